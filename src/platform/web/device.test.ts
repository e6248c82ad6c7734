import { afterEach, expect, it, vi } from 'vitest';
import { createWebDevice } from './device.ts';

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
  await Promise.resolve();
  expect([first.mock.calls.length, second.mock.calls.length, announced.mock.calls.length]).toEqual([1, 1, 1]);
  document.removeEventListener('deviceready', announced);
});

it('turns the browser\'s Back into the back button, keeping the page in the app', () => {
  const pushState = vi.spyOn(window.history, 'pushState');
  const device = createWebDevice(window);
  const pressed = vi.fn();
  const stop = device.onBackButton(pressed);
  device.onBackButton(() => undefined);
  expect(pushState).toHaveBeenCalledTimes(1);
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(pushState).toHaveBeenCalledTimes(2);
  stop();
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(pressed).toHaveBeenCalledTimes(1);
});

it('leaves the app by closing the window, or else by going back past its own history entries', () => {
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
  const device = createWebDevice(window);
  const pressed = vi.fn();
  device.onBackButton(pressed);
  device.exitApp();
  expect(close).toHaveBeenCalled();
  expect(go).toHaveBeenCalledWith(-2);
  // The Back that leaving causes is not a press of the app's back button.
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(pressed).not.toHaveBeenCalled();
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
