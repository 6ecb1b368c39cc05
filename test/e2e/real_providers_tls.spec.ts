// An https provider whose certificates a private CA signed: sign-in and playback work once the
// app server trusts that CA (KESTROVA_UPSTREAM_CA), and are refused without it, with the
// refusal written as one line.
import { test, expect } from '@playwright/test';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { demoAccounts, realShapeStreams, startAppServer, type RunningServer } from './fixtures.ts';
import { forwardingSettings } from '../../server/settings.ts';
import { makePrivateCa, type PrivateCa } from '../server/private_ca.ts';
import { loginError, openLogin, typeCredentials } from './login_steps.ts';
import { expectMovingPicture, findCard, signInAs } from './real_provider_steps.ts';

let ca: PrivateCa;
let demo: DemoProvider;
const servers: RunningServer[] = [];

test.beforeAll(async () => {
  ca = makePrivateCa();
  demo = await startDemoProvider({ preset: 'small', tls: { key: ca.key, cert: ca.cert } });
});
test.afterAll(async () => {
  for (const s of servers) await s.close();
  await demo?.close();
  ca?.remove();
});

async function appServer(env: Record<string, string>, alerts: string[]): Promise<RunningServer> {
  const server = await startAppServer({ upstream: demo.url, forwarding: { ...forwardingSettings(env), alert: (l) => alerts.push(l) } });
  servers.push(server);
  return server;
}

test('with KESTROVA_UPSTREAM_CA the https provider signs in and its HLS (load balancer, CDN) plays', async ({ page }) => {
  expect(demo.url).toMatch(/^https:/);
  const alerts: string[] = [];
  const server = await appServer({ KESTROVA_UPSTREAM_CA: ca.caPath }, alerts);
  await signInAs(page, server.url, demoAccounts.active, 'hls');
  await findCard(page, 'live', realShapeStreams.hlsCdn.name);
  await page.keyboard.press('Enter');
  await expectMovingPicture(page, 3, 5_000);
  expect(demo.requests().some((r) => r.listener === 'cdn')).toBe(true);
  expect(alerts).toEqual([]);
});

test('without it the sign-in is refused, certificates still checked, and the refusal is one line', async ({ page }) => {
  const alerts: string[] = [];
  const server = await appServer({}, alerts);
  await openLogin(page, server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  // What the user reads for a provider that cannot be reached; the operator reads why in the line.
  await expect(loginError(page)).toContainText('Sin conexión a internet', { timeout: 20_000 });
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toMatch(/TLS failed/);
  expect(alerts[0]).toContain('username=***&password=***');
});
