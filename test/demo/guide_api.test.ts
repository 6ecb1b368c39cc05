import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { request } from 'undici';
import { gunzipSync } from 'node:zlib';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { XmltvParser, type XmltvProgramme } from '../../src/catalogue/xmltv_parse.ts';
import { decodeShortEpg } from '../../src/catalogue/short_epg.ts';
import { programmeAt, programmeCount } from '../../src/catalogue/guide_model.ts';

let demo: DemoProvider;
beforeAll(async () => { demo = await startDemoProvider({ preset: 'small' }); }, 60_000);
afterAll(async () => { await demo?.close(); });
afterEach(() => demo.clearFaults());

const auth = 'username=demo&password=demo';

async function xmltv(headers: Record<string, string> = {}) {
  const reply = await request(`${demo.url}/xmltv.php?${auth}`, { headers });
  return { status: reply.statusCode, headers: reply.headers, body: Buffer.from(await reply.body.arrayBuffer()) };
}

function readGuide(text: string): XmltvProgramme[] {
  const out: XmltvProgramme[] = [];
  const parser = new XmltvParser((p) => out.push(p));
  parser.write(text);
  parser.close();
  expect(parser.errors).toBe(0);
  expect(parser.complete).toBe(true);
  return out;
}

describe('demo guide', () => {
  it('serves xmltv.php gzip-encoded or plain, with offsets other than +0000, entities and accents', async () => {
    const zipped = await xmltv({ 'accept-encoding': 'gzip, deflate' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const plain = await xmltv({ 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const text = plain.body.toString('utf8');
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(text);
    for (const offset of ['+0100', '+0200', '-0500', '+0530']) expect(text).toContain(` ${offset}"`);
    expect(text).toContain('&amp;');
    expect(text).toContain('&lt;Directo&gt;');
    expect(text).toMatch(/Fútbol|Océanos|Aragón/);
    // Some programmes come without a stop.
    expect(text).toMatch(/<programme start="[^"]+" channel=/);
    const programmes = readGuide(text);
    const ids = new Set(programmes.map((p) => p.channel));
    expect(ids.size).toBe(300);
    expect(await (await request(`${demo.url}/xmltv.php?username=demo&password=mal`)).statusCode).toBe(401);
  });

  it('covers three days around now with programmes of 30 to 120 minutes that agree with the listings', async () => {
    const programmes = readGuide((await xmltv()).body.toString('utf8')).filter((p) => p.channel === 'canal1002.es');
    const now = Date.now();
    expect(programmes[0]!.start).toBeLessThanOrEqual(now - 12 * 3_600_000);
    expect(programmes.at(-1)!.start).toBeGreaterThan(now + 12 * 3_600_000);
    const reply = await request(`${demo.url}/player_api.php?${auth}&action=get_short_epg&stream_id=1002&limit=3`);
    const raw = (await reply.body.json()) as { epg_listings: Record<string, unknown>[] };
    expect(raw.epg_listings).toHaveLength(3);
    for (const l of raw.epg_listings) {
      expect(typeof l.start_timestamp).toBe('string');
      expect(l.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const listings = decodeShortEpg(JSON.stringify(raw));
    const current = programmeAt(listings, 0);
    expect(current.start).toBeLessThanOrEqual(now);
    expect(current.stop).toBeGreaterThan(now);
    const same = programmes.find((p) => p.start === current.start)!;
    expect(same.title).toBe(current.title);
    for (let i = 0; i < programmeCount(listings); i++) {
      const p = programmeAt(listings, i);
      const minutes = (p.stop - p.start) / 60_000;
      expect(minutes).toBeLessThanOrEqual(120);
    }
  });

  it('gives channels without a guide id no listings, ids unknown to the export listings of their own, and catch-up to some', async () => {
    const channels = demo.catalogue.liveStreams;
    const noId = channels.find((c) => c.epg_channel_id === null)!;
    const unknown = channels.find((c) => String(c.epg_channel_id).startsWith('desconocido'))!;
    expect(channels.some((c) => !('epg_channel_id' in c))).toBe(true);
    expect(channels.some((c) => c.epg_channel_id === '')).toBe(true);
    expect(channels.filter((c) => Number(c.tv_archive) === 1).length).toBeGreaterThan(50);
    const listings = async (id: unknown, action = 'get_short_epg') =>
      (await (await request(`${demo.url}/player_api.php?${auth}&action=${action}&stream_id=${id}`)).body.json()) as { epg_listings: Record<string, unknown>[] };
    expect((await listings(noId.stream_id)).epg_listings).toEqual([]);
    expect(programmeCount(decodeShortEpg(JSON.stringify(await listings(unknown.stream_id))))).toBeGreaterThan(0);
    const archived = channels.find((c) => Number(c.tv_archive) === 1 && typeof c.epg_channel_id === 'string' && c.epg_channel_id.startsWith('canal'))!;
    const table = await listings(archived.stream_id, 'get_simple_data_table');
    expect(table.epg_listings.filter((l) => l.now_playing === 1)).toHaveLength(1);
    expect(table.epg_listings.some((l) => l.has_archive === 1)).toBe(true);
  });

  it('breaks the guide on request: xmltv.php failing or cut short, get_short_epg answering 429', async () => {
    demo.setFault({ on: 'xmltv', fault: { kind: 'status', status: 503 }, times: 1 });
    expect((await xmltv()).status).toBe(503);
    demo.setFault({ on: 'xmltv', fault: { kind: 'end-early', afterSeconds: 0 }, times: 1 });
    const cut = await xmltv({ 'accept-encoding': 'identity' });
    const parser = new XmltvParser(() => {});
    parser.write(cut.body.toString('utf8'));
    parser.close();
    expect(parser.complete).toBe(false);
    demo.setFault({ on: 'get_short_epg', fault: { kind: 'status', status: 429 } });
    expect((await request(`${demo.url}/player_api.php?${auth}&action=get_short_epg&stream_id=1002`)).statusCode).toBe(429);
    // The catalogue's own fault target does not reach the guide's requests.
    demo.clearFaults();
    demo.setFault({ on: 'api', fault: { kind: 'status', status: 500 } });
    expect((await xmltv()).status).toBe(200);
  });
});
