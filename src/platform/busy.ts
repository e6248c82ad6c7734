import type { Http, HttpOutcome, HttpRequest, Unsubscribe } from './definitions.ts';

/** Counts outstanding calls and tells listeners when the count leaves or reaches zero. */
export function createBusyCounter() {
  let outstanding = 0;
  const listeners = new Set<(busy: boolean) => void>();
  const tell = (busy: boolean) => { for (const fn of listeners) fn(busy); };
  return {
    start(): void {
      outstanding += 1;
      if (outstanding === 1) tell(true);
    },
    end(): void {
      outstanding -= 1;
      if (outstanding === 0) tell(false);
    },
    onChange(fn: (busy: boolean) => void): Unsubscribe {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/**
 * How long a call that names no time-out of its own may wait. A connection that stalls without
 * breaking (a signal lost on the way, with nothing to say so) would otherwise hold the call, and the
 * wait indicator with it, for good; this gives up on it with status "timeout".
 */
export const TRANSPORT_LIMIT_MS = 60_000;

/** The Http of a transport that sends one GET: every call is counted while it is outstanding. */
export function countedHttp(send: (request: HttpRequest) => Promise<HttpOutcome>): Http {
  const busy = createBusyCounter();
  return {
    async get(request) {
      busy.start();
      try {
        return await send({ ...request, timeout: request.timeout ?? TRANSPORT_LIMIT_MS });
      } finally {
        busy.end();
      }
    },
    onBusyChange: (fn) => busy.onChange(fn),
  };
}
