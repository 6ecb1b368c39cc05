// Upstream URLs kept as the provider wrote them. The WHATWG URL parser (new URL, and undici's
// string URLs) treats "%2E" and "%2E%2E" segments as "." and "..", which would drop a user name or
// password that is exactly "." or "..": here only literal dot segments are removed (RFC 3986).

export interface UpstreamUrl {
  /** "http://host:port", as new URL gives it. */
  origin: string;
  /** Raw path and query, starting with "/"; never a fragment. */
  path: string;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Characters a request target may not carry as they are: percent-encoded, as a browser would. */
function encodeUnsafe(text: string): string {
  return text.replace(/[\u0000-\u0020\u007f-\uffff"<>\\^`{|}]/gu, (c) => encodeURIComponent(c));
}

/** RFC 3986 remove_dot_segments, on literal "." and ".." only. */
export function removeDotSegments(path: string): string {
  const input = path.split('/');
  const output: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const segment = input[i]!;
    const last = i === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const joined = output.join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

function splitQuery(text: string): { path: string; query: string } {
  const at = text.indexOf('?');
  return at < 0 ? { path: text, query: '' } : { path: text.slice(0, at), query: text.slice(at) };
}

function withoutFragment(text: string): string {
  const at = text.indexOf('#');
  return at < 0 ? text : text.slice(0, at);
}

/** An absolute http(s) URL, or null when it is not one. */
export function parseUpstreamUrl(text: string): UpstreamUrl | null {
  const raw = withoutFragment(text.trim());
  const match = /^(https?):\/\/([^/?]*)(.*)$/i.exec(raw);
  if (!match) return null;
  let origin: string;
  try {
    const parsed = new URL(`${match[1]}://${match[2]}/`);
    if (parsed.username || parsed.password) return null;
    origin = parsed.origin;
  } catch {
    return null;
  }
  const { path, query } = splitQuery(match[3]!);
  return { origin, path: encodeUnsafe(removeDotSegments(path === '' ? '/' : path) + query) };
}

/** `reference` (a redirect's Location, a playlist URI) resolved against `base`; null unless http(s). */
export function resolveUpstreamUrl(reference: string, base: UpstreamUrl): UpstreamUrl | null {
  const ref = withoutFragment(reference.trim());
  const scheme = SCHEME.exec(ref);
  if (scheme) return parseUpstreamUrl(ref);
  if (ref.startsWith('//')) return parseUpstreamUrl(`${base.origin.slice(0, base.origin.indexOf(':'))}:${ref}`);
  const baseParts = splitQuery(base.path);
  if (ref === '') return base;
  if (ref.startsWith('?')) return { origin: base.origin, path: encodeUnsafe(baseParts.path + ref) };
  const { path, query } = splitQuery(ref);
  const merged = path.startsWith('/') ? path : baseParts.path.slice(0, baseParts.path.lastIndexOf('/') + 1) + path;
  return { origin: base.origin, path: encodeUnsafe(removeDotSegments(merged) + query) };
}

export function hrefOf(url: UpstreamUrl): string {
  return url.origin + url.path;
}

export function sameUrl(a: UpstreamUrl, b: UpstreamUrl): boolean {
  return a.origin === b.origin && a.path === b.path;
}
