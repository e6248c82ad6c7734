/*
 * Turns the worker's source into plain JavaScript once, then runs it afresh before each test in a
 * context whose globals are fakes. The script registers its handlers with the fake scope,
 * `dispatch` calls them with made-up events, and the fakes write down what the worker did in the
 * variables the tests read. A test sets `windows` before it dispatches.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { transformWithOxc } from 'vite';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The service worker's Web Push half, run as the worker runs it (a plain script), against a worker scope of the test's own.

type Listener = (event: Record<string, unknown>) => void;
type FakeWindow = { visibilityState: string; focus: ReturnType<typeof vi.fn>; postMessage: ReturnType<typeof vi.fn> };

const source = resolve(import.meta.dirname, 'push-worker.ts');
/**
 * `runInNewContext` takes plain JavaScript only, so the types have to be stripped first.
 */
const script = (await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' })).code;

let listeners: Map<string, Listener>;
let windows: FakeWindow[];
let shown: { title: string; options: NotificationOptions }[];
let kept: Map<string, string>;
let badges: number[];
let opened: string[];

beforeEach(() => {
  listeners = new Map();
  windows = [];
  shown = [];
  kept = new Map();
  badges = [];
  opened = [];
  const worker = {
    // One listener is kept per event type; a second for the same type would replace the first.
    addEventListener: (type: string, fn: Listener) => { listeners.set(type, fn); },
    registration: {
      scope: 'https://app.test/zel/',
      showNotification: async (title: string, options: NotificationOptions) => { shown.push({ title, options }); },
    },
    clients: {
      // Reads the variable at the time of the call, so a list that a test assigns after the script
      // has run is the one the worker gets.
      matchAll: async () => windows,
      openWindow: async (url: string) => { opened.push(url); return null; },
    },
    navigator: { setAppBadge: async (count: number) => { badges.push(count); } },
  };
  // Keeps the body as text under its address, whatever the cache's name, so that tests can compare
  // plain strings.
  const caches = { open: async () => ({ put: async (url: string, response: Response) => { kept.set(url, await response.text()); } }) };
  // The script reads `self`, `caches`, `Response` and `URL` as a worker's globals.
  runInNewContext(script, { self: worker, caches, Response, URL });
});

/** Hands the worker an event and waits for the work it gave `waitUntil`. */
async function dispatch(type: string, fields: Record<string, unknown>): Promise<void> {
  let work: Promise<unknown> = Promise.resolve();
  // Only the promise last given to `waitUntil` is awaited. An event with no listener, or whose
  // listener gives no work, finishes at once.
  listeners.get(type)?.({ ...fields, waitUntil: (promise: Promise<unknown>) => { work = promise; } });
  await work;
}

/**
 * A string goes in as it stands, so 'not json' reaches the worker unparseable; other values are
 * sent as JSON.
 */
const push = (message: unknown) => dispatch('push', { data: { text: () => (typeof message === 'string' ? message : JSON.stringify(message)) } });
const appWindow = (visibilityState: string): FakeWindow => ({ visibilityState, focus: vi.fn(async () => undefined), postMessage: vi.fn() });

describe('a push message', () => {
  it('shows a notification with the alert while no window of the app is in view, and sets the badge', async () => {
    // An open but hidden window does not count as in view, so the notification is still expected.
    windows = [appWindow('hidden')];
    const message = { id: 'm1', alert: 'Double points', badge: 2 };
    await push(message);
    expect(shown).toEqual([{
      title: 'ZEL Brightpath',
      options: { body: 'Double points', tag: 'm1', icon: 'https://app.test/zel/res/icon-192.png', data: message },
    }]);
    expect(badges).toEqual([2]);
    expect(windows[0]?.postMessage).not.toHaveBeenCalled();
  });

  it('goes to the app the member is looking at, with no notification', async () => {
    windows = [appWindow('visible'), appWindow('hidden')];
    await push({ id: 'm2', alert: 'Hello' });
    expect(shown).toEqual([]);
    expect(windows[0]?.postMessage).toHaveBeenCalledWith({ type: 'zel-push', event: { id: 'm2', alert: 'Hello' } });
    expect(windows[1]?.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a badge alone changes the badge and shows nothing', { badge: 4 }, [4]],
    ['data that is not a message does nothing', 'not json', []],
    ['a list is no message', [1, 2], []],
  ])('%s', async (_case, message, badgesSet) => {
    await push(message);
    // Nothing shown is checked in all three cases; only the badge case expects a number, 4.
    expect([shown, badges]).toEqual([[], badgesSet]);
  });
});

describe('a tap on a notification', () => {
  const tap = (data: unknown) => {
    const close = vi.fn();
    // The work has already started when this returns; the caller awaits `done` before checking.
    return { close, done: dispatch('notificationclick', { notification: { data, close } }) };
  };

  it('keeps the message for the app, and focuses an open window, which is told to look', async () => {
    windows = [appWindow('hidden')];
    const { close, done } = tap({ id: 'm3', alert: 'Tapped' });
    await done;
    expect(close).toHaveBeenCalled();
    expect(kept).toEqual(new Map([['https://app.test/zel/push-tapped', '{"id":"m3","alert":"Tapped"}']]));
    expect(windows[0]?.focus).toHaveBeenCalled();
    // The window is told only that there was a tap; the message itself is in the cache, under an
    // address within the worker's scope.
    expect(windows[0]?.postMessage).toHaveBeenCalledWith({ type: 'zel-push-tapped' });
    expect(opened).toEqual([]);
  });

  it('opens the app when no window of it is open', async () => {
    // `windows` is still empty from the set-up, so there is nothing to focus and the kept copy
    // alone carries the message.
    await tap({ id: 'm4', alert: 'Tapped' }).done;
    expect(opened).toEqual(['https://app.test/zel/']);
    expect(kept.get('https://app.test/zel/push-tapped')).toBe('{"id":"m4","alert":"Tapped"}');
  });
});
