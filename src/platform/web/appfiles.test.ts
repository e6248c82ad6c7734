/*
 * Runs the offline keeping against a small window made of an EventTarget, a document state and a
 * navigator. The tests decide when the page loads and how the worker's registration ends, then
 * read the answer of keepOffline.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebAppFiles } from './appfiles.ts';

type Register = (url: string, options: RegistrationOptions) => Promise<unknown>;

/** A window whose document is still loading, with or without a service worker container. */
function browser(register?: Register) {
  const target = new EventTarget();
  const doc = { readyState: 'loading' as DocumentReadyState };
  // The code asks whether the key `serviceWorker` is in the navigator, so the key has to be
  // absent; one holding undefined would still count as support.
  const navigator = register ? { serviceWorker: { register } } : {};
  const win = Object.assign(target, { document: doc, navigator }) as unknown as Window;
  const load = () => { doc.readyState = 'complete'; target.dispatchEvent(new Event('load')); };
  return { win, load };
}

describe('keeping the app for offline starts', () => {
  it('is not offered by a browser without service workers', () => {
    expect(createWebAppFiles(browser().win)).toBeNull();
  });

  it('registers the worker beside the pages, only once the page has loaded', async () => {
    const register = vi.fn<Register>().mockResolvedValue({});
    const { win, load } = browser(register);
    const kept = createWebAppFiles(win)!.keepOffline();
    // Gives queued work a turn, so a registration that did not wait for the load would show here.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(kept).resolves.toBe(true);
    expect(register).toHaveBeenCalledExactlyOnceWith('sw.js', { scope: './' });
  });

  it('resolves false when the browser refuses the worker', async () => {
    const { win, load } = browser(() => Promise.reject(new DOMException('insecure', 'SecurityError')));
    // Loading first covers the other path: readyState is already 'complete', and no further load
    // event will come to wait for.
    load();
    await expect(createWebAppFiles(win)!.keepOffline()).resolves.toBe(false);
  });
});
