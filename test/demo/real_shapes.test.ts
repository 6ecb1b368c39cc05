import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { request, getGlobalDispatcher } from 'undici';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { realShapeStreams } from '../../demo/real_shapes.ts';

let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider({ preset: 'small' });
}, 60_000);
afterAll(async () => { await demo?.close(); });

const stream = (kind: string, file: string) => `${demo.url}/${kind}/demo/demo/${file}`;

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await request(url, { headers });
  const body = Buffer.from(await reply.body.arrayBuffer());
  return { status: reply.statusCode, headers: reply.headers, body, text: body.toString('utf8') };
}

/** Follows the channel's redirect to the load balancer; the playlist and its final URL. */
async function playlistOf(id: string) {
  const first = await get(stream('live', `${id}.m3u8`));
  expect(first.status).toBe(302);
  const url = new URL(String(first.headers.location));
  const playlist = await get(url.href);
  return { url, ...playlist };
}

const uris = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));

describe('real panel shapes of the demo provider', () => {
  it.each([
    ['relative', realShapeStreams.hlsRelative.id, /^\d+_\d+\.ts\?token=[0-9a-f]+$/],
    ['root-relative', realShapeStreams.hlsRoot.id, /^\/hls\/[0-9a-f]+\/\d+_\d+\.ts$/],
    ['absolute on the CDN', realShapeStreams.hlsCdn.id, /^http:\/\/127\.0\.0\.1:\d+\/hls\/[0-9a-f]+\/\d+_\d+\.ts$/],
  ])('HLS with %s segments: redirected to the load balancer with a token; segments play from where they resolve', async (_shape, id, shape) => {
    const { url, status, headers, text } = await playlistOf(id);
    expect(url.origin).toBe(demo.mediaUrl);
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f]{24}$/);
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const list = uris(text);
    expect(list).toHaveLength(6);
    for (const uri of list) expect(uri).toMatch(shape);
    const segment = await get(new URL(list[0]!, url).href);
    expect(segment.status).toBe(200);
    expect(segment.body[0]).toBe(0x47);
    // Real panels send no CORS headers anywhere.
    for (const reply of [headers, segment.headers]) expect(Object.keys(reply).some((h) => h.startsWith('access-control-'))).toBe(false);
  });

  it('the CDN host serves segments only, and a wrong token gets 403', async () => {
    const { url, text } = await playlistOf(realShapeStreams.hlsCdn.id);
    const segmentUrl = new URL(uris(text)[0]!, url);
    expect(segmentUrl.origin).toBe(demo.cdnUrl);
    expect((await get(segmentUrl.href.replace(/\/hls\/[0-9a-f]+\//, '/hls/00/'))).status).toBe(403);
    expect((await get(`${demo.cdnUrl}/player_api.php?username=demo&password=demo`)).status).toBe(404);
  });

  it('a master playlist names two variants, one relative and one root-relative, both playable', async () => {
    const { url, text } = await playlistOf(realShapeStreams.hlsMaster.id);
    expect(text.match(/#EXT-X-STREAM-INF:BANDWIDTH=\d+/g)).toHaveLength(2);
    const [low, high] = uris(text);
    expect(low).toMatch(/^low\.m3u8\?token=/);
    expect(high).toMatch(/^\/lb\/\d+\/high\.m3u8\?token=/);
    for (const variant of [low!, high!]) {
      const variantUrl = new URL(variant, url);
      const media = await get(variantUrl.href);
      expect(media.status).toBe(200);
      expect((await get(new URL(uris(media.text)[0]!, variantUrl).href)).body[0]).toBe(0x47);
    }
  });

  it('AES-128 segments decrypt with the key the playlist names and the media sequence as IV', async () => {
    const { url, text } = await playlistOf(realShapeStreams.hlsAes.id);
    const keyUri = /#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)"/.exec(text)![1]!;
    const key = (await get(new URL(keyUri, url).href)).body;
    expect(key).toHaveLength(16);
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    const encrypted = (await get(new URL(uris(text)[0]!, url).href)).body;
    expect(encrypted[0]).not.toBe(0x47);
    const iv = Buffer.alloc(16);
    iv.writeBigUInt64BE(BigInt(sequence), 8);
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(encrypted), decipher.final()]);
    expect(plain[0]).toBe(0x47);
    expect(plain[188]).toBe(0x47);
  });

  it.each([
    ['live HLS', 'live', `${realShapeStreams.htmlLive.id}.m3u8`],
    ['live TS', 'live', `${realShapeStreams.htmlLive.id}.ts`],
    ['movie', 'movie', `${realShapeStreams.htmlMovie.id}.mp4`],
  ])('the maintenance %s stream answers 200 with an HTML page', async (_name, kind, file) => {
    const reply = await get(stream(kind, file));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  it('the AVI movie is a real AVI file, listed with its container extension', async () => {
    const reply = await get(stream('movie', `${realShapeStreams.aviMovie.id}.avi`));
    expect(reply.headers['content-type']).toBe('video/x-msvideo');
    expect(reply.body.subarray(0, 4).toString()).toBe('RIFF');
    expect(reply.body.subarray(8, 12).toString()).toBe('AVI ');
    const record = demo.catalogue.vodStreams.find((m) => String(m.stream_id) === realShapeStreams.aviMovie.id)!;
    expect(record.container_extension).toBe('avi');
  });

  it.each([
    ['a browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 403],
    ['VLC', 'VLC/3.0.20 LibVLC/3.0.20', 200],
    ['ExoPlayer', 'ExoPlayerLib/2.19.1', 200],
    ['ffmpeg', 'Lavf/60.3.100', 200],
  ])('the player-only line answers %s with %s, on sign-in and on streams', async (_who, userAgent, status) => {
    const { username, password } = demo.quirkAccounts.playerOnly;
    const auth = await get(`${demo.url}/player_api.php?username=${username}&password=${password}`, { 'user-agent': userAgent });
    expect(auth.status).toBe(status);
    if (status === 200) expect(JSON.parse(auth.text).user_info.auth).toBe(1);
    const live = await request(`${demo.url}/live/${username}/${password}/1003.ts`, { headers: { 'user-agent': userAgent } });
    live.body.on('error', () => {}).destroy();
    expect(live.statusCode).toBe(status);
  });

  it('credentials that are dot segments or hold "/../" are read as typed when encoded', async () => {
    const { username, password } = demo.quirkAccounts.dotted;
    expect([username, password]).toEqual(['.', 'a/../b']);
    // A raw path: the URL parser would drop "%2E" and "%2E%2E" segments.
    const head = async (path: string) => {
      const reply = await getGlobalDispatcher().request({ origin: demo.url, path, method: 'HEAD' });
      await reply.body.dump();
      return reply.statusCode;
    };
    expect(await head('/movie/%2E/a%2F..%2Fb/200002.mp4')).toBe(200);
    expect(await head(`/movie/${demo.quirkAccounts.dotdot.username}/%2E%2E/200002.mp4`)).toBe(200);
    expect(await head('/movie/%2E/wrong/200002.mp4')).toBe(401);
  });
});
