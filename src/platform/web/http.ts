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

const failed = (status: string, reason: string): HttpOutcome => ({ ok: false, failure: { status, reason } });

/** Reads a body as JSON the way the app's callers expect a parse failure to read. */
export function parseJson(text: string): HttpOutcome {
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch (error) {
    return failed('parsererror', error instanceof Error ? error.message : String(error));
  }
}

export function createWebHttp(fetchFn: typeof fetch = fetch.bind(globalThis)): Http {

  async function send({ url, reply, timeout }: HttpRequest): Promise<HttpOutcome> {
    const abort = new AbortController();
    // Only the time-out aborts, so an aborted call is a timed-out one.
    const timer = timeout === undefined ? undefined : setTimeout(() => { abort.abort(); }, timeout);
    try {
      const response = await fetchFn(url, { method: 'GET', signal: abort.signal, credentials: 'omit' });
      const text = await response.text();
      if (!response.ok) return failed('error', reasonPhrase(response.status, response.statusText));
      return reply === 'json' ? parseJson(text) : { ok: true, body: text };
    } catch {
      const failure: Failure = abort.signal.aborted ? { status: 'timeout', reason: 'timeout' } : { status: 'error', reason: '' };
      return { ok: false, failure };
    } finally {
      clearTimeout(timer);
    }
  }

  return countedHttp(send);
}
