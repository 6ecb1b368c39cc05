// The programme guide end to end: the demo provider's XMLTV and per-channel listings, now and next
// on the live cards and in the player, the information panel, the stored guide across a reload,
// and the per-channel fallback with its request limits.
import { test, expect, type Page, type Request } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, openLogin, typeCredentials } from './login_steps.ts';

const server = useAppServer({ preset: 'small', perTest: true });

/**
 * The ids are kept in order with any repeats, so that a test can tell whether a channel was asked
 * for twice.
 */
interface Counts { xmltv: number; shortEpg: number; shortEpgIds: string[] }

function countGuideRequests(page: Page): Counts {
  const counts: Counts = { xmltv: 0, shortEpg: 0, shortEpgIds: [] };
  // The listener sees only requests made after it is attached, so this helper has to be called
  // before signing in, which sets off the guide download without a further key press.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/xmltv.php') counts.xmltv++;
    if (url.pathname === '/player_api.php' && url.searchParams.get('action') === 'get_short_epg') {
      counts.shortEpg++;
      counts.shortEpgIds.push(url.searchParams.get('stream_id') ?? '');
    }
  });
  return counts;
}

async function signIn(page: Page) {
  await openLogin(page, server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
}

/**
 * Matches only cards whose guide line is marked as showing the current programme, so its count is
 * the number of cards already filled, not of cards on screen.
 */
const cardNow = (page: Page) => page.locator('.catalogue-live .channel-card .channel-now[data-guide="now"]');

test('live cards show the programme on now with a progress bar, from one xmltv.php download', async ({ page }) => {
  const counts = countGuideRequests(page);
  await signIn(page);
  await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
  const first = page.locator('.catalogue-live .channel-card').first();
  await expect(first.locator('.channel-now-title')).not.toHaveText('');
  await expect(first.locator('.guide-progress-fill')).toHaveCount(1);
  // Read once the guide is on screen, so the download has happened by then; a second one would
  // make it 2.
  expect(counts.xmltv).toBe(1);
});

const playerNow = (page: Page) => page.locator('.player-guide .pg-now-title');

/** Focuses the first card of the live grid (Down from the search field). */
async function focusFirstCard(page: Page) {
  // Starts from the search field so that a single Down reaches the first card wherever the focus
  // was before.
  await page.locator('.catalogue-live .catalogue-search-input').focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.catalogue-live .channel-card').first()).toBeFocused();
}

test.describe('in the device time zone', () => {
  // Fixes the browser's zone so that the times on screen can be compared with a known one,
  // whatever the machine is set to.
  test.use({ timezoneId: 'America/Mexico_City' });

  test('the live player shows now and next under the title, follows a zap, and Info opens a panel that Back closes alone', async ({ page }) => {
    await signIn(page);
    await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
    // Taken from the card before the player opens; both places must name the same programme.
    const cardTitle = await page.locator('.catalogue-live .channel-card').first().locator('.channel-now-title').textContent();
    await focusFirstCard(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('.player-screen')).toBeVisible();
    await expect(playerNow(page)).toHaveText(`Ahora: ${cardTitle}`);
    // Times in the device's zone, 24-hour.
    const expected = await page.evaluate(() => {
      // The h23 cycle writes midnight as 00:00, which the text comparison below needs.
      const fmt = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'America/Mexico_City' });
      return fmt.format(new Date());
    });
    const times = (await page.locator('.player-guide .pg-now .pg-times').textContent()) ?? '';
    expect(times).toMatch(/^\d{2}:\d{2} – \d{2}:\d{2}$/);
    const [from, to] = times.split(' – ');
    // Zero-padded times sort as text in clock order, so "14:00" <= "14:20" works. A programme that
    // crosses midnight, such as 23:30 – 00:15 seen at 00:05, starts at a greater text than the
    // current time and passes by the second half, since its end is less than its start.
    expect(from! <= expected || to! < from!).toBe(true);
    await expect(page.locator('.player-guide .pg-next-title')).toHaveText(/^Después: .+/);
    // Only the start of the next programme is shown, and it must equal the end of the current one.
    await expect(page.locator('.player-guide .pg-next .pg-times')).toHaveText(to!);

    // Zapping: the next channel's programme, with its title.
    const firstTitle = await page.locator('.player-title').textContent();
    await page.keyboard.press('ArrowRight'); // play/pause
    await page.keyboard.press('ArrowRight'); // Siguiente
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.player-title')).not.toHaveText(firstTitle!);
    await expect(playerNow(page)).toHaveText(/^Ahora: .+/);

    // Info after Auto in the button chain.
    for (const name of ['Buffer+', 'Auto', 'Info']) {
      // Each press must move exactly one button on, which fixes the order of the chain.
      await page.keyboard.press('ArrowRight');
      await expect(page.getByRole('button', { name, exact: true })).toBeFocused();
    }
    // Info is the last button, so another Right has to leave the focus on it.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('button', { name: 'Info', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    const panel = page.locator('.player-info');
    await expect(panel).toBeVisible();
    await expect(panel).toBeFocused();
    // The player's line has a prefix that the panel's title lacks, so it is cut off before the two
    // are compared.
    await expect(panel.locator('.pi-now-title')).toHaveText(((await playerNow(page).textContent()) ?? '').replace(/^Ahora: /, ''));
    const next = panel.locator('.pi-next li');
    await expect(next).toHaveCount(5);
    await expect(next.first().locator('.pi-next-time')).toHaveText(/^\d{2}:\d{2}$/);
    // The first Escape closes just the panel, and the player must still be there for the second
    // one to close.
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(page.locator('.player-screen')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.player-screen')).toHaveCount(0);
  });
});

