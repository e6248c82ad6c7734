import type { Failure, Http, HttpOutcome, HttpRequest } from '../definitions.ts';
import { countedHttp } from '../busy.ts';

// HTTP/2 sends no status text, so the reason comes from the code.
const REASONS: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found',
  405: 'Method Not Allowed', 408: 'Request Timeout', 409: 'Conflict', 410: 'Gone',
  413: 'Payload Too Large', 414: 'URI Too Long', 429: 'Too Many Requests',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway',
  503: 'Service Unavailable', 504: 'Gateway Timeout',
};

export function reasonPhrase(status: number, statusText: string): string {
  return statusText || REASONS[status] || `HTTP ${status}`;
}

/** The server answered with a status outside 2xx. */
export const statusFailure = (httpStatus: number, statusText = ''): HttpOutcome =>
  ({ ok: false, failure: { code: 'http.status', httpStatus, status: 'error', reason: reasonPhrase(httpStatus, statusText) } });

export const TIMED_OUT: Failure = { code: 'http.timeout', status: 'timeout', reason: 'timeout' };

export const UNREACHED: Failure = { code: 'http.unreachable', status: 'error', reason: '' };

/** Reads a body as JSON the way the app's callers expect a parse failure to read. */
export function parseJson(text: string): HttpOutcome {
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, failure: { code: 'http.unreadable', status: 'parsererror', reason: error instanceof Error ? error.message : String(error) } };
  }
}

/**
 * The request headers that say the member's language. The app's language codes ("hi") keep
 * `Accept-Language` a header a page may set without a preflight (a test holds them to it).
 */
export function languageHeaders(language?: string): Record<string, string> {
  return language ? { 'Accept-Language': language } : {};
}

export function createWebHttp(fetchFn: typeof fetch = fetch.bind(globalThis)): Http {

  async function send({ url, reply, timeout, language }: HttpRequest): Promise<HttpOutcome> {
    const abort = new AbortController();
    // Only the time-out aborts, so an aborted call is a timed-out one.
    const timer = timeout === undefined ? undefined : setTimeout(() => { abort.abort(); }, timeout);
    try {
      const response = await fetchFn(url, { method: 'GET', headers: languageHeaders(language), signal: abort.signal, credentials: 'omit' });
      const text = await response.text();
      if (!response.ok) return statusFailure(response.status, response.statusText);
      return reply === 'json' ? parseJson(text) : { ok: true, body: text };
    } catch {
      return { ok: false, failure: abort.signal.aborted ? TIMED_OUT : UNREACHED };
    } finally {
      clearTimeout(timer);
    }
  }

  return countedHttp(send);
}
