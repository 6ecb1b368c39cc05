import { describe, it, expect } from 'vitest';
import { buildAppServer } from '../../server/app.ts';

describe('app server headers', () => {
  it('sends the security headers on every reply', async () => {
    const app = buildAppServer({ distDir: 'no-such-dir' });
    const reply = await app.inject({ method: 'GET', url: '/nothing-here' });
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    await app.close();
  });
});
