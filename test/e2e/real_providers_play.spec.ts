// Streams in the shapes of commercial panels play through the app server: HLS handed to a load
// balancer with an expiring token, segments relative, root-relative or on a CDN host, a master
// playlist, AES-128 segments, and a redirected MPEG-TS stream. The demo sends no CORS headers,
// so nothing here plays unless every request stays on the app's origin.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts, realShapeStreams } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { expectMovingPicture, findCard, player, signInAs } from './real_provider_steps.ts';

const server = useAppServer({ preset: 'small' });

/** Origins of every request but images (catalogue images come from the provider's own URLs). */
function watchOrigins(page: Page): Set<string> {
  const origins = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() !== 'image') origins.add(new URL(r.url()).origin);
  });
  return origins;
}

const demoRequests = (listener: string, test: (url: string) => boolean) =>
  server.demo.requests().filter((r) => r.listener === listener && test(r.url));

test.describe.configure({ mode: 'parallel' });

for (const shape of [realShapeStreams.hlsRelative, realShapeStreams.hlsCdn, realShapeStreams.hlsRoot, realShapeStreams.hlsMaster, realShapeStreams.hlsAes]) {
  test(`HLS "${shape.name}" (${shape.shape}) starts within 3 s and plays 20 s across playlist reloads, redirected once`, async ({ page }) => {
    test.setTimeout(60_000);
    const origins = watchOrigins(page);
    if (process.env.DEBUG_E2E) page.on('response', (r) => { if (!r.url().includes('/images/')) console.log(r.status(), r.url().slice(0, 90), r.headers()['content-type']); });
    if (process.env.DEBUG_E2E) page.on('console', (m) => console.log('console', m.text()));
    await signInAs(page, server.url, demoAccounts.active, 'hls');
    await findCard(page, 'live', shape.name);
    const redirectsBefore = demoRequests('api', (u) => u.startsWith(`/live/demo/demo/${shape.id}.m3u8`)).length;
    await page.keyboard.press('Enter');
    await expect(player(page)).toBeVisible();
    await expect(player(page)).toHaveAttribute('data-playing', 'true', { timeout: 3_000 });
    await expectMovingPicture(page, 20);
    // The playlist was reloaded several times, always at the load balancer's URL.
    const reloads = demoRequests('media', (u) => u.startsWith(`/lb/${shape.id}/`) && u.includes('.m3u8'));
    expect(reloads.length).toBeGreaterThanOrEqual(4);
    expect(demoRequests('api', (u) => u.startsWith(`/live/demo/demo/${shape.id}.m3u8`)).length - redirectsBefore).toBe(1);
    if (shape === realShapeStreams.hlsCdn) expect(demoRequests('cdn', (u) => u.includes(`/${shape.id}_`)).length).toBeGreaterThan(5);
    expect([...origins]).toEqual([new URL(server.url).origin]);
  });
}

test('a live MPEG-TS stream redirected to the load balancer plays', async ({ page }) => {
  const origins = watchOrigins(page);
  await signInAs(page, server.url, demoAccounts.active, 'ts');
  await findCard(page, 'live', realShapeStreams.hlsRelative.name);
  await page.keyboard.press('Enter');
  await expectMovingPicture(page, 3, 3_000);
  expect(demoRequests('media', (u) => u.startsWith(`/media/live/${realShapeStreams.hlsRelative.id}.ts?token=`)).length).toBeGreaterThanOrEqual(1);
  expect([...origins]).toEqual([new URL(server.url).origin]);
});