test('the stored guide answers after a reload, without a new xmltv.php request; "Actualizar lista" fetches it again', async ({ page }) => {
  const counts = countGuideRequests(page);
  await signIn(page);
  await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
  const titles = await page.locator('.catalogue-live .channel-card').locator('.channel-now-title').allTextContents();
  expect(counts.xmltv).toBe(1);
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
  expect(await page.locator('.catalogue-live .channel-card').locator('.channel-now-title').first().textContent()).toBe(titles[0]);
  // Leaves time for a late download to start, so that the unchanged count below means something.
  await page.waitForTimeout(1500);
  expect(counts.xmltv).toBe(1);
  await page.getByTitle('Actualizar lista').click();
  await expect.poll(() => counts.xmltv, { timeout: 10_000 }).toBe(2);
  await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
});

test('when xmltv.php fails, the cards on screen get their programme from get_short_epg, four requests at most at a time', async ({ page }) => {
  server.demo.setFault({ on: 'xmltv', fault: { kind: 'status', status: 500 } });
  const counts = countGuideRequests(page);
  let open = 0;
  let mostOpen = 0;
  const isShortEpg = (r: Request) => new URL(r.url()).searchParams.get('action') === 'get_short_epg';
  page.on('request', (r) => {
    // The number in flight is raised before the maximum is taken: if a fourth request starts while
    // three are open, the maximum becomes 4.
    if (isShortEpg(r)) mostOpen = Math.max(mostOpen, ++open);
  });
  const done = (r: Request) => {
    if (isShortEpg(r)) open--;
  };
  // Failed requests have to be taken off too, or the number in flight would only grow and the
  // limit check would fail wrongly.
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await signIn(page);
  await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
  // More than four filled cards show that the queue moves on after its first batch.
  await expect.poll(() => cardNow(page).count()).toBeGreaterThan(4);
  await page.waitForTimeout(1500);
  const cards = await page.locator('.catalogue-live .channel-card').count();
  expect(counts.xmltv).toBe(1);
  expect(counts.shortEpg).toBeGreaterThan(4);
  // Only the cards the grid holds, each once.
  expect(counts.shortEpg).toBeLessThanOrEqual(cards);
  // A set drops repeats, so the sizes are equal only if no channel was asked for twice: ids 7, 9,
  // 7 would give 2 against 3.
  expect(new Set(counts.shortEpgIds).size).toBe(counts.shortEpgIds.length);
  expect(mostOpen).toBeLessThanOrEqual(4);
});

test('an xmltv.php that never answers leaves the cards to get_short_epg after a while', async ({ page }) => {
  server.demo.setFault({ on: 'xmltv', fault: { kind: 'never-start' } });
  const counts = countGuideRequests(page);
  await signIn(page);
  await expect(page.locator('.catalogue-live .channel-card').first()).toBeVisible();
  // The long timeout has to cover the app's own wait for the guide before it turns to the
  // listings, as well as the time to fetch them.
  await expect.poll(() => cardNow(page).count(), { timeout: 25_000 }).toBeGreaterThan(4);
  // The unanswered download must not be started again while the cards are filled the other way.
  expect(counts.xmltv).toBe(1);
});

test('a 429 from get_short_epg stops the listings requests instead of retrying them', async ({ page }) => {
  server.demo.setFault({ on: 'xmltv', fault: { kind: 'status', status: 503 } });
  // Both sources fail here: the 503 makes the app turn to the listings, and the 429 is what they
  // answer with.
  server.demo.setFault({ on: 'get_short_epg', fault: { kind: 'status', status: 429 } });
  const counts = countGuideRequests(page);
  await signIn(page);
  await expect(page.locator('.catalogue-live .channel-card').first()).toBeVisible();
  await expect.poll(() => counts.shortEpg, { timeout: 10_000 }).toBeGreaterThan(0);
  // A quiet period after the first request, in which retries or further cards' requests would push
  // the count over the limit of four.
  await page.waitForTimeout(3000);
  // The requests in flight when the first 429 came, and none after.
  expect(counts.shortEpg).toBeLessThanOrEqual(4);
  await expect(cardNow(page)).toHaveCount(0);
});
