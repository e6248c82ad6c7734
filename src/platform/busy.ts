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

/** The Http of a transport that sends one GET: every call is counted while it is outstanding. */
export function countedHttp(send: (request: HttpRequest) => Promise<HttpOutcome>): Http {
  const busy = createBusyCounter();
  return {
    async get(request) {
      busy.start();
      try {
        return await send(request);
      } finally {
        busy.end();
      }
    },
    onBusyChange: (fn) => busy.onChange(fn),
  };
}
