// The fixed service address a TV package is built with: the provider's base URL, which the packaged
// app talks to directly (TV web runtimes let a packaged app make cross-origin requests).

/** The environment variable that names it, for `npm run package` and for `vite build`. */
export const SERVICE_URL_VARIABLE = 'KESTROVA_SERVICE_URL';

/** A setting the package build cannot go on with; its message is printed as it is. */
export class PackageSettingError extends Error {}

/**
 * The service base URL to bundle, without a trailing slash (the app appends "/player_api.php" and
 * the stream paths to it). Refuses a missing value, anything but http(s), and URLs that hold a user
 * name, a password, a query or a fragment: the app would send the first two to every request of
 * every viewer, and appended paths would land inside the last two.
 */
export function checkedServiceUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  const example = `${SERVICE_URL_VARIABLE}=http://provider.example:8080 npm run package`;
  if (value === '') {
    throw new PackageSettingError(
      `${SERVICE_URL_VARIABLE} is required: the base URL (http or https) of the provider the TV app talks to, for example\n  ${example}`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PackageSettingError(`${SERVICE_URL_VARIABLE} is not a URL: "${value}". It must be an http:// or https:// base URL, for example\n  ${example}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PackageSettingError(`${SERVICE_URL_VARIABLE} must be an http:// or https:// URL, not ${url.protocol}//. For example\n  ${example}`);
  }
  if (url.username !== '' || url.password !== '') {
    // The value is not repeated: it holds a secret.
    throw new PackageSettingError(`${SERVICE_URL_VARIABLE} must not hold a user name or password: viewers sign in with their own.`);
  }
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#')) {
    throw new PackageSettingError(`${SERVICE_URL_VARIABLE} must be a base URL without a query or fragment: "${value}".`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
