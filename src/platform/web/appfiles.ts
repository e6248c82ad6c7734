import type { AppFiles } from '../definitions.ts';

/** The build writes the service worker beside the pages; it serves the pages' folder. */
const WORKER = 'sw.js';
const SCOPE = './';

function whenLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((done) => { win.addEventListener('load', () => { done(); }, { once: true }); });
}

/**
 * The browser keeps the app's files with a service worker. A browser without one (an old one, or a page
 * served over plain http from another machine) has none to offer. The worker itself decides how versions
 * change over: a new one waits until no page of the old one is open, and no page is ever reloaded for it.
 */
export function createWebAppFiles(win: Window = window): AppFiles | null {
  if (!('serviceWorker' in win.navigator)) return null;
  const workers = win.navigator.serviceWorker;
  return {
    async keepOffline() {
      // After the page's own pictures, so the worker's downloads never hold back what the member waits for.
      await whenLoaded(win);
      return workers.register(WORKER, { scope: SCOPE }).then(() => true, () => false);
    },
  };
}
