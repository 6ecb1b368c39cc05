// A provider that sends hostile text: markup and script-like names, names of 10,000 characters,
// control characters and right-to-left text, and image URLs of other schemes. Everything shows as
// plain text, nothing runs, no other scheme is ever loaded, and the screens stay usable.
import { test, expect, type Page } from '@playwright/test';
import { useAppServer, signIn, catalogue, toSearch, focused, playerScreen, openTab } from './fault_helpers.ts';

const server = useAppServer();

// Each payload sets a flag on window if it ever runs.
const MARKUP = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>Canal',
  '"><svg onload="window.__pwned=3"></svg>',
  '</div><iframe src="javascript:window.top.__pwned=4"></iframe>',
  "{{constructor.constructor('window.__pwned=5')()}}",
  '<a href="javascript:window.__pwned=6">Canal enlace</a>',
  '&lt;b&gt;entidad&lt;/b&gt; &amp; <b>negrita</b>',
];
const LONG = 'Canal muy largo ' + 'x'.repeat(10_000 - 16);
const CONTROL = 'Canal\u0000 nulo\u0007\u001b[31m rojo\u0008\u007f\u0085\u2028fin';
const RTL = '\u202Eقناة الأخبار\u202C \u200Fעברית\u200F ﷽';
const NAMES = [...MARKUP, LONG, CONTROL, RTL];

/** Icon URLs that must never be loaded, with a flag to see whether one ran. */
const BAD_ICONS = [
  'javascript:window.__pwned=10',
  ' JaVaScRiPt:window.__pwned=11',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=12"/>',
  'data:image/png;base64,iVBORw0KGgo=',
  'file:///etc/passwd',
  'ftp://127.0.0.1/logo.png',
  'blob:http://127.0.0.1/0000',
  'vbscript:msgbox(1)',
];

interface Watch {
  dialogs: string[];
  requests: string[];
  consoleErrors: string[];
}

/** Notes every dialog, request and console error of the page from its first load on. */
function watch(page: Page): Watch {
  const w: Watch = { dialogs: [], requests: [], consoleErrors: [] };
  page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => w.requests.push(r.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') w.consoleErrors.push(m.text());
  });
  return w;
}

async function expectNothingRan(page: Page, w: Watch) {
  expect(w.dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // No element the payloads would have made exists anywhere on the page.
  expect(await page.locator('img[src="x"], iframe, svg[onload], [onerror], [onload], a[href^="javascript"]').count()).toBe(0);
  expect(await page.locator('script:not([src])').count()).toBe(0);
  const schemes = w.requests.filter((u) => !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(u));
  expect(schemes).toEqual([]);
  expect(w.consoleErrors.filter((e) => /local resource|Refused to|Content Security Policy/i.test(e))).toEqual([]);
  const imgSrcs = await page.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src).filter(Boolean));
  for (const src of imgSrcs) expect(src).toMatch(/^(https?:|blob:)/);
}

function hostileCatalogue() {
  const catId = String(server.demo.catalogue.liveCategories[0]!.category_id);
  const liveIds = [...server.demo.catalogue.liveIds].filter((id) => Number(id) > 1000 && Number(id) % 2 === 1);
  const good = `${server.demo.url}/images/live/${liveIds[0]}.png`;
  const channels = NAMES.map((name, i) => ({
    num: i + 1,
    name,
    stream_id: liveIds[i],
    category_id: i === 0 ? '<b>' : catId,
    stream_icon: i < BAD_ICONS.length ? BAD_ICONS[i] : good,
  }));
  const categories = [
    ...server.demo.catalogue.liveCategories.slice(0, 1),
    { category_id: '<b>', category_name: '<img src=x onerror="window.__pwned=20">Categoría' },
  ];
  return { channels, categories, good };
}

test('hostile channel names and icons show as text, run nothing and load no other scheme', async ({ page }) => {
  const w = watch(page);
  const { channels, categories } = hostileCatalogue();
  server.demo.setFault({ on: 'get_live_streams', fault: { kind: 'body', body: JSON.stringify(channels) } });
  server.demo.setFault({ on: 'get_live_categories', fault: { kind: 'body', body: JSON.stringify(categories) } });
  await signIn(page, server);
  const live = catalogue(page, 'live');
  await expect(live.locator('.content-category-item', { hasText: 'Todos' }).locator('.content-category-count')).toHaveText(String(channels.length));
  await expect(live.locator('.content-category-label', { hasText: 'Categoría' })).toHaveText(String(categories[1]!.category_name));

  // Every card is drawn (the grid scrolls to each one) with its name exactly as sent.
  const names = live.locator('.channel-card-name');
  await expect(names.first()).toBeVisible();
  await toSearch(page, 'live');
  await page.keyboard.press('ArrowDown');
  const seen = new Set<string>();
  for (let i = 0; i < channels.length; i++) {
    const label = await focused(page).getAttribute('aria-label');
    if (label !== null) seen.add(label);
    await page.keyboard.press('ArrowRight');
  }
  const shown = new Set([...(await names.allTextContents()), ...seen]);
  for (const n of MARKUP) expect(shown.has(n), n).toBe(true);
  expect(seen.has(LONG) || shown.has(LONG)).toBe(true);

  // The 10,000-character name stays inside its card and the page does not grow sideways.
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(pageWidth).toBeLessThanOrEqual(1280);
  for (const box of await live.locator('.channel-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))) {
    expect(box).toBeLessThan(1280);
  }
  await expectNothingRan(page, w);

  // Still usable: the hostile channel plays and its title reads as sent.
  await toSearch(page, 'live');
  await page.keyboard.type('entidad');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(playerScreen(page)).toBeVisible();
  await expect(page.locator('.player-title')).toHaveText(MARKUP[6]!);
  await page.keyboard.press('Escape');
  await expect(playerScreen(page)).toHaveCount(0);
  await expectNothingRan(page, w);
});

test('a hostile movie shows its detail as text and runs nothing', async ({ page }) => {
  const w = watch(page);
  const catId = String(server.demo.catalogue.vodCategories[0]!.category_id);
  const movie = {
    stream_id: 200_002, name: MARKUP[0], category_id: catId, stream_icon: BAD_ICONS[2], added: 1_900_000_000,
    container_extension: 'mp4', plot: `${MARKUP[1]} ${CONTROL} ${RTL}`, director: MARKUP[2], genre: MARKUP[3], release_date: MARKUP[4], rating: MARKUP[5],
  };
  server.demo.setFault({ on: 'get_vod_streams', fault: { kind: 'body', body: JSON.stringify([movie, { ...movie, stream_id: 200_004, name: LONG, added: 1 }]) } });
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
  await openTab(page, 1);
  const movies = catalogue(page, 'movies');
  await expect(movies.locator('.poster-card')).toHaveCount(2);
  await toSearch(page, 'movies');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const dialog = page.locator('dialog.movie-detail-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.movie-detail-name')).toHaveText(MARKUP[0]!);
  await expect(dialog).toContainText(MARKUP[2]!);
  await expect(dialog).toContainText('window.__pwned=2');
  await expectNothingRan(page, w);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The next card (the long name) opens as well.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(dialog.locator('.movie-detail-name')).toHaveText(LONG);
  await page.keyboard.press('Escape');
  await expectNothingRan(page, w);
});
