// Replies of the demo's format streams: the HLS presentation with alternate audio and subtitles
// (a master playlist whose URIs are relative to it, then its playlists and segments), and the
// files in codecs a browser engine may not decode, with byte ranges.
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FORMAT_FILE_SECONDS, type FormatMedia } from './media/prepare_formats.ts';
import { sendVod } from './vod.ts';

const TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', vtt: 'text/vtt; charset=utf-8' };

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 9 });
  res.end('not found');
}

/** The master playlist at <id>.m3u8: its playlists sit in the folder <id>/ next to it. */
export function sendTracksMaster(res: ServerResponse, formats: FormatMedia, id: string): void {
  const master = formats.tracks.get('master.m3u8')!.toString('utf8');
  const prefix = `${encodeURIComponent(id)}/`;
  const body = master
    .replace(/URI="([^"]+)"/g, (_m, uri: string) => `URI="${prefix}${uri}"`)
    .split('\n').map((line) => (line !== '' && !line.startsWith('#') ? prefix + line : line)).join('\n');
  res.writeHead(200, { 'Content-Type': TYPES.m3u8!, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendTracksFile(res: ServerResponse, formats: FormatMedia, file: string): void {
  const body = formats.tracks.get(file);
  if (!body || file === 'master.m3u8') return notFound(res);
  const type = TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'public, max-age=60' });
  res.end(body);
}

export function sendFormatFile(req: IncomingMessage, res: ServerResponse, path: string, contentType: string, done: () => void): void {
  sendVod(req, res, path, statSync(path).size, { contentType, seconds: FORMAT_FILE_SECONDS }, done);
}
