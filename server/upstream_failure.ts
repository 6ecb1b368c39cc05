// Connection-level failures of an upstream request (name resolution, TLS, refused or reset
// connections, time-outs), told apart from HTTP answers and from the client going away.

export interface ConnectionFailure {
  kind: 'dns' | 'tls' | 'connection' | 'timeout';
  code: string;
}

const DNS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'ENODATA']);
const CONNECTION = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
const TIMEOUT = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT', 'UND_ERR_HEADERS_TIMEOUT']);

/** The failure in `error` (or its causes), or null when it is none of these kinds. */
export function connectionFailure(error: unknown): ConnectionFailure | null {
  for (let e = error as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (DNS.has(code)) return { kind: 'dns', code };
    if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME_MISMATCH/.test(code)) return { kind: 'tls', code };
    if (CONNECTION.has(code)) return { kind: 'connection', code };
    if (TIMEOUT.has(code)) return { kind: 'timeout', code };
  }
  return null;
}

const WORDS: Record<ConnectionFailure['kind'], string> = {
  dns: 'name not resolved',
  tls: 'TLS failed (is KESTROVA_UPSTREAM_CA needed?)',
  connection: 'connection failed',
  timeout: 'connection timed out',
};

export function describeFailure(failure: ConnectionFailure): string {
  return `${WORDS[failure.kind]} (${failure.code})`;
}
