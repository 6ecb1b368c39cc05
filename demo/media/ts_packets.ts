// MPEG-TS packet surgery for the looped live streams: shifts PTS, DTS and PCR by a fixed offset
// so each loop continues the previous one's timeline, and renumbers continuity counters so a
// never-ending stream reads as one continuous mux (players drop data on counter jumps).

const PACKET = 188;
const SYNC = 0x47;
const TS_WRAP = 2 ** 33;

function readTimestamp(b: Buffer, at: number): number {
  return ((b[at]! >> 1) & 0x07) * 2 ** 30 + (b[at + 1]! << 22) + ((b[at + 2]! >> 1) << 15) + (b[at + 3]! << 7) + (b[at + 4]! >> 1);
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const prefix = b[at]! & 0xf0;
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  b[at] = prefix | (high << 1) | 1;
  b[at + 1] = (low >> 22) & 0xff;
  b[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function isPesWithHeader(streamId: number): boolean {
  return streamId === 0xbd || (streamId >= 0xc0 && streamId <= 0xef);
}

/** Offset of a packet's payload, or -1 when it has none. */
function payloadStart(b: Buffer, p: number): number {
  const control = (b[p + 3]! >> 4) & 0x03;
  if ((control & 0x01) === 0) return -1;
  const start = control & 0x02 ? p + 5 + b[p + 4]! : p + 4;
  return start < p + PACKET ? start : -1;
}

/** Continuity counters per PID, carried from one piece of a stream to the next. */
export type ContinuityState = Map<number, number>;

/**
 * A copy of `segment` with every timestamp moved by `offsetTicks` (90 kHz) and, when `continuity`
 * is given, the continuity counters renumbered to follow on from it.
 */
export function restamp(segment: Buffer, offsetTicks: number, continuity?: ContinuityState): Buffer {
  const out = Buffer.from(segment);
  for (let p = 0; p + PACKET <= out.length; p += PACKET) {
    if (out[p] !== SYNC) continue;
    const pid = ((out[p + 1]! & 0x1f) << 8) | out[p + 2]!;
    if (pid === 0x1fff) continue;
    const control = (out[p + 3]! >> 4) & 0x03;
    if (continuity && control & 0x01) {
      const next = ((continuity.get(pid) ?? 15) + 1) & 0x0f;
      continuity.set(pid, next);
      out[p + 3] = (out[p + 3]! & 0xf0) | next;
    }
    if (control & 0x02 && out[p + 4]! > 0 && out[p + 5]! & 0x10) {
      const at = p + 6; // PCR: 33-bit base, 6 reserved bits, 9-bit extension
      const base = out[at]! * 2 ** 25 + (out[at + 1]! << 17) + (out[at + 2]! << 9) + (out[at + 3]! << 1) + (out[at + 4]! >> 7);
      const shifted = (base + offsetTicks) % TS_WRAP;
      out[at] = Math.floor(shifted / 2 ** 25) & 0xff;
      out[at + 1] = Math.floor(shifted / 2 ** 17) & 0xff;
      out[at + 2] = Math.floor(shifted / 2 ** 9) & 0xff;
      out[at + 3] = Math.floor(shifted / 2) & 0xff;
      out[at + 4] = ((shifted % 2) << 7) | (out[at + 4]! & 0x7f);
    }
    const pusi = out[p + 1]! & 0x40;
    const start = payloadStart(out, p);
    if (!pusi || start < 0 || start + 14 > p + PACKET) continue;
    if (out[start] !== 0 || out[start + 1] !== 0 || out[start + 2] !== 1 || !isPesWithHeader(out[start + 3]!)) continue;
    const flags = out[start + 7]! >> 6;
    if (flags & 0x02) writeTimestamp(out, start + 9, (readTimestamp(out, start + 9) + offsetTicks) % TS_WRAP);
    if (flags === 0x03 && start + 19 <= p + PACKET) writeTimestamp(out, start + 14, (readTimestamp(out, start + 14) + offsetTicks) % TS_WRAP);
  }
  return out;
}

/** PTS of the first video PES in a piece of stream (90 kHz ticks), if any. */
export function firstVideoPts(segment: Buffer): number | undefined {
  return videoPtsList(segment, 1)[0];
}

/** PTS values of video PES packets, in stream order. */
export function videoPtsList(stream: Buffer, limit = Infinity): number[] {
  const list: number[] = [];
  for (let p = 0; p + PACKET <= stream.length && list.length < limit; p += PACKET) {
    if (stream[p] !== SYNC || !(stream[p + 1]! & 0x40)) continue;
    const start = payloadStart(stream, p);
    if (start < 0 || start + 14 > p + PACKET) continue;
    if (stream[start] === 0 && stream[start + 1] === 0 && stream[start + 2] === 1 && (stream[start + 3]! & 0xf0) === 0xe0 && stream[start + 7]! & 0x80) {
      list.push(readTimestamp(stream, start + 9));
    }
  }
  return list;
}

/** Continuity counters of payload packets per PID, in stream order (for tests). */
export function continuityCounters(stream: Buffer): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (let p = 0; p + PACKET <= stream.length; p += PACKET) {
    const pid = ((stream[p + 1]! & 0x1f) << 8) | stream[p + 2]!;
    if (stream[p] !== SYNC || pid === 0x1fff || !((stream[p + 3]! >> 4) & 0x01)) continue;
    if (!map.has(pid)) map.set(pid, []);
    map.get(pid)!.push(stream[p + 3]! & 0x0f);
  }
  return map;
}
