// Reading a playlist reply into memory, within a size limit, in the content coding it came in.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { Readable } from 'node:stream';

export class TooLargeError extends Error {
  constructor() {
    super('reply too large');
  }
}

/** The whole body, or TooLargeError (body destroyed) once it passes `limit` bytes. */
export async function readLimited(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      body.destroy();
      throw new TooLargeError();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The body decoded from its Content-Encoding (gzip, deflate, br), also held to `limit` bytes. */
export function decodeBody(raw: Buffer, encoding: string | undefined, limit: number): Buffer {
  const coding = (encoding ?? '').trim().toLowerCase();
  try {
    if (coding === 'gzip' || coding === 'x-gzip') return gunzipSync(raw, { maxOutputLength: limit });
    if (coding === 'deflate') return inflateSync(raw, { maxOutputLength: limit });
    if (coding === 'br') return brotliDecompressSync(raw, { maxOutputLength: limit });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new TooLargeError();
    throw error;
  }
  return raw;
}
