// Checks the request target of a forwarded request, so that a client can never steer the
// server to another host or out of the provider's paths.

const STREAM_PATH = /^\/(live|movie|series)\//;

/**
 * The path-and-query to append to the upstream base URL, or null when the target is refused:
 * absolute-form or authority-like targets ("http://…", "//host"), backslashes, control
 * characters, "." or ".." segments (also percent-encoded), and encoded slashes or backslashes.
 * Encoded slashes are allowed in the two credential segments of stream paths, where a password
 * holding "/" arrives as %2F; those segments still may not decode to dot segments.
 */
export function checkTarget(rawUrl: string): string | null {
  if (!rawUrl.startsWith('/') || rawUrl.startsWith('//')) return null;
  if (/[\\\u0000-\u0020\u007f]/.test(rawUrl) || rawUrl.includes('#')) return null;
  const queryAt = rawUrl.indexOf('?');
  const path = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
  const segments = path.split('/').slice(1);
  const isStream = STREAM_PATH.test(path);
  for (let i = 0; i < segments.length; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segments[i]!);
    } catch {
      return null;
    }
    const parts = decoded.split(/[\\/]/);
    if (parts.some((p) => p === '.' || p === '..')) return null;
    if (parts.length > 1 && !(isStream && (i === 1 || i === 2))) return null;
    if (/[\u0000-\u001f\u007f]/.test(decoded) && !(isStream && (i === 1 || i === 2))) return null;
  }
  return rawUrl;
}
