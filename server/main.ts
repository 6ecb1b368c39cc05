// Starts the app server. With KESTROVA_UPSTREAM it forwards to that provider; without it, it
// starts the demo provider on loopback and forwards to that.
import { buildAppServer } from './app.ts';
import { forwardingSettings } from './settings.ts';
import { startDemoProvider, type DemoProvider } from '../demo/provider.ts';
import { accountList, wrongPassword } from '../demo/accounts.ts';
import type { Preset } from '../demo/catalogue.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * A blank or whitespace-only value becomes undefined, so it selects the demo provider just as an
 * unset variable does.
 */
const configuredUpstream = process.env.KESTROVA_UPSTREAM?.trim() || undefined;

/**
 * Stays undefined when an upstream is configured; the startup messages and the shutdown both
 * depend on that.
 */
let demo: DemoProvider | undefined;
let upstream = configuredUpstream;
if (!upstream) {
  const presetSetting = process.env.KESTROVA_DEMO_PRESET ?? 'small';
  if (presetSetting !== 'small' && presetSetting !== 'large') throw new Error('KESTROVA_DEMO_PRESET must be small or large');
  demo = await startDemoProvider({ preset: presetSetting as Preset, port: Number(process.env.KESTROVA_DEMO_PORT ?? 0) });
  upstream = demo.url;
}

/**
 * A malformed upstream URL throws here, before the port is opened. Only the exact value "1" turns
 * request logging on.
 */
const app = buildAppServer({ upstream, logger: process.env.KESTROVA_LOG === '1', forwarding: forwardingSettings(process.env) });
await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Kestrova: open http://${shown}:${port}/`);
if (demo) {
  console.log(`Demo provider (${demo.preset} catalogue) at ${demo.url}. Demo accounts (user name / password):`);
  for (const a of accountList) console.log(`  ${JSON.stringify(a.username)} / ${JSON.stringify(a.password)}  ${a.note}`);
  console.log(`  ${JSON.stringify(wrongPassword.username)} / ${JSON.stringify(wrongPassword.password)}  rejected password`);
} else {
  console.log('Forwarding the player API and streams to the configured upstream provider.');
}

/**
 * The app closes first because it forwards to the demo; its onClose hook also closes the upstream
 * connections.
 */
const stop = async () => {
  await app.close();
  await demo?.close();
  process.exit(0);
};
// With once, a second Ctrl+C during a slow close gets the default action and ends the process.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
