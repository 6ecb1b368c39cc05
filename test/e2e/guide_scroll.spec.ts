// No request storm: Down held through a thousand channels of the large catalogue, with every
// channel left to its per-channel listings (xmltv.php failing), asks the provider only for the
// cards where the grid comes to rest.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, openLogin, typeCredentials } from './login_steps.ts';

const server = useAppServer({ preset: 'large' });

const ROWS = 250; // 4 columns: 1,000 channels
/**
 * At 33 ms a step, the 250 rows take at least 8.25 s of holding, long enough for requests sent on
 * the way to show up.
 */
const REPEAT_MS = 33;

test('holding Down through 1,000 channels asks get_short_epg only for the cards where it stops', async ({ page }) => {
  test.setTimeout(180_000);
  server.demo.setFault({ on: 'xmltv', fault: { kind: 'status', status: 500 } });
  // Times are taken in the test process, by the same clock as `started` and `released` below, so
  // the three can be compared directly.
  const asked: { id: string; at: number }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.searchParams.get('action') === 'get_short_epg') asked.push({ id: url.searchParams.get('stream_id') ?? '', at: Date.now() });
  });
  await openLogin(page, server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
  const grid = page.locator('.catalogue-live');
  await expect(grid.locator('.channel-card').first()).toBeVisible({ timeout: 120_000 });
  // The opening cards must have their listings first, or their requests could fall into the hold
  // and be counted against it.
  await expect.poll(() => grid.locator('.channel-now[data-guide="now"]').count(), { timeout: 30_000 }).toBeGreaterThan(4);
  const beforeHold = asked.length;

  await grid.locator('.catalogue-search-input').focus();
  await page.keyboard.press('ArrowDown');
  const started = Date.now();
  for (let i = 0; i < ROWS; i++) {
    // Down is pressed again without a release, so from the second press on the page receives
    // auto-repeat key events, as from a held key.
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.keyboard.up('ArrowDown');
  const released = Date.now();
  const focusedIndex = await page.evaluate(() => Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? NaN));
  // Index 800 is the first card of row 200, so up to about 50 of the 250 steps may be lost. With
  // no card focused the index is NaN, which fails here too.
  expect(focusedIndex).toBeGreaterThanOrEqual(4 * 200);
  await expect.poll(() => grid.locator('.channel-now[data-guide="now"]').count(), { timeout: 10_000 }).toBeGreaterThan(4);
  // Leaves time for stray late requests to arrive before they are counted.
  await page.waitForTimeout(1500);

  const during = asked.filter((a) => a.at >= started && a.at < released);
  const after = asked.slice(beforeHold).filter((a) => a.at >= released);
  // The cells now in the DOM set the ceiling for requests after release: at most one per cell on
  // average.
  const cellsHeld = await grid.locator('.lazy-grid__cell').count();
  expect(during).toHaveLength(0);
  expect(after.length).toBeGreaterThan(0);
  expect(after.length).toBeLessThanOrEqual(cellsHeld);
  expect(asked.length).toBeLessThan(100);
});
