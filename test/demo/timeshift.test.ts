import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { parseTimeshiftStart } from '../../demo/timeshift.ts';
import { restamp } from '../../demo/media/ts_packets.ts';
import { catchupStartText } from '../../src/catalogue/catchup.ts';

let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider({ preset: 'small' });
}, 60_000);
afterAll(async () => { await demo?.close(); });

const ZONE = 'Europe/Madrid';
const HOUR = 3_600_000;
const get = async (path: string, headers: Record<string, string> = {}) => {
  const reply = await request(`${demo.url}${path}`, { headers });
  return { status: reply.statusCode, headers: reply.headers, body: Buffer.from(await reply.body.arrayBuffer()) };
};
const archived = () => [...demo.catalogue.archiveDaysByStream].find(([, days]) => days >= 1)!;
const plainChannel = () => [...demo.catalogue.liveIds].find((id) => !demo.catalogue.archiveDaysByStream.has(id))!;
const at = (ms: number) => catchupStartText(ms, ZONE);

describe('timeshift start in the panel zone', () => {
  it.each([
    ['2026-01-16:00-30', Date.UTC(2026, 0, 15, 23, 30)],
    ['2026-07-15:14-05', Date.UTC(2026, 6, 15, 12, 5)],
    ['2026-03-29:03-00', Date.UTC(2026, 2, 29, 1, 0)],
    ['2026-13-01:00-00', null],
    ['2026-07-15 14:05', null],
  ])('%s', (text, ms) => {
    expect(parseTimeshiftStart(text, ZONE)).toBe(ms);
  });
});

describe('catch-up streams', () => {
  it('an HLS recording is a VOD playlist of relative segments covering the length, each one playable', async () => {
    const [id] = archived();
    const start = Math.floor((Date.now() - 3 * HOUR) / 60_000) * 60_000;
    const reply = await get(`/timeshift/demo/demo/30/${at(start)}/${id}.m3u8`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const text = reply.body.toString();
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const uris = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris).toHaveLength(Math.ceil((30 * 60) / 1.6));
    expect(uris[0]).toBe(`${id}/seg_0.ts`);
    const segment = await get(`/timeshift/demo/demo/30/${at(start)}/${id}/${uris[5]!.split('/')[1]}`);
    expect(segment.status).toBe(200);
    expect(segment.body[0]).toBe(0x47);
    expect((await get(`/timeshift/demo/demo/30/${at(start)}/${id}/seg_${uris.length}.ts`)).status).toBe(404);
  });

  it('a TS recording has a known size and answers byte ranges that line up with the whole', async () => {
    const [id] = archived();
    const start = Math.floor((Date.now() - 2 * HOUR) / 60_000) * 60_000;
    const path = `/timeshift/demo/demo/1/${at(start)}/${id}.ts`;
    const whole = await get(path);
    expect(whole.status).toBe(200);
    const segs = demo.media.liveSegments;
    const expected = Buffer.concat(Array.from({ length: Math.ceil(60 / 1.6) }, (_, n) => restamp(segs[n % segs.length]!, Math.floor(n / segs.length) * demo.media.liveLoopTicks)));
    expect(whole.body.length).toBe(expected.length);
    expect(Number(whole.headers['content-length'])).toBe(expected.length);
    expect(whole.body.equals(expected)).toBe(true);
    const from = segs[0]!.length + 1000;
    const part = await get(path, { range: `bytes=${from}-${from + 999}` });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes ${from}-${from + 999}/${expected.length}`);
    expect(part.body.equals(expected.subarray(from, from + 1000))).toBe(true);
    expect((await get(path, { range: `bytes=${expected.length}-` })).status).toBe(416);
  });

  it.each([
    ['a channel without archive', () => `/timeshift/demo/demo/30/${at(Date.now() - 2 * HOUR)}/${plainChannel()}.ts`, 404],
    ['a programme before the archive', () => `/timeshift/demo/demo/30/${at(Date.now() - (archived()[1] + 1) * 24 * HOUR)}/${archived()[0]}.ts`, 404],
    ['a programme that has not ended', () => `/timeshift/demo/demo/60/${at(Date.now() - 10 * 60_000)}/${archived()[0]}.ts`, 404],
    ['a start that is no date', () => `/timeshift/demo/demo/30/yesterday/${archived()[0]}.ts`, 404],
    ['no length', () => `/timeshift/demo/demo/0/${at(Date.now() - 2 * HOUR)}/${archived()[0]}.ts`, 404],
    ['a wrong password', () => `/timeshift/demo/nope/30/${at(Date.now() - 2 * HOUR)}/${archived()[0]}.ts`, 401],
  ])('%s is refused', async (_name, path, status) => {
    expect((await get(path())).status).toBe(status);
  });
});
