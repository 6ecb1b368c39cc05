// Provider quirks end to end: a line that answers only media-player User-Agents (played with the
// app server's User-Agent setting), and credentials that are path segments of their own.
import { test, expect } from '@playwright/test';
import { quirkAccounts, realShapeStreams } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { loginError } from './login_steps.ts';
import { expectMovingPicture, findCard, openMoviesTab, playFocusedMovie, signInAs } from './real_provider_steps.ts';
import { openLogin, typeCredentials } from './login_steps.ts';

/**
 * Both the server's setting and the expected value in the request log, so the check below compares
 * exact strings.
 */
const PLAYER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

test.describe('a line that answers only media players', () => {
  const server = useAppServer({ preset: 'small', forwarding: { userAgent: PLAYER_AGENT } });

  test('signs in and plays HLS with KESTROVA_UPSTREAM_USER_AGENT set to a player', async ({ page }) => {
    await signInAs(page, server.url, quirkAccounts.playerOnly, 'hls');
    await findCard(page, 'live', realShapeStreams.hlsRoot.name);
    await page.keyboard.press('Enter');
    // Playing must begin within 5 s, then the video's time must move on by more than 2 s: from
    // 1.0, say, to past 3.0.
    await expectMovingPicture(page, 2, 5_000);
    // Images are left out because the page loads them from the provider's own URLs, so they don't
    // carry the app server's User-Agent.
    const seen = server.demo.requests().filter((r) => r.listener !== 'api' || !r.url.startsWith('/images/'));
    // The loop below would pass on an empty list, so this makes sure there is something to check.
    expect(seen.length).toBeGreaterThan(3);
    for (const r of seen) expect(r.userAgent).toBe(PLAYER_AGENT);
  });
});

test.describe('the same line without the setting', () => {
  const server = useAppServer({ preset: 'small' });

  test('is refused at sign-in: the browser\'s own User-Agent goes upstream', async ({ page }) => {
    // The login steps are spelled out because signInAs waits for the home screen, which a refused
    // sign-in never reaches.
    await openLogin(page, server.url);
    await typeCredentials(page, quirkAccounts.playerOnly.username, quirkAccounts.playerOnly.password);
    await page.keyboard.press('Enter');
    await expect(loginError(page)).toBeVisible();
    const auth = server.demo.requests().filter((r) => r.url.startsWith('/player_api.php'));
    expect(auth.at(-1)!.userAgent).toMatch(/Chrome/);
  });
});

test.describe('credentials that are path segments of their own', () => {
  const server = useAppServer({ preset: 'small' });

  for (const account of [quirkAccounts.dotted, quirkAccounts.dotdot]) {
    test(`user ${JSON.stringify(account.username)} with password ${JSON.stringify(account.password)}: a movie (redirected to the load balancer) plays`, async ({ page }) => {
      await signInAs(page, server.url, account, 'ts');
      // Takes the first mp4 whose id is a multiple of 3; with no match, the test fails when it
      // reads the movie's name.
      const movie = server.demo.catalogue.vodStreams.find((m) => m.container_extension === 'mp4' && Number(m.stream_id) % 3 === 0)!;
      await openMoviesTab(page);
      await findCard(page, 'movies', String(movie.name));
      await playFocusedMovie(page);
      await expectMovingPicture(page, 2, 5_000);
      await page.keyboard.press('Escape');
      await expect(page.locator('.player-screen')).toHaveCount(0);
      // The provider saw the credentials as typed, dot segments and "/../" included.
      const path = server.demo.requests().filter((r) => r.url.startsWith('/movie/') && r.url.endsWith(`/${movie.stream_id}.mp4`)).at(-1)!.url;
      // "/movie/u/p/12.mp4" splits into "", "movie", "u", "p", "12.mp4", and the two leading
      // commas skip the first two. Decoding has to come after the split: a slash inside a
      // credential travels as %2F, and decoding it earlier would cut the password into extra
      // segments.
      const [, , user, pass] = path.split('/');
      expect([decodeURIComponent(user!), decodeURIComponent(pass!)]).toEqual([account.username, account.password]);
    });
  }
});
