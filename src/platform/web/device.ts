import type { Device } from '../definitions.ts';
import { createBackHistory, type BackHistory } from './history.ts';

/**
 * In a browser the services are ready as soon as the document is. The browser's
 * Back stands in for the hardware button (see ./history.ts), and each press is
 * also announced as a `backbutton` event.
 */
export function createWebDevice(win: Window = window, history: BackHistory = createBackHistory(win)): Device {
  const doc = win.document;
  const backListeners = new Set<() => void>();
  let guarding = false;
  let announced = false;

  function announceReady(): void {
    if (announced) return;
    announced = true;
    doc.dispatchEvent(new Event('deviceready'));
  }

  function guard(): void {
    if (guarding) return;
    guarding = true;
    history.onBack(() => {
      doc.dispatchEvent(new Event('backbutton'));
      for (const fn of [...backListeners]) fn();
    });
  }

  return {
    onReady(fn) {
      const run = () => { announceReady(); fn(); };
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
      else queueMicrotask(run);
    },
    onBackButton(fn) {
      guard();
      backListeners.add(fn);
      return () => backListeners.delete(fn);
    },
    onKeyDown(fn) {
      doc.addEventListener('keydown', fn);
      return () => doc.removeEventListener('keydown', fn);
    },
    onOnline(fn) {
      const back = () => { fn(); };
      win.addEventListener('online', back);
      return () => { win.removeEventListener('online', back); };
    },
    exitApp() {
      win.close();
      // A tab the script did not open stays: leave the app's history entries instead.
      history.leave();
    },
    platform: 'browser',
    userAgent: win.navigator.userAgent,
  };
}
