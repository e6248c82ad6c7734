// What the journeys of the installed app share: waiting for its service worker, and reading its caches.
import type { Page } from '@playwright/test';

/** Waits until the service worker has kept the app's files and controls the page. */
export async function untilKeptOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) => { navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }); });
  });
}

/** Every address in Cache Storage, by cache name. */
export function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return all;
  });
}

/** The start-up script the page carries, as a digest: it tells one build from another. */
export function startedScript(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const code = document.querySelector('script[type="module"]')?.textContent;
    if (!code) return null;
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  });
}
