// Checks the request target of a forwarded request, so that a client can never steer the
// server to another host or out of the provider's paths.
import { removeDotSegments } from './upstream_url.ts';

const STREAM_PATH = /^\/(live|movie|series|timeshift)\//;
/**
 * How the app writes a user name or password that is exactly "." or "..": browsers drop "%2E"
 * and "%2E%2E" path segments like literal dot segments, so the app marks them with a ";" (which
 * its percent-encoding never leaves bare) and the server forwards the encoded dots.
 */
const MARKED_DOT_SEGMENTS = new Map([[';%2E', '%2E'], [';%2E%2E', '%2E%2E']]);

/**
 * The path-and-query to append to the upstream base URL, or null when the target is refused:
 * absolute-form or authority-like targets ("http://…", "//host"), backslashes, control
 * characters, "." or ".." segments (also percent-encoded), and encoded slashes or backslashes.
 * The two credential segments of stream paths are forwarded as they came, still encoded: a
 * password may hold "/" or "/../" (as %2F) or be "." or ".."; the path is refused only when a
 * provider that decoded and normalised it would land outside its /live/, /movie/, /series/ or
 * /timeshift/ prefix.
 */
export function checkTarget(rawUrl: string): string | null {
  if (!rawUrl.startsWith('/') || rawUrl.startsWith('//')) return null;
  if (/[\\\u0000-\u0020\u007f]/.test(rawUrl) || rawUrl.includes('#')) return null;
  const queryAt = rawUrl.indexOf('?');
  const path = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
  const query = queryAt < 0 ? '' : rawUrl.slice(queryAt);
  const segments = path.split('/').slice(1);
  const kind = STREAM_PATH.exec(path)?.[1];
  const forwarded: string[] = [];
  const decodedPath: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    let segment = segments[i]!;
    const credential = kind !== undefined && (i === 1 || i === 2);
    if (credential) segment = MARKED_DOT_SEGMENTS.get(segment) ?? segment;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (credential) {
      // Literal dot segments never come from the app (it encodes them); a bare ";" only as the mark.
      if (segment === '.' || segment === '..' || segment.includes(';')) return null;
    } else {
      const parts = decoded.split(/[\\/]/);
      if (parts.some((p) => p === '.' || p === '..')) return null;
      if (parts.length > 1 || /[\u0000-\u001f\u007f]/.test(decoded)) return null;
    }
    forwarded.push(segment);
    decodedPath.push(decoded);
  }
  if (kind !== undefined && !removeDotSegments('/' + decodedPath.join('/')).startsWith(`/${kind}/`)) return null;
  return '/' + forwarded.join('/') + query;
}
