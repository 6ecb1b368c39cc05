/**
 * A catalogue reply still on the provider: the parse fetches it itself, on the thread that parses it,
 * so that neither receiving tens of megabytes nor decoding them runs on the UI thread.
 */
import { HttpNetworkError, HttpStatusError, HttpTimeoutError, httpGetOk, type ReplyBytes } from '../http.ts';

export interface RemoteBody {
  readonly url: string;
  /** One limit over the whole exchange, headers and body, counted from the request's start. */
  readonly timeoutMs: number;
}

/** What crosses to a worker: the time limit, and when it runs out on a clock every thread shares. */
export interface WireRemoteBody extends RemoteBody {
  /** `performance.timeOrigin + performance.now()` at which the limit runs out. */
  readonly deadline: number;
}

export const isRemoteBody = (body: unknown): body is RemoteBody => typeof body === 'object' && body !== null && 'url' in body;

export const sharedClock = (): number => performance.timeOrigin + performance.now();

/**
 * GETs a reply that must have status 200. Fails only with `HttpTimeoutError` (naming the full limit
 * even when part of it ran out before this thread got the request), `HttpStatusError` or
 * `HttpNetworkError`, a URL that does not parse included, as the API client reports it.
 */
export async function fetchRemoteBody(body: RemoteBody | WireRemoteBody): Promise<ReplyBytes> {
  const remaining = 'deadline' in body ? Math.max(0, body.deadline - sharedClock()) : body.timeoutMs;
  try {
    return await httpGetOk(body.url, remaining);
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new HttpTimeoutError(body.timeoutMs);
    if (error instanceof HttpStatusError || error instanceof HttpNetworkError) throw error;
    throw new HttpNetworkError(error);
  }
}
