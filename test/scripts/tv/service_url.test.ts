import { describe, expect, it } from 'vitest';
import { checkedServiceUrl, PackageSettingError } from '../../../scripts/tv/service_url.ts';

describe('checkedServiceUrl', () => {
  it.each([
    ['http://panel.example.test:8080', 'http://panel.example.test:8080'],
    ['https://panel.example.test/', 'https://panel.example.test'],
    ['  https://panel.example.test/iptv//  ', 'https://panel.example.test/iptv'],
    ['HTTP://Panel.Example.Test:80/a', 'http://panel.example.test/a'],
  ])('takes %j as %j (no trailing slash: the app appends "/...")', (value, expected) => {
    expect(checkedServiceUrl(value)).toBe(expected);
  });

  it.each([
    ['missing', undefined, /KESTROVA_SERVICE_URL is required/],
    ['empty', '  ', /KESTROVA_SERVICE_URL is required/],
    ['not a URL', 'panel.example.test', /is not a URL/],
    ['not http(s)', 'ftp://panel.example.test', /must be an http:\/\/ or https:\/\/ URL/],
    ['a script', 'javascript:alert(1)', /must be an http:\/\/ or https:\/\/ URL/],
    ['holding a password', 'http://admin:s3cret@panel.example.test', /must not hold a user name or password/],
    ['with a query', 'http://panel.example.test/?x=1', /without a query or fragment/],
    ['with an empty fragment', 'http://panel.example.test/#', /without a query or fragment/],
  ])('refuses a value %s and says why', (_name, value, message) => {
    let error: unknown;
    try {
      checkedServiceUrl(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PackageSettingError);
    expect((error as Error).message).toMatch(message);
    // A refused value that held a secret is not repeated.
    expect((error as Error).message).not.toContain('s3cret');
  });
});
