/** The build setting, trimmed; empty when none was given. */
function configuredBaseUrl(): string {
  return typeof __SERVICE_BASE_URL__ === 'string' ? __SERVICE_BASE_URL__.trim() : '';
}

/**
 * The fixed service base URL: the build setting when one was given, else the origin the app was
 * loaded from (the app server, which forwards to the provider).
 */
export function serviceBaseUrl(): string {
  const configured = configuredBaseUrl();
  // Every request URL is built by appending "/..." to this value.
  if (configured !== '') return configured.replace(/\/+$/, '');
  return globalThis.location.origin;
}

/**
 * Whether the app talks to the provider through the app server (no build setting) rather than
 * directly (packaged for a TV): the one place that tells the two ways of running apart.
 */
export function servedByAppServer(): boolean {
  return configuredBaseUrl() === '';
}
