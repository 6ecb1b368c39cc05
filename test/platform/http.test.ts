import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { charsetFor, decodeBody, HttpDecodeError, httpGet, HttpNetworkError, HttpTimeoutError } from '../../src/platform/http.ts';
import { hang, refusedOrigin, reply, stallBody, startTestServer, type TestServer } from './http_test_server.ts';

describe('charsetFor', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['application/json;charset=iso-8859-1', 'iso-8859-1'],
    ['text/html; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['text/plain; format=flowed; charset=ascii', 'us-ascii'],
    // an unknown charset, another media type without one, or no header at all: ISO 8859-1
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    // names of properties every plain object inherits are no charsets either
    ['application/json; charset=constructor', 'iso-8859-1'],
    ['text/plain; charset=__proto__', 'iso-8859-1'],
    ['application/json; charset=toString', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ] as const)('%j reads as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it('reads ISO 8859-1 as byte n = code point n, not as windows-1252', () => {
    const bytes = new Uint8Array([0x41, 0x80, 0x93, 0x9f, 0xe9, 0xf1, 0xff]);
    expect(decodeBody(bytes, 'iso-8859-1')).toBe('A\u0080\u0093\u009féñÿ');
  });

  it('reads every byte value as ISO 8859-1 on a large body', () => {
    const bytes = new Uint8Array(256 * 300).map((_, i) => i % 256);
    const text = decodeBody(bytes, 'iso-8859-1');
    expect(text.length).toBe(bytes.length);
    for (let i = 0; i < bytes.length; i += 97) expect(text.charCodeAt(i)).toBe(i % 256);
  });

  it('reads UTF-8, including multi-byte letters', () => {
    expect(decodeBody(new TextEncoder().encode('Canal Niño €'), 'utf-8')).toBe('Canal Niño €');
  });

  it.each([
    ['utf-8', [0x61, 0xe9, 0x62]], // a lone Latin-1 byte
    ['utf-8', [0xed, 0xa0, 0x80]], // an encoded surrogate
    ['utf-8', [0xe2, 0x82]], // a truncated sequence
    ['us-ascii', [0x61, 0x80]],
    ['us-ascii', [0xc3, 0xb1]], // valid UTF-8 is still not ASCII
  ] as const)('rejects bytes invalid in %s: %j', (charset, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), charset)).toThrow(HttpDecodeError);
  });
});

describe('httpGet', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('returns any status with its body decoded by the Content-Type', async () => {
    server.handle(reply(404, 'text/plain; charset=iso-8859-1', new Uint8Array([0x6e, 0xba, 0x20, 0x80])));
    const response = await httpGet(`${server.origin}/x`, 2000);
    expect(response.status).toBe(404);
    expect(response.text()).toBe('nº \u0080');
  });

  it('reads a body without Content-Type as ISO 8859-1', async () => {
    server.handle(reply(200, null, new Uint8Array([0xc3, 0xb1])));
    expect((await httpGet(`${server.origin}/`, 2000)).text()).toBe('Ã±');
  });

  it('raises the decode error only when the text is asked for', async () => {
    server.handle(reply(200, 'application/json', new Uint8Array([0x22, 0xff, 0x22])));
    const response = await httpGet(`${server.origin}/`, 2000);
    expect(() => response.text()).toThrow(HttpDecodeError);
  });

  it.each([
    ['the server never answers', hang],
    ['the body stalls after the headers', stallBody],
  ])('times out when %s', async (_, handler) => {
    server.handle(handler);
    const started = Date.now();
    const error = await httpGet(`${server.origin}/`, 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).not.toBeInstanceOf(HttpNetworkError);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports a refused connection as a network error, not a time-out', async () => {
    const error = await httpGet(`${await refusedOrigin()}/`, 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a connection closed before any reply as a network error', async () => {
    server.handle((req) => req.socket.destroy());
    await expect(httpGet(`${server.origin}/`, 2000)).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('keeps credentials of the URL out of the network error message', async () => {
    const error = (await httpGet(`${await refusedOrigin()}/player_api.php?username=ana&password=s3cr3t`, 2000).catch((e: unknown) => e)) as Error;
    expect(error.message).not.toContain('s3cr3t');
  });
});
