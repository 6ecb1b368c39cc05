// Zap time of HLS handed to a load balancer (302 from the provider, playlist and segments through
// the app server's sealed addresses) against the same live stream served without a redirect:
// Select on the channel card to the player's first "playing", over ZAP_ROUNDS zaps of each
// (default 10), alternating, after one warm-up zap that also loads hls.js.
//
// Run after a build: `npx vite build && npx tsx bench/zap_redirect_bench.ts`
import { chromium, type Page } from 'playwright';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { startAppServer, demoAccounts, realShapeStreams } from '../test/e2e/fixtures.ts';
import { percentile } from './lib/stats.ts';

const ZAP_ROUNDS = Number(process.env.ZAP_ROUNDS ?? 10);

/** Installed before the app: the time of each Enter key-down and of each first "playing". */
function probe() {
  const w = window as unknown as { __enterAt: number[]; __playingAt: number[] };
  w.__enterAt = [];
  w.__playingAt = [];
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') w.__enterAt.push(performance.now());
  }, true);
  let wasPlaying = false;
  new MutationObserver(() => {
    const playing = document.querySelector('.player-screen[data-playing="true"]') !== null;
    if (playing && !wasPlaying) w.__playingAt.push(performance.now());
    wasPlaying = playing;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-playing'], childList: true });
}

async function zapOnce(page: Page, name: string): Promise<number> {
  await page.locator('.catalogue-live .catalogue-search-input').fill(name);
  const card = page.locator(`.catalogue-live .channel-card[aria-label="${name}"]`);
  await page.waitForFunction((n) => {
    const cards = [...document.querySelectorAll('.catalogue-live .channel-card')];
    return cards.length === 1 && cards[0]!.getAttribute('aria-label') === n;
  }, name);
  await card.focus();
  await page.keyboard.press('Enter');
  await page.locator('.player-screen[data-playing="true"]').waitFor({ timeout: 30_000 });
  const t = await page.evaluate(() => {
    const w = window as unknown as { __enterAt: number[]; __playingAt: number[] };
    return w.__playingAt.at(-1)! - w.__enterAt.at(-1)!;
  });
  await page.keyboard.press('Escape');
  await page.locator('.player-screen').waitFor({ state: 'detached' });
  return t;
}

const server = await startAppServer({ preset: 'small' });
const browser = await chromium.launch({ headless: true, executablePath: findChromium() ?? undefined, args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(probe);
  await page.addInitScript(() => localStorage.setItem('kestrova.stream_type', JSON.stringify('hls')));
  await page.goto(server.url);
  await page.locator('input[name="username"]').waitFor();
  await page.keyboard.type(demoAccounts.active.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await page.locator('.catalogue-live .channel-card').first().waitFor({ timeout: 60_000 });

  // An odd regular channel: its playlist is served at the requested URL, segments on the same host.
  const direct = server.demo.catalogue.liveStreams.find((c) => Number(c.stream_id) % 2 === 1 && !String(c.name).includes('<'))!;
  const cases = { redirected: realShapeStreams.hlsRelative.name, direct: String(direct.name) };
  await zapOnce(page, cases.direct);
  const times: Record<keyof typeof cases, number[]> = { redirected: [], direct: [] };
  for (let i = 0; i < ZAP_ROUNDS; i++) {
    for (const key of ['redirected', 'direct'] as const) times[key].push(await zapOnce(page, cases[key]));
  }
  for (const key of ['redirected', 'direct'] as const) {
    const list = times[key];
    console.log(`${key.padEnd(10)} ${cases[key].padEnd(28)} median ${percentile(list, 50).toFixed(0)} ms  p95 ${percentile(list, 95).toFixed(0)} ms  (${list.map((t) => t.toFixed(0)).join(', ')})`);
  }
} finally {
  await browser.close();
  await server.close();
}
