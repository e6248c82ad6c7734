/**
 * A signal that aborts after `ms` milliseconds. `AbortSignal.timeout` is newer than the engine floor
 * (Safari 16), so the signal is made by hand; a timer that ends with nothing to abort costs nothing.
 */
export function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => { controller.abort(new DOMException('The call took too long', 'TimeoutError')); }, ms);
  return controller.signal;
}
