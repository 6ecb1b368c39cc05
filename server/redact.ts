// Redaction of URLs before they reach a log: providers carry the user name and password in the
// stream path (/live/USER/PASS/...) and in the query (username=, password=).

const MASK = '***';
const SECRET_PARAMS = new Set(['username', 'password', 'user', 'pass', 'token']);
const CREDENTIAL_PATH = /(^|\/)(live|movie|series|timeshift)\/[^/]+\/[^/]+(?=\/|$)/;

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The user name and password a request carries, in decoded form, to mask wherever they appear. */
export function credentialsOf(url: string): string[] {
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const secrets: string[] = [];
  const match = /\/(?:live|movie|series|timeshift)\/([^/]+)\/([^/]+)\//.exec(path);
  if (match) secrets.push(safeDecode(match[1]!), safeDecode(match[2]!));
  if (queryAt >= 0) {
    const params = new URLSearchParams(url.slice(queryAt + 1));
    for (const name of ['username', 'password']) {
      const value = params.get(name);
      if (value) secrets.push(value);
    }
  }
  return secrets.filter((s) => s !== '');
}

/**
 * The URL (absolute or path-and-query) with credentials masked: user info of the authority, the
 * two credential segments of stream paths, secret query parameters, and any path segment or
 * query value equal to one of `secrets`.
 */
export function redactUrl(url: string, secrets: readonly string[] = []): string {
  let origin = '';
  let rest = url;
  const authority = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i.exec(url);
  if (authority) {
    const host = authority[2]!.includes('@') ? authority[2]!.slice(authority[2]!.lastIndexOf('@') + 1) : authority[2]!;
    origin = authority[1]! + host;
    rest = url.slice(authority[0].length);
  }
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  let path = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? null : rest.slice(queryAt + 1);
  const secretSet = new Set(secrets.filter((s) => s !== ''));

  path = path.replace(CREDENTIAL_PATH, (_m, lead: string, kind: string) => `${lead}${kind}/${MASK}/${MASK}`);
  if (secretSet.size > 0) path = path.split('/').map((seg) => (secretSet.has(safeDecode(seg)) ? MASK : seg)).join('/');

  let redactedQuery = '';
  if (query !== null) {
    redactedQuery = '?' + query.split('&').map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = safeDecode(pair.slice(0, eq).replace(/\+/g, ' ')).toLowerCase();
      const value = safeDecode(pair.slice(eq + 1).replace(/\+/g, ' '));
      return SECRET_PARAMS.has(name) || secretSet.has(value) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    }).join('&');
  }
  return origin + path + redactedQuery;
}
