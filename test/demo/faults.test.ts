import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { request } from 'undici';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';

let demo: DemoProvider;
beforeAll(async () => { demo = await startDemoProvider({ preset: 'small' }); }, 60_000);
afterAll(async () => { await demo?.close(); });
afterEach(() => demo.clearFaults());

const auth = () => `${demo.url}/player_api.php?username=demo&password=demo`;
const categories = () => `${auth()}&action=get_live_categories`;

async function raw(url: string) {
  const reply = await request(url);
  return { status: reply.statusCode, headers: reply.headers, bytes: Buffer.from(await reply.body.arrayBuffer()) };
}

describe('demo fault switches', () => {
  it('replies with a chosen status once, then normally again', async () => {
    demo.setFault({ on: 'auth', fault: { kind: 'status', status: 503 }, times: 1 });
    expect((await raw(auth())).status).toBe(503);
    expect((await raw(auth())).status).toBe(200);
  });

  it.each([204, 304])('a %i status fault completes with no body', async (status) => {
    demo.setFault({ on: 'auth', fault: { kind: 'status', status }, times: 1 });
    const reply = await raw(auth());
    expect(reply.status).toBe(status);
    expect(reply.bytes.length).toBe(0);
  });

  it('sends a malformed body', async () => {
    demo.setFault({ on: 'get_live_categories', fault: { kind: 'body', body: '{"oops": [' } });
    const { status, bytes } = await raw(categories());
    expect(status).toBe(200);
    expect(() => JSON.parse(bytes.toString())).toThrow();
  });

  it.each([
    [true, 'application/json; charset=ISO-8859-1'],
    [false, undefined],
  ])('sends the reply in ISO-8859-1 (declared: %s)', async (declared, contentType) => {
    demo.setFault({ on: 'get_live_categories', fault: { kind: 'latin1', declared } });
    const { headers, bytes } = await raw(categories());
    expect(headers['content-type']).toBe(contentType);
    const names = (JSON.parse(bytes.toString('latin1')) as { category_name: string }[]).map((c) => c.category_name);
    expect(names).toContain('Cataluña');
    expect(bytes.includes(Buffer.from('ñ', 'latin1'))).toBe(true);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('sends bytes that are invalid UTF-8 under a UTF-8 label', async () => {
    demo.setFault({ on: 'api', fault: { kind: 'invalid-utf8' } });
    const { headers, bytes } = await raw(categories());
    expect(headers['content-type']).toMatch(/charset=utf-8/);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it.each(['reset', 'truncate'] as const)('%s ends as a failed request', async (kind) => {
    demo.setFault({ on: 'auth', fault: { kind } });
    await expect(raw(auth())).rejects.toThrow();
  });

  it('delays only the matching user', async () => {
    demo.setFault({ on: 'auth', username: 'caducada', fault: { kind: 'never-start' } });
    expect((await raw(auth())).status).toBe(200);
    const controller = new AbortController();
    const pending = request(`${demo.url}/player_api.php?username=caducada&password=demo`, { signal: controller.signal });
    const winner = await Promise.race([pending.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    controller.abort();
    await pending.catch(() => {});
    expect(winner).toBe('waiting');
  });

  it('loops redirects', async () => {
    demo.setFault({ on: 'auth', fault: { kind: 'redirect-loop' } });
    const first = await raw(auth());
    expect(first.status).toBe(302);
    const second = await raw(new URL(String(first.headers.location), demo.url).href);
    expect(second.status).toBe(302);
    expect(second.headers.location).not.toBe(first.headers.location);
  });

  it('takes rules over the control endpoint and checks them', async () => {
    const post = (body: unknown) => request(`${demo.url}/__demo/faults`, { method: 'POST', body: JSON.stringify(body) });
    const bad = await post({ on: 'nowhere', fault: { kind: 'reset' } });
    expect(bad.statusCode).toBe(400);
    expect(await bad.body.text()).toMatch(/"on"/);
    const good = await post({ on: 'get_series', fault: { kind: 'status', status: 500 } });
    await good.body.dump();
    expect(good.statusCode).toBe(204);
    expect((await raw(`${auth()}&action=get_series`)).status).toBe(500);
    await (await request(`${demo.url}/__demo/faults`, { method: 'DELETE' })).body.dump();
    expect((await raw(`${auth()}&action=get_series`)).status).toBe(200);
  });
});
