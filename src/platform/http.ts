/**
 * HTTP GET with one time limit over the whole exchange (headers and body), for the browser and for
 * Node's fetch alike. The body is read as bytes and decoded here, by the reply's Content-Type, because
 * the platform decoders treat "iso-8859-1" as windows-1252 and replace invalid bytes instead of failing.
 */

/** The time limit ran out before the complete reply arrived. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No complete reply within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The request never got a reply: no route, refused, reset or otherwise broken connection. */
export class HttpNetworkError extends Error {
  constructor(cause: unknown) {
    // The request URL carries credentials, so only the platform's error text is kept.
    super(cause instanceof Error ? cause.message : 'Network failure', { cause });
    this.name = 'HttpNetworkError';
  }
}

/** The body holds bytes that are not valid in the encoding chosen for it. */
export class HttpDecodeError extends Error {
  constructor(readonly charset: Charset, detail: string) {
    super(`Body is not valid ${charset}: ${detail}`);
    this.name = 'HttpDecodeError';
  }
}

/** A complete reply whose status is not 200, where only 200 carries the body asked for. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Reply status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The body decoded by the Content-Type; throws `HttpDecodeError`. */
  text(): string;
}

// Registered names and aliases of the three encodings we read, lower-cased. A Map, so a charset
// parameter such as "constructor" finds nothing inherited.
const CHARSET_NAMES = new Map<string, Charset>();
for (const name of ['utf-8', 'utf8', 'csutf8']) CHARSET_NAMES.set(name, 'utf-8');
for (const name of ['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']) {
  CHARSET_NAMES.set(name, 'iso-8859-1');
}
for (const name of ['us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii']) {
  CHARSET_NAMES.set(name, 'us-ascii');
}

/**
 * The encoding of a body: the Content-Type's charset when it names one we know; UTF-8 for a bare
 * "application/json"; ISO 8859-1 in every other case, a missing header included.
 */
export function charsetFor(contentType: string | null | undefined): Charset {
  if (contentType == null) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    charset = value.toLowerCase();
    break;
  }
  if (charset !== null) return CHARSET_NAMES.get(charset) ?? 'iso-8859-1';
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf16 = new TextDecoder('utf-16le');

/** Index of the first byte at or above 0x80, or -1. Word-at-a-time where the buffer allows it. */
function firstNonAscii(bytes: Uint8Array): number {
  let i = 0;
  const n = bytes.length;
  if (bytes.byteOffset % 4 === 0 && n >= 64) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, n >>> 2);
    for (let w = 0; w < words.length; w++) {
      if ((words[w] & 0x80808080) !== 0) {
        i = w * 4;
        break;
      }
      i = (w + 1) * 4;
    }
  }
  for (; i < n; i++) if (bytes[i] >= 0x80) return i;
  return -1;
}

/** ISO 8859-1 proper: byte n is code point n, every byte valid. */
function decodeLatin1(bytes: Uint8Array): string {
  if (firstNonAscii(bytes) < 0) return strictUtf8.decode(bytes);
  // Widening to UTF-16 code units and decoding those keeps the work native for large bodies.
  return utf16.decode(new Uint16Array(bytes));
}

export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii': {
      const bad = firstNonAscii(bytes);
      if (bad >= 0) throw new HttpDecodeError(charset, `byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
      return strictUtf8.decode(bytes);
    }
    case 'utf-8':
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new HttpDecodeError(charset, 'malformed byte sequence');
      }
  }
}

export interface HttpGetOptions {
  /** The fetch to use; the platform's by default. */
  fetch?: typeof fetch;
}

/**
 * GET `url` and wait at most `timeoutMs` for the complete reply. Rejects with `HttpTimeoutError` when
 * the limit runs out, `HttpNetworkError` when the connection fails, and a `TypeError` for a URL that
 * does not parse. Any status is a reply.
 */
export async function httpGet(url: string, timeoutMs: number, options: HttpGetOptions = {}): Promise<HttpResponse> {
  new URL(url); // a malformed URL is the caller's fault, not the network's
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // No Referer and no cookies: the provider learns nothing about the page that asks.
    const response = await doFetch(url, { method: 'GET', signal: controller.signal, redirect: 'follow', referrerPolicy: 'no-referrer', credentials: 'omit' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      contentType,
      bytes,
      text: () => decodeBody(bytes, charsetFor(contentType)),
    };
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw error;
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    throw new HttpNetworkError(error);
  } finally {
    clearTimeout(timer);
  }
}

/** A 200 reply's bytes and the encoding its Content-Type names, still to be decoded. */
export interface ReplyBytes {
  readonly bytes: Uint8Array;
  readonly charset: Charset;
}

/**
 * `httpGet` for a reply that must have status 200: its bytes and charset, or `HttpStatusError`
 * besides the time-out and network errors. The catalogue requests use it, on whichever thread
 * parses their reply.
 */
export async function httpGetOk(url: string, timeoutMs: number, options: HttpGetOptions = {}): Promise<ReplyBytes> {
  const response = await httpGet(url, timeoutMs, options);
  if (response.status !== 200) throw new HttpStatusError(response.status);
  return { bytes: response.bytes, charset: charsetFor(response.contentType) };
}
