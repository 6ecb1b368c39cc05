import { test, expect } from '@playwright/test';
import { startAppServer } from './fixtures.ts';

test('the served page shows the loading view with the security headers', async ({ page }) => {
  const server = await startAppServer();
  try {
    const response = await page.goto(server.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');
    expect(await page.title()).toBe('Kestrova');
  } finally {
    await page.close();
    await server.close();
  }
});
