/**
 * What one try of one message to one device came to: taken by its push service; gone for good (the service no
 * longer knows the token, which is then forgotten); worth another try later (the service was busy or failing,
 * perhaps saying when to come back); or refused for a reason another try would not change.
 */
export type TryOutcome =
  | { result: 'sent'; words: string }
  | { result: 'gone'; words: string }
  | { result: 'retry'; words: string; afterMs?: number }
  | { result: 'failed'; words: string };

/** The longest wait a service's Retry-After is taken at. */
const longestRetryAfterMs = 60 * 60 * 1000;

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`; undefined when there is none to read. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  const given = (value ?? '').trim();
  if (given === '') return undefined;
  const ms = /^\d+$/.test(given) ? Number(given) * 1000 : Date.parse(given) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), longestRetryAfterMs) : undefined;
}

/** How a try that reached no service at all is told: its cause's code where the error has one. */
export function unreached(error: unknown): TryOutcome {
  const cause = (error as { cause?: { code?: unknown }; code?: unknown }).cause?.code ?? (error as { code?: unknown }).code;
  return { result: 'retry', words: `not reached${typeof cause === 'string' ? ` (${cause})` : ''}` };
}
