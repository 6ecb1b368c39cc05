/**
 * The fixed service base URL: the build setting when one was given, else the origin the app was
 * loaded from (the app server, which forwards to the provider).
 */
export function serviceBaseUrl(): string {
  const configured = typeof __SERVICE_BASE_URL__ === 'string' ? __SERVICE_BASE_URL__.trim() : '';
  // Every request URL is built by appending "/..." to this value.
  if (configured !== '') return configured.replace(/\/+$/, '');
  return globalThis.location.origin;
}

/**
 * Whether the app talks to the provider through the app server (no build setting): the one place
 * that tells the two ways of running apart.
 */
export function servedByAppServer(): boolean {
  return !(typeof __SERVICE_BASE_URL__ === 'string' && __SERVICE_BASE_URL__.trim() !== '');
}
