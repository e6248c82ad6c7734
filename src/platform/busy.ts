import type { Unsubscribe } from './definitions.ts';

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
