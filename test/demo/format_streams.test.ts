// The demo's format streams: an HLS presentation with alternate audio and subtitles whose URIs
// resolve from the master's own URL, files in AC-3 and HEVC, and a live stream that keeps dropping.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { request } from 'undici';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { buildCatalogue, formatStreams } from '../../demo/catalogue.ts';

let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider({ preset: 'small' });
}, 60_000);
afterAll(async () => { await demo?.close(); });

const path = (kind: string, file: string) => `${demo.url}/${kind}/demo/demo/${file}`;
const image = () => 'http://127.0.0.1:1/x.png';

describe('format streams in the catalogue', () => {
  it('come after every other item of the small preset, and not in the large one', () => {
    const small = buildCatalogue('small', image);
    expect(small.vodStreams.slice(-3).map((m) => [m.stream_id, m.container_extension])).toEqual([[94, 'm3u8'], [95, 'mp4'], [93, 'mkv']]);
    expect(small.liveStreams.at(-1)).toMatchObject({ stream_id: 96, name: 'Canal que se corta' });
    // Only in the small preset, and no id clashes with another special stream.
    const large = buildCatalogue('large', image);
    expect(large.movieIds.has(formatStreams.tracks.id)).toBe(false);
    const ids = (list: Record<string, unknown>[]) => list.map((m) => String(m.stream_id));
    expect(new Set(ids(small.vodStreams)).size).toBe(small.vodStreams.length);
    expect(new Set(ids(small.liveStreams)).size).toBe(small.liveStreams.length);
  });
});

describe('the tracks presentation', () => {
  it('names two audio renditions and two subtitle languages, and every URI it names answers', async () => {
    const master = await (await request(path('movie', '94.m3u8'))).body.text();
    expect(master.match(/TYPE=AUDIO[^\n]*LANGUAGE="(\w+)"/g)?.map((l) => /LANGUAGE="(\w+)"/.exec(l)![1])).toEqual(['es', 'en']);
    expect(master.match(/TYPE=SUBTITLES[^\n]*LANGUAGE="(\w+)"/g)).toHaveLength(2);
    const base = path('movie', '94.m3u8');
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!).concat(master.split('\n').filter((l) => l && !l.startsWith('#')));
    for (const uri of uris) {
      const playlistUrl = new URL(uri, base).href;
      const playlist = await request(playlistUrl);
      expect(playlist.statusCode, uri).toBe(200);
      const text = await playlist.body.text();
      const first = text.split('\n').find((l) => l && !l.startsWith('#'))!;
      const segment = await request(new URL(first, playlistUrl).href);
      expect(segment.statusCode, first).toBe(200);
      const body = Buffer.from(await segment.body.arrayBuffer());
      if (first.endsWith('.vtt')) expect(body.toString()).toMatch(/^WEBVTT/);
      else expect(body[0]).toBe(0x47); // an MPEG-TS sync byte
    }
  });
});

describe('format files', () => {
  it.each([
    ['95.mp4', 'video/mp4', 'ac-3'],
    ['93.mkv', 'video/x-matroska', 'V_MPEGH/ISO/HEVC'],
  ])('%s answers ranges with %s and holds %s', async (file, type, marker) => {
    const reply = await request(path('movie', file), { headers: { range: 'bytes=0-' } });
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([206, type]);
    const body = Buffer.from(await reply.body.arrayBuffer());
    expect(body.includes(Buffer.from(marker))).toBe(true);
  });
});

describe('the dropping live channel', () => {
  it('resets every connection after a few seconds of stream', async () => {
    const started = Date.now();
    const redirect = await request(path('live', '96.ts'));
    expect(redirect.statusCode).toBe(302); // an even channel: to the media port, which drops it alike
    await redirect.body.dump();
    const reply = await request(String(redirect.headers.location));
    let bytes = 0;
    const outcome = await new Promise<string>((resolve) => {
      reply.body.on('data', (c: Buffer) => void (bytes += c.length));
      reply.body.on('error', () => resolve('reset'));
      reply.body.on('end', () => resolve('end'));
    });
    expect(outcome).toBe('reset');
    expect(bytes).toBeGreaterThan(100_000);
    expect(Date.now() - started).toBeLessThan(8_000);
  }, 15_000);
});
