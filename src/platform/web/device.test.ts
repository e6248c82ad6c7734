/*
 * Exercises the web device with real events on the test document, and with a scripted history for
 * Back. The tests count calls, so they catch both a missing announcement and a doubled one, and
 * they check that the functions returned by the listeners' registration stop further calls.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createWebDevice } from './device.ts';
import type { BackHistory } from './history.ts';

afterEach(() => { vi.restoreAllMocks(); });

it('is ready once the document is: announces deviceready once and runs each waiting function', async () => {
  const device = createWebDevice(window);
  const announced = vi.fn();
  document.addEventListener('deviceready', announced);
  const first = vi.fn();
  const second = vi.fn();
  device.onReady(first);
  device.onReady(second);
  expect(first).not.toHaveBeenCalled();
  // The document has finished loading, so onReady queued both functions as microtasks. They stand
  // ahead of this await's continuation, so one turn runs both; the second finds deviceready
  // already announced.
  await Promise.resolve();
  expect([first.mock.calls.length, second.mock.calls.length, announced.mock.calls.length]).toEqual([1, 1, 1]);
  document.removeEventListener('deviceready', announced);
});

/** A history whose Back the test presses, and which notes when the app leaves it. */
function stubHistory() {
  const backs = new Set<() => void>();
  const history: BackHistory & { press(): void; left: number } = {
    onBack(fn) { backs.add(fn); return () => backs.delete(fn); },
    screenOpened: () => undefined,
    leave() { history.left += 1; },
    // Goes over a copy, so a function that removes itself during a press does not disturb the
    // loop.
    press() { for (const fn of [...backs]) fn(); },
    left: 0,
  };
  return history;
}

it('turns the browser\'s Back into the back button and a backbutton event, until the listener is removed', () => {
  const history = stubHistory();
  const device = createWebDevice(window, history);
  const pressed = vi.fn();
  const announced = vi.fn();
  document.addEventListener('backbutton', announced);
  const stop = device.onBackButton(pressed);
  // A second listener must not subscribe to the history again: with two subscriptions, one press
  // would announce backbutton twice.
  device.onBackButton(() => undefined);
  history.press();
  expect([pressed.mock.calls.length, announced.mock.calls.length]).toEqual([1, 1]);
  stop();
  history.press();
  expect(pressed).toHaveBeenCalledTimes(1);
  document.removeEventListener('backbutton', announced);
});

it('leaves the app by closing the window, or else by going back past its own history entries', () => {
  // Replaced so that the test's window stays open. exitApp calls leave after close without asking
  // whether the window closed, which is why `left` becomes 1 here too.
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const history = stubHistory();
  createWebDevice(window, history).exitApp();
  expect(close).toHaveBeenCalled();
  expect(history.left).toBe(1);
});

it('hands on every key press, until the listener is removed', () => {
  const device = createWebDevice(window);
  const keys: string[] = [];
  const stop = device.onKeyDown((event) => keys.push(event.key));
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  stop();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(keys).toEqual(['Escape']);
  expect(device.platform).toBe('browser');
  expect(device.userAgent).toBe(navigator.userAgent);
});
