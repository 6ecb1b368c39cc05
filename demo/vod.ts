// On-demand file replies (movies, episodes) with byte ranges, streamed from disk.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { VOD_SECONDS } from './media/prepare.ts';

export interface ByteRange { start: number; end: number }

/** One range of a "bytes=" header; null when absent, 'invalid' when unsatisfiable or malformed. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

export interface VodOptions {
  /** Stop sending after this many seconds' worth of bytes, connection kept open. */
  stallAfterSeconds?: number;
  /** Cut the reply after this many seconds' worth of bytes. */
  endAfterSeconds?: number;
  /** The file's type (MP4 when absent) and length in seconds (that of the main file when absent). */
  contentType?: string;
  seconds?: number;
}

export function sendVod(req: IncomingMessage, res: ServerResponse, path: string, size: number, options: VodOptions, done: () => void): void {
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return done();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers: Record<string, string | number> = {
    'Content-Type': options.contentType ?? 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Length': end - start + 1, 'Cache-Control': 'no-store',
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') { res.end(); return done(); }

  const bytesPerSecond = size / (options.seconds ?? VOD_SECONDS);
  const limitSeconds = options.stallAfterSeconds ?? options.endAfterSeconds;
  const last = limitSeconds === undefined ? end : Math.min(end, Math.floor(limitSeconds * bytesPerSecond));
  res.on('close', done);
  if (last < start) {
    if (options.endAfterSeconds !== undefined) res.destroy();
    return;
  }
  const file = createReadStream(path, { start, end: last });
  file.on('error', () => res.destroy());
  res.on('close', () => file.destroy());
  // Stalling keeps the socket open after the bytes; ending early cuts the reply short.
  file.pipe(res, { end: false });
  file.on('end', () => {
    if (options.stallAfterSeconds !== undefined && last < end) return;
    if (last < end) res.destroy();
    else res.end();
  });
}
