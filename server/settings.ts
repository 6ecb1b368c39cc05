// The app server's provider settings, read from the environment once at start. A setting that
// cannot be used stops the start with its name in the message, rather than running without it.
import { readFileSync } from 'node:fs';
import type { ForwardOptions } from './forward.ts';

export type Environment = Record<string, string | undefined>;

/** KESTROVA_UPSTREAM_USER_AGENT and KESTROVA_UPSTREAM_CA as forwarding options. */
export function forwardingSettings(env: Environment, readFile: (path: string) => string = (p) => readFileSync(p, 'utf8')): Omit<ForwardOptions, 'upstream'> {
  const settings: Omit<ForwardOptions, 'upstream'> = {};
  const userAgent = env.KESTROVA_UPSTREAM_USER_AGENT?.trim();
  if (userAgent) {
    if (/[\u0000-\u001f\u007f]/.test(userAgent)) throw new Error('KESTROVA_UPSTREAM_USER_AGENT must be one line of text');
    settings.userAgent = userAgent;
  }
  const caPath = env.KESTROVA_UPSTREAM_CA?.trim();
  if (caPath) {
    let pem: string;
    try {
      pem = readFile(caPath);
    } catch (error) {
      throw new Error(`KESTROVA_UPSTREAM_CA: cannot read ${caPath} (${(error as { code?: string }).code ?? 'error'})`);
    }
    if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw new Error(`KESTROVA_UPSTREAM_CA: ${caPath} holds no PEM certificate`);
    settings.ca = pem;
  }
  return settings;
}
