// The programme guide end to end: the demo provider's XMLTV and per-channel listings, now and next
// on the live cards and in the player, the information panel, the stored guide across a reload,
// and the per-channel fallback with its request limits.
import { test, expect, type Page, type Request } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, openLogin, typeCredentials } from './login_steps.ts';

const server = useAppServer({ preset: 'small', perTest: true });

interface Counts { xmltv: number; shortEpg: number; shortEpgIds: string[] }

function countGuideRequests(page: Page): Counts {
  const counts: Counts = { xmltv: 0, shortEpg: 0, shortEpgIds: [] };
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

const cardNow = (page: Page) => page.locator('.catalogue-live .channel-card .channel-now[data-guide="now"]');

test('live cards show the programme on now with a progress bar, from one xmltv.php download', async ({ page }) => {
  const counts = countGuideRequests(page);
  await signIn(page);
  await expect(cardNow(page).first()).toBeVisible({ timeout: 15_000 });
  const first = page.locator('.catalogue-live .channel-card').first();
  await expect(first.locator('.channel-now-title')).not.toHaveText('');
  await expect(first.locator('.guide-progress-fill')).toHaveCount(1);
  expect(counts.xmltv).toBe(1);
});
