/*
 * Checks with fake timers that a 3,000 ms signal is still open at 2,999 ms and aborts one
 * millisecond later with a TimeoutError.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { timeoutSignal } from './timeout.ts';

afterEach(() => { vi.useRealTimers(); });

it('aborts after its time, with a time-out as the reason, as AbortSignal.timeout would', () => {
  vi.useFakeTimers();
  const signal = timeoutSignal(3_000);
  vi.advanceTimersByTime(2_999);
  expect(signal.aborted).toBe(false);
  vi.advanceTimersByTime(1);
  expect(signal.aborted).toBe(true);
  expect(signal.reason).toMatchObject({ name: 'TimeoutError' });
});
