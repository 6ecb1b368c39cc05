/*
 * Checks which addresses count as local, which origins a provider may name, and what happens when
 * a name resolves to a local address at connect time. Names are answered by small fakes in the
 * tests, so no DNS query decides a result.
 */
import { describe, it, expect } from 'vitest';
import { TargetPolicy, guardedLookup, isLocalAddress } from '../../server/target_policy.ts';

describe('local addresses', () => {
  it.each([
    ['127.0.0.2', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.32.0.1', false], ['192.168.1.1', true],
    ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true], ['::1', true], ['fe80::1', true], ['fd00::1', true],
    ['::ffff:127.0.0.1', true], ['::ffff:8.8.8.8', false], ['8.8.8.8', false], ['2a00:1450::1', false], ['not-an-ip', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe('target policy', () => {
  // "inside.example" has one public and one local address; the single local one is enough to have
  // it refused.
  const names: Record<string, string[]> = { 'panel.example': ['203.0.113.5'], 'cdn.example': ['198.51.100.7'], 'inside.example': ['198.51.100.8', '10.0.0.8'] };
  const resolve = async (host: string) => {
    // A name missing from the table fails as a DNS lookup would. The policy has to answer false
    // for it instead of passing the error on.
    if (!names[host]) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return names[host]!;
  };

  it('a public upstream may name public hosts only', async () => {
    const policy = new TargetPolicy('http://panel.example:8080', undefined, resolve);
    expect(await policy.allows('http://panel.example:8080')).toBe(true);
    expect(await policy.allows('http://cdn.example')).toBe(true);
    for (const origin of ['http://inside.example', 'http://127.0.0.2:9000', 'http://localhost:1', 'http://[::1]:80', 'http://unknown.example']) {
      expect(await policy.allows(origin), origin).toBe(false);
    }
    expect(policy.refusesLocalFor('cdn.example')).toBe(true);
    // The upstream's own host is exempt from the local refusal, even when the upstream is public.
    expect(policy.refusesLocalFor('panel.example')).toBe(false);
  });

  it('an upstream on a local address may name local hosts', async () => {
    const policy = new TargetPolicy('http://127.0.0.1:8081', undefined, resolve);
    expect(await policy.allows('http://127.0.0.2:9000')).toBe(true);
    expect(policy.refusesLocalFor('127.0.0.2')).toBe(false);
  });

  it('refuses at connect time a name that has come to resolve to a local address', async () => {
    const lookup = guardedLookup((host) => host !== 'panel.example', (host, _options, callback) => callback(null, host === 'ok.example' ? '198.51.100.1' : '127.0.0.1', 4));
    const result = (host: string) => new Promise((r) => lookup(host, {}, (error, address) => r(error ? (error as { code?: string }).code : address)));
    expect(await result('ok.example')).toBe('198.51.100.1');
    expect(await result('rebound.example')).toBe('ELOCALREFUSED');
    expect(await result('panel.example')).toBe('127.0.0.1');
  });
});
