import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { ReplyWatch, actionOf, replyEndEpoch } from '../../bench/lib/replies.ts';

/** A page that only emits `requestfinished` with the given request. */
function fakePage() {
  const emitter = new EventEmitter();
  const finish = (url: string, startTime: number, responseEnd: number) =>
    emitter.emit('requestfinished', { url: () => url, timing: () => ({ startTime, responseEnd }) });
  return { page: emitter as unknown as Page, finish };
}

const api = (action: string) => `http://127.0.0.1:5000/player_api.php?username=u&password=p&action=${action}`;

describe('catalogue replies from network events', () => {
  it.each([
    [api('get_vod_streams'), 'get_vod_streams'],
    ['http://127.0.0.1:5000/assets/index.js', null],
    ['not a url', null],
  ])('reads the action of %s', (url, action) => {
    expect(actionOf(url)).toBe(action);
  });

  it.each([
    [{ startTime: 1_000, responseEnd: 250.5 }, 1_250.5],
    // Playwright reports -1 for timings the browser did not give.
    [{ startTime: 1_000, responseEnd: -1 }, NaN],
    [{ startTime: 0, responseEnd: 10 }, NaN],
  ])('turns %o into an epoch end', (timing, end) => {
    expect(replyEndEpoch(timing)).toBe(end);
  });

  it('gives the later end of both replies, the latest reply of each action counting', async () => {
    const { page, finish } = fakePage();
    const watch = new ReplyWatch(page);
    finish(api('get_vod_categories'), 1_000, 50);
    finish(api('get_vod_streams'), 1_000, 900);
    finish(api('get_vod_categories'), 5_000, 20); // a reload
    finish('http://127.0.0.1:5000/logo.png', 9_000, 1);
    expect(await watch.lastEnd(['get_vod_categories', 'get_vod_streams'])).toBe(5_020);
  });

  it('waits for an event still on its way, and gives NaN for a reply that never finished', async () => {
    const { page, finish } = fakePage();
    const watch = new ReplyWatch(page);
    finish(api('get_series_categories'), 1_000, 10);
    const pending = watch.lastEnd(['get_series_categories', 'get_series'], 1_000);
    setTimeout(() => finish(api('get_series'), 1_000, 400), 5);
    expect(await pending).toBe(1_400);
    expect(await watch.lastEnd(['get_live_streams'], 10)).toBeNaN();
  });
});
