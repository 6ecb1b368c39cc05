import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { request } from 'undici';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { prepareMedia, LIVE_SEGMENT_SECONDS, type MediaFiles } from '../../demo/media/prepare.ts';
import { restamp, videoPtsList, continuityCounters } from '../../demo/media/ts_packets.ts';
import { LiveHls } from '../../demo/live_hls.ts';
import { parseRange } from '../../demo/vod.ts';

let demo: DemoProvider;
let media: MediaFiles;
beforeAll(async () => {
  demo = await startDemoProvider({ preset: 'small' });
  media = demo.media;
}, 60_000);
afterAll(async () => { await demo?.close(); });
afterEach(() => demo.clearFaults());

const path = (kind: string, file: string) => `${demo.url}/${kind}/demo/demo/${file}`;

describe('live loop restamping', () => {
  it('continues timestamps and continuity counters across loops', async () => {
    const state = new Map<number, number>();
    const loops = [0, 1, 2].flatMap((loop) => media.liveSegments.map((s) => restamp(s, loop * media.liveLoopTicks, state)));
    const stream = Buffer.concat(loops);
    // Video PTS rise by one frame (3600 ticks at 25 fps) in decode order modulo B-frame reordering:
    // sorted, every step is exactly one frame, also across the loop joints.
    const pts = videoPtsList(stream).sort((a, b) => a - b);
    expect(pts.length).toBe(3 * 160);
    for (let i = 1; i < pts.length; i++) expect(pts[i]! - pts[i - 1]!).toBe(3600);
    for (const counters of continuityCounters(stream).values()) {
      for (let i = 1; i < counters.length; i++) expect(counters[i]).toBe((counters[i - 1]! + 1) % 16);
    }
  });

  it('wraps timestamps at 33 bits', () => {
    const first = videoPtsList(media.liveSegments[0]!)[0]!;
    const shifted = videoPtsList(restamp(media.liveSegments[0]!, 2 ** 33 - first))[0];
    expect(shifted).toBe(0);
  });
});

describe('live HLS playlist', () => {
  it('slides its window with an increasing media sequence', () => {
    let now = Date.now();
    const hls = new LiveHls(media, () => now);
    const sequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    const a = hls.playlist((n) => `seg_${n}.ts`);
    now += 3 * LIVE_SEGMENT_SECONDS * 1000;
    const b = hls.playlist((n) => `seg_${n}.ts`);
    expect(sequence(b) - sequence(a)).toBe(3);
    expect(b.match(/^seg_\d+\.ts$/gm)).toHaveLength(6);
    expect(b).not.toContain('#EXT-X-ENDLIST');
    expect(hls.segment(hls.newest() + 5)).toBeUndefined();
    expect(hls.segment(hls.newest())!.length).toBeGreaterThan(10_000);
  });

  it('starts a full window back on the clock it is given, not on the wall clock', () => {
    let now = 0;
    const hls = new LiveHls(media, () => now);
    expect(hls.newest()).toBe(5);
    now = LIVE_SEGMENT_SECONDS * 1000;
    expect(hls.newest()).toBe(6);
  });

  it('serves segments at absolute paths that work before and after the redirect', async () => {
    const redirect = await request(path('live', '1002.m3u8'));
    await redirect.body.dump();
    expect(redirect.statusCode).toBe(302);
    const playlist = await (await request(new URL(String(redirect.headers.location), demo.url))).body.text();
    const uri = playlist.split('\n').find((l) => l.startsWith('/live/'))!;
    const segment = await request(new URL(uri, demo.url));
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    expect(Buffer.from(await segment.body.arrayBuffer())[0]).toBe(0x47);
  });
});

describe('demo streams', () => {
  it('a live TS stream starts at once with whole packets and keeps going', async () => {
    const reply = await request(path('live', '1003.ts'));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('video/mp2t');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of reply.body) {
      chunks.push(chunk as Buffer);
      size += (chunk as Buffer).length;
      if (size >= media.liveSegments[0]!.length + media.liveSegments[1]!.length) break;
    }
    reply.body.destroy();
    const bytes = Buffer.concat(chunks);
    expect(bytes[0]).toBe(0x47);
    expect(bytes[188]).toBe(0x47);
    await expect.poll(() => demo.openStreams()).toBe(0);
  });

  it('redirects some streams to the media port with a token', async () => {
    const reply = await request(path('live', '1002.ts'));
    await reply.body.dump();
    expect(reply.statusCode).toBe(302);
    const location = new URL(String(reply.headers.location));
    expect(location.origin).toBe(demo.mediaUrl);
    expect(location.searchParams.get('token')).toMatch(/^[0-9a-f]{24}$/);
    const forged = await request(`${location.origin}${location.pathname}?token=00`);
    await forged.body.dump();
    expect(forged.statusCode).toBe(403);
  });

  it('a live stream with end-early ends after that much stream', async () => {
    demo.setFault({ on: 'live', id: '1003', fault: { kind: 'end-early', afterSeconds: LIVE_SEGMENT_SECONDS } });
    const reply = await request(path('live', '1003.ts'));
    const bytes = Buffer.from(await reply.body.arrayBuffer());
    expect(bytes.length).toBe(media.liveSegments[0]!.length);
  });

  it.each([
    ['Canal Caído', '92', 404],
    ['an unknown id', '5', 404],
  ])('%s answers %s', async (_name, id, status) => {
    const reply = await request(path('live', `${id}.ts`));
    await reply.body.dump();
    expect(reply.statusCode).toBe(status);
  });

  it('refuses streams with wrong credentials', async () => {
    const reply = await request(`${demo.url}/live/demo/incorrecta/1003.ts`);
    await reply.body.dump();
    expect(reply.statusCode).toBe(401);
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/SIZE', 100],
    ['bytes=-10', 206, 'bytes SIZE-10-SIZE-1/SIZE', 10],
    ['bytes=SIZE-', 416, 'bytes */SIZE', 0],
  ])('an MP4 answers Range %s', async (range, status, contentRange, length) => {
    const size = media.vodSize;
    const fill = (t: string) => t.replace('SIZE-10', String(size - 10)).replace('SIZE-1', String(size - 1)).replaceAll('SIZE', String(size));
    const reply = await request(path('movie', '200002.mp4'), { headers: { range: fill(range) } });
    const bytes = Buffer.from(await reply.body.arrayBuffer());
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(fill(contentRange));
    expect(bytes.length).toBe(length);
    if (range === 'bytes=0-99') expect(bytes.subarray(4, 8).toString()).toBe('ftyp');
  });

  it('an episode is served whole with Accept-Ranges', async () => {
    const info = await (await request(`${demo.url}/player_api.php?username=demo&password=demo&action=get_series_info&series_id=2`)).body.json() as any;
    const episode = (Object.values(info.episodes)[0] as any[])[0];
    const reply = await request(path('series', `${episode.id}.mp4`), { method: 'HEAD' });
    await reply.body.dump();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(Number(reply.headers['content-length'])).toBe(media.vodSize);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=5-500', { start: 5, end: 99 }],
    ['bytes=-0', 'invalid'],
    ['bytes=9-3', 'invalid'],
    ['bytes=0-1,5-6', 'invalid'],
    ['items=0-1', 'invalid'],
  ])('%s', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

it('media generation is reused from the cache', async () => {
  const again = await prepareMedia();
  expect(again.vodSize).toBe(media.vodSize);
});
