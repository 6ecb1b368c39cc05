// A channel list reply of 150 MB: the app loads it without freezing the screen. Long tasks on the
// page's main thread are observed while it loads, and the remote keeps moving focus meanwhile.
import { test, expect } from '@playwright/test';
import { useAppServer, signIn, catalogue } from './fault_helpers.ts';

const server = useAppServer();

const TARGET_BYTES = 150 * 1024 * 1024;
/**
 * The longest main-thread task tolerated while the list loads. Parsing and record building stay
 * off the main thread; what remains is the engine handing over the 150 MB body (about 0.2 s here),
 * so the bound is half a second: a hiccup, never a freeze.
 */
const MAX_TASK_MS = 500;

/** About 150 MB of channel records, most of it in members the app ignores (as real providers send). */
function hugeChannelList(categoryId: string): { body: string; count: number } {
  const filler = 'x'.repeat(420);
  const parts: string[] = [];
  let bytes = 2;
  let i = 0;
  while (bytes < TARGET_BYTES) {
    const record = `{"num":${i + 1},"name":"Canal ${i + 1}","stream_type":"live","stream_id":${1001 + (i % 290)},"stream_icon":"","epg_channel_id":"${filler}","added":"1700000000","category_id":"${categoryId}","tv_archive":0}`;
    parts.push(record);
    bytes += record.length + 1;
    i++;
  }
  return { body: `[${parts.join(',')}]`, count: i };
}

test('a 150 MB channel list loads without a long freeze of the screen', async ({ page }) => {
  test.setTimeout(90_000);
  const categoryId = String(server.demo.catalogue.liveCategories[0]!.category_id);
  const { body, count } = hugeChannelList(categoryId);
  expect(Buffer.byteLength(body)).toBeGreaterThanOrEqual(TARGET_BYTES);

  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();

  // Reload the list with the huge reply and keep pressing keys while it comes in.
  server.demo.setFault({ on: 'get_live_streams', fault: { kind: 'body', body } });
  const started = Date.now();
  await page.evaluate(() => { (window as unknown as { __longTasks: number[] }).__longTasks = []; });
  await catalogue(page, 'live').locator('.content-refresh-button').click();
  await expect(catalogue(page, 'live').locator('.catalogue-spinner')).toBeVisible();
  const tabs = page.locator('.home-tabs button');
  let moves = 0;
  const total = catalogue(page, 'live').locator('.content-category-item', { hasText: 'Todos' }).locator('.content-category-count');
  while (!(await total.isVisible()) && Date.now() - started < 60_000) {
    await tabs.nth(moves % 2).focus();
    await page.keyboard.press(moves % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    moves++;
  }
  await expect(total).toHaveText(String(count), { timeout: 60_000 });
  const loadMs = Date.now() - started;
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  console.log(`150 MB list: ${count} channels in ${loadMs} ms; long tasks ${JSON.stringify(longTasks)}; ${moves} key presses answered`);
  expect(moves).toBeGreaterThan(0);
  expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(MAX_TASK_MS);

  // Still usable: the grid scrolls and a card takes focus.
  await catalogue(page, 'live').locator('.channel-card').first().focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.channel-card:focus')).toHaveCount(1);
});
