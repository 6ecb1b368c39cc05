// The demo's guide replies: the whole guide as XMLTV (xmltv.php), streamed as it is written, and
// the per-channel listings of the player API (get_short_epg, get_simple_data_table) in the shape
// panels send them: base64 titles and descriptions, local "start"/"end" texts and epoch seconds
// as strings.
import { createGunzip, createGzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalogue } from './catalogue.ts';
import { dayProgrammes, guideDays, guideOffsetMinutes, programmesBetween, type DemoProgramme } from './epg.ts';
import type { ApiReply } from './player_api.ts';

/** The time zone the panel's local times are in (the sign-in reply's server_info.timezone). */
export const PANEL_TIME_ZONE = 'Europe/Madrid';
const JSON_TYPE = 'application/json; charset=utf-8';
const DAY_S = 86_400;

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => XML_ESCAPES[c]!);

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** XMLTV time: local digits in the given offset, then the offset ("20261220150000 +0100"). */
export function xmltvTime(epochS: number, offsetMinutes: number): string {
  const d = new Date((epochS + offsetMinutes * 60) * 1000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} ${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

function programmeXml(key: string, p: DemoProgramme, offset: number): string {
  // Some guides leave out the stop of a programme; the next one's start ends it.
  const stop = (p.start / 300) % 53 === 0 ? '' : ` stop="${xmltvTime(p.stop, offset)}"`;
  const desc = p.description ? `<desc lang="es">${escapeXml(p.description)}</desc>` : '';
  return `<programme start="${xmltvTime(p.start, offset)}"${stop} channel="${escapeXml(key)}"><title lang="es">${escapeXml(p.title)}</title>${desc}</programme>\n`;
}

/** The guide as one stream of XMLTV text, one guide id at a time. */
export function* xmltvChunks(catalogue: Catalogue, nowS: number): Generator<string> {
  let head = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Kestrova Demo">\n';
  for (const key of catalogue.guideIds) head += `<channel id="${escapeXml(key)}"><display-name>${escapeXml(key.replace(/\.es$/, ''))} &amp; más</display-name></channel>\n`;
  yield head;
  const days = guideDays(nowS);
  let batch = '';
  for (const key of catalogue.guideIds) {
    const offset = guideOffsetMinutes(key);
    for (const day of days) for (const p of dayProgrammes(key, day)) batch += programmeXml(key, p, offset);
    if (batch.length > 256 * 1024) {
      yield batch;
      batch = '';
    }
  }
  yield batch + '</tv>\n';
}

export interface XmltvOptions {
  /** Stop after this many bytes: with `hold`, keep the connection open (a stall); else end the reply. */
  cutAfterBytes?: number;
  hold?: boolean;
}

/**
 * The export of the current UTC day, built once and kept gzip-compressed (as panels keep a file
 * that a cron job writes): the large preset's 100 MB take seconds to write, a few to compress.
 */
export class XmltvExport {
  private day = Number.NaN;
  private built: Promise<Buffer> | null = null;

  constructor(private readonly catalogue: Catalogue) {}

  gzipped(nowS: number): Promise<Buffer> {
    const day = Math.floor(nowS / DAY_S);
    if (this.built === null || day !== this.day) {
      this.day = day;
      this.built = compress(xmltvChunks(this.catalogue, nowS));
    }
    return this.built;
  }
}

async function compress(chunks: Iterable<string>): Promise<Buffer> {
  const zip = createGzip({ level: 1 });
  const parts: Buffer[] = [];
  zip.on('data', (b: Buffer) => parts.push(b));
  const done = new Promise<void>((resolve, reject) => { zip.on('end', resolve); zip.on('error', reject); });
  for (const chunk of chunks) {
    if (!zip.write(chunk)) await new Promise<void>((resolve) => zip.once('drain', resolve));
    // Other requests (live streams above all) keep being served while the export is written.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  zip.end();
  await done;
  return Buffer.concat(parts);
}

/** Sends xmltv.php: gzip as stored when the client accepts it, decompressed on the way otherwise. */
export async function writeXmltv(req: IncomingMessage, res: ServerResponse, body: Buffer, options: XmltvOptions = {}): Promise<void> {
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const cut = options.cutAfterBytes;
  const headers: Record<string, string | number> = { 'Content-Type': 'application/xml; charset=utf-8', 'Cache-Control': 'no-store' };
  if (gzip) {
    headers['Content-Encoding'] = 'gzip';
    if (cut === undefined) headers['Content-Length'] = body.length;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  if (gzip) {
    if (cut === undefined) return void res.end(body);
    res.write(body.subarray(0, cut));
    if (!options.hold) res.end();
    return;
  }
  const unzip = createGunzip();
  let sent = 0;
  res.on('close', () => unzip.destroy());
  unzip.on('data', (piece: Buffer) => {
    if (cut !== undefined && sent + piece.length >= cut) {
      res.write(piece.subarray(0, cut - sent));
      sent = cut;
      unzip.destroy();
      if (!options.hold) res.end();
      return;
    }
    sent += piece.length;
    if (!res.write(piece)) {
      unzip.pause();
      res.once('drain', () => unzip.resume());
    }
  });
  unzip.on('end', () => res.end());
  unzip.end(body);
}

const localTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: PANEL_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function listing(key: string, streamId: string, p: DemoProgramme, broken: boolean) {
  return {
    id: String(p.start % 1_000_000),
    epg_id: '1',
    // A panel now and then sends a title that is not base64 at all.
    title: broken ? '¡no es base64!' : base64(p.title),
    lang: 'es',
    start: localTime.format(new Date(p.start * 1000)),
    end: localTime.format(new Date(p.stop * 1000)),
    description: base64(p.description),
    channel_id: key,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
    stream_id: streamId,
  };
}

const isBrokenChannel = (streamId: string) => Number(streamId) % 97 === 0;

/** get_short_epg: the programme on now and the next ones, `limit` in all (4 when absent). */
export function shortEpgReply(catalogue: Catalogue, streamId: string, limit: number, nowS: number): ApiReply {
  const key = catalogue.guideIdByStream.get(streamId);
  const count = limit > 0 ? Math.min(limit, 50) : 4;
  const list = key ? programmesBetween(key, nowS, nowS + 2 * DAY_S).slice(0, count) : [];
  const body = { epg_listings: list.map((p, i) => listing(key!, streamId, p, i === 0 && isBrokenChannel(streamId))) };
  return { status: 200, body: Buffer.from(JSON.stringify(body)), contentType: JSON_TYPE };
}

/** get_simple_data_table: every listing the panel holds for the channel, with now_playing and has_archive. */
export function simpleDataTableReply(catalogue: Catalogue, streamId: string, nowS: number): ApiReply {
  const key = catalogue.guideIdByStream.get(streamId);
  const archiveDays = catalogue.archiveDaysByStream.get(streamId) ?? 0;
  const [first] = guideDays(nowS);
  const list = key ? programmesBetween(key, first! * DAY_S, (first! + 3) * DAY_S) : [];
  const body = {
    epg_listings: list.map((p) => ({
      ...listing(key!, streamId, p, false),
      now_playing: p.start <= nowS && nowS < p.stop ? 1 : 0,
      has_archive: archiveDays > 0 && p.stop <= nowS && p.start >= nowS - archiveDays * DAY_S ? 1 : 0,
    })),
  };
  return { status: 200, body: Buffer.from(JSON.stringify(body)), contentType: JSON_TYPE };
}
