// Catch-up replies of the demo provider, in the path form panels serve:
// /timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts (or .m3u8), the start in the panel's zone.
// A recording is the live loop laid end to end for the asked length: as .m3u8 a VOD playlist of
// relative segment URIs, as .ts one transport stream of known size that answers byte ranges.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalogue } from './catalogue.ts';
import { restamp } from './media/ts_packets.ts';
import { LIVE_SEGMENT_SECONDS, type MediaFiles } from './media/prepare.ts';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** No panel records more than a day in one piece. */
const MAX_MINUTES = 24 * 60;

export interface TimeshiftRequest {
  /** Decoded segments after the password: minutes, start, file (and, for a segment, its name). */
  rest: string[];
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** The UTC offset of `zone` at `ms`, in milliseconds. */
function zoneOffsetMs(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  for (const p of format.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts['year']!, parts['month']! - 1, parts['day']!, parts['hour']!, parts['minute']!, parts['second']!);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** "YYYY-MM-DD:HH-MM" in `zone` as epoch milliseconds, or null when it is not such a text. */
export function parseTimeshiftStart(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(wall);
  // Date.UTC rolls a 13th month or a 32nd day over into the next: such a text is no date.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  // Two passes settle the offset on either side of a change of summer time.
  let ms = wall - zoneOffsetMs(wall, zone);
  ms = wall - zoneOffsetMs(ms, zone);
  return ms;
}

export class TimeshiftServer {
  constructor(private readonly ctx: { media: MediaFiles; catalogue: Catalogue; zone: string; now?: () => number }) {}

  private now(): number {
    return (this.ctx.now ?? Date.now)();
  }

  private segmentCount(minutes: number): number {
    return Math.ceil((minutes * 60) / LIVE_SEGMENT_SECONDS);
  }

  private segment(n: number): Buffer {
    const { liveSegments, liveLoopTicks } = this.ctx.media;
    return restamp(liveSegments[n % liveSegments.length]!, Math.floor(n / liveSegments.length) * liveLoopTicks);
  }

  /** Answers a timeshift request; 404 for a channel without archive or a programme outside it. */
  handle(req: IncomingMessage, res: ServerResponse, r: TimeshiftRequest): void {
    const [minutesText, startText, file, segmentName] = r.rest;
    const minutes = /^\d{1,4}$/.test(minutesText ?? '') ? Number(minutesText) : 0;
    const start = parseTimeshiftStart(startText ?? '', this.ctx.zone);
    if (minutes < 1 || minutes > MAX_MINUTES || start === null || !file) return plain(res, 404, 'not found');
    const dot = file.lastIndexOf('.');
    const id = segmentName !== undefined ? file : file.slice(0, dot);
    const ext = segmentName !== undefined ? 'segment' : file.slice(dot + 1);
    const days = this.ctx.catalogue.archiveDaysByStream.get(id) ?? 0;
    const now = this.now();
    if (days <= 0 || start < now - days * DAY_MS || start + minutes * MINUTE_MS > now + MINUTE_MS) return plain(res, 404, 'not in the archive');
    const count = this.segmentCount(minutes);
    if (ext === 'm3u8') return this.sendPlaylist(res, id, count);
    if (ext === 'segment') {
      const n = /^seg_(\d+)\.ts$/.exec(segmentName!);
      if (!n || Number(n[1]) >= count) return plain(res, 404, 'no such segment');
      const body = this.segment(Number(n[1]));
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (ext === 'ts') return this.sendRecording(req, res, count);
    return plain(res, 404, 'not found');
  }

  private sendPlaylist(res: ServerResponse, id: string, count: number): void {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(LIVE_SEGMENT_SECONDS)}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0'];
    // Relative URIs, resolved against the playlist's own path.
    for (let n = 0; n < count; n++) lines.push(`#EXTINF:${LIVE_SEGMENT_SECONDS.toFixed(3)},`, `${encodeURIComponent(id)}/seg_${n}.ts`);
    lines.push('#EXT-X-ENDLIST');
    const body = lines.join('\n') + '\n';
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  /** The recording as one file of `count` segments; a Range asks for part of it. */
  private sendRecording(req: IncomingMessage, res: ServerResponse, count: number): void {
    const sizes = this.ctx.media.liveSegments.map((s) => s.length);
    const loopSize = sizes.reduce((a, b) => a + b, 0);
    const loops = Math.floor(count / sizes.length);
    let total = loops * loopSize;
    for (let i = 0; i < count % sizes.length; i++) total += sizes[i]!;
    let from = 0;
    let to = total - 1;
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        from = Number(range[1]);
        if (range[2]) to = Math.min(Number(range[2]), total - 1);
      } else {
        from = Math.max(0, total - Number(range[2]));
      }
      if (from > to || from >= total) {
        res.writeHead(416, { 'Content-Range': `bytes */${total}` });
        res.end();
        return;
      }
      res.writeHead(206, { 'Content-Type': 'video/mp2t', 'Content-Length': to - from + 1, 'Content-Range': `bytes ${from}-${to}/${total}`, 'Accept-Ranges': 'bytes' });
    } else {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': total, 'Accept-Ranges': 'bytes' });
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Find the segment holding `from`, then write segments with back-pressure until `to`.
    let n = Math.floor(from / loopSize) * sizes.length;
    let offset = n / sizes.length * loopSize;
    while (offset + sizes[n % sizes.length]! <= from) offset += sizes[n++ % sizes.length]!;
    let closed = false;
    res.on('close', () => { closed = true; });
    const write = (): void => {
      while (!closed && offset <= to && n < count) {
        const seg = this.segment(n);
        const part = seg.subarray(Math.max(0, from - offset), Math.min(seg.length, to - offset + 1));
        offset += seg.length;
        n++;
        if (!res.write(part)) {
          res.once('drain', write);
          return;
        }
      }
      if (!closed) res.end();
    };
    write();
  }
}
