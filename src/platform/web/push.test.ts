/*
 * Runs createWebPush against a hand-built global object, so that registering, streaming, badges,
 * sounds and Web Push can be checked without a network or a real browser. browser() supplies the
 * scripted fetch, event stream and audio, and withWorker() lays a local store, service worker,
 * permission and cache over it through the `extra` argument. A test usually registers, then plays
 * the server with a stream's send() or the service worker with post(), and checks what the fakes
 * recorded. Each call builds fresh records, so tests share no state. Subscribing goes on after
 * register() has resolved, which is why tests that look at its results wait with turns() first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformFailure, Push, PushEvent } from '../definitions.ts';
import { failureOf } from '../errors.ts';
import { createWebPush } from './push.ts';

/**
 * The closing slash matters: push.ts appends `register`, `events` and `subscribe` to this address
 * as they are.
 */
const CHANNEL = 'http://push.test/dev/push/';
/**
 * The channel's register() takes no argument, so none of these values can change a result here.
 */
const IOS = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

type Stream = { url: string; closed: boolean; send(data: string): void };

/** A page's global object with a scripted channel behind fetch and EventSource. */
function browser(reply: (url: string) => Promise<Response> = async () => Response.json({ token: 'tok-1' }), extra: Record<string, unknown> = {}) {
  const streams: Stream[] = [];
  const played: string[] = [];
  // Each instance adds itself to `streams` when constructed, so the array shows how many streams
  // were opened, in order. send() calls the listeners synchronously, so a test can check the
  // delivered events on the next line.
  class FakeEventSource {
    readonly listeners: ((message: { data: unknown }) => void)[] = [];
    closed = false;
    constructor(readonly url: string) {
      streams.push(this);
    }
    addEventListener(type: string, fn: (message: { data: unknown }) => void) {
      if (type === 'message') this.listeners.push(fn);
    }
    close() { this.closed = true; }
    send(data: string) { for (const fn of this.listeners) fn({ data }); }
  }
  class FakeAudio {
    constructor(src: string) { played.push(src); }
    /**
     * Refuses as a browser does before the first tap. playSound has to swallow this rejection, or
     * it would surface as an unhandled one in the test run.
     */
    play() { return Promise.reject(new DOMException('Needs a tap first', 'NotAllowedError')); }
  }
  const fetch = vi.fn(reply);
  // What is absent here counts too: without localStorage heldToken catches the error and returns
  // no token, and with an empty navigator there is no worker to hear or subscribe through.
  const win = {
    fetch, EventSource: FakeEventSource, Audio: FakeAudio, navigator: {}, document: { baseURI: 'http://app.test/zel/index.html' },
    // `extra` is spread last so that a test can replace any default. The default addEventListener
    // drops its listener, so an unreachable channel would never be retried unless a test passes a
    // real one.
    addEventListener: () => undefined, ...extra,
  } as unknown as Window & typeof globalThis;
  return { win, fetch, streams, played };
}

/**
 * Folds both outcomes into a plain value that toEqual can compare. It covers rejections only: an
 * error register() throws synchronously passes straight through, so the test for a missing
 * EventSource calls push.register itself.
 */
function register(push: Push): Promise<{ ok: boolean; text: string } | { ok: false; failure: PlatformFailure | undefined }> {
  return push.register(IOS).then((text) => ({ ok: true, text }), (error: unknown) => ({ ok: false, failure: failureOf(error) }));
}

describe('the browser\'s push channel', () => {
  it('is no service at all when the build names no channel', () => {
    expect(createWebPush('', browser().win)).toBeNull();
  });

  it('registers with a GET of the channel, then listens for the token\'s events', async () => {
    const { win, fetch, streams } = browser();
    const push = createWebPush(CHANNEL, win);
    const events: PushEvent[] = [];
    push?.addListener('message', (event) => { events.push(event); });
    expect(await register(push!)).toEqual({ ok: true, text: 'tok-1' });
    // No `?token=` follows, because this browser holds no earlier token.
    expect(fetch.mock.calls[0]?.[0]).toBe(`${CHANNEL}register`);
    expect(streams.map((stream) => stream.url)).toEqual([`${CHANNEL}events?token=tok-1`]);
    streams[0]?.send('{"alert":"Hello","badge":2}');
    // readNotification turns both this text and the array after it into null, so neither reaches
    // the listener and just the first message is counted.
    streams[0]?.send('not json');
    streams[0]?.send('[1,2]');
    expect(events).toEqual([{ alert: 'Hello', badge: 2 }]);
  });

  it.each([
    ['a refusal', async () => new Response('Not Found', { status: 404 }), { code: 'push.refused', status: 404 }],
    ['a reply without a token', async () => Response.json({ token: '' }), { code: 'push.noToken' }],
    ['a reply that is not JSON', async () => new Response('<html>'), { code: 'push.noToken' }],
  ])('rejects %s with its code and listens to nothing', async (_case, reply, failure) => {
    const { win, streams } = browser(reply);
    expect(await register(createWebPush(CHANNEL, win)!)).toEqual({ ok: false, failure });
    // The failure rejects before listen() is reached, so no stream is ever constructed.
    expect(streams).toEqual([]);
  });

  it('tries a channel out of reach again, quietly, once the connection is back, and only then', async () => {
    const replies = [
      async () => { throw new TypeError('Failed to fetch'); },
      async () => { throw new TypeError('Failed to fetch'); },
      async () => Response.json({ token: 'tok-2' }),
    ];
    // A real EventTarget is needed because the retry relies on `{ once: true }` being honoured.
    const online = new EventTarget();
    // The mock records a call before running its reply, so the first call sees length 1 and takes
    // replies[0], the second replies[1], and so on.
    const { win, fetch, streams } = browser(() => replies[fetch.mock.calls.length - 1]!(), {
      addEventListener: online.addEventListener.bind(online),
    });
    // A timer fires after the pending promise callbacks, so by then the failed fetch has led
    // push.ts to add its `online` listener. Dispatching the event earlier would find nobody
    // listening.
    const turn = () => new Promise((resolve) => { setTimeout(resolve, 0); });
    let settled = false;
    const registered = createWebPush(CHANNEL, win)!.register(IOS).finally(() => { settled = true; });
    await turn();
    // One attempt was made, and the promise is still pending: an unreachable channel neither
    // resolves nor rejects it.
    expect([fetch.mock.calls.length, settled]).toEqual([1, false]);
    online.dispatchEvent(new Event('online'));
    await turn();
    expect([fetch.mock.calls.length, settled]).toEqual([2, false]);
    online.dispatchEvent(new Event('online'));
    expect(await registered).toBe('tok-2');
    // Success adds no new listener and the earlier ones were removed as they fired, so this event
    // must leave the count at three.
    online.dispatchEvent(new Event('online'));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(streams.map((stream) => stream.url)).toEqual([`${CHANNEL}events?token=tok-2`]);
  });

  it('raises at once in a browser without EventSource', () => {
    // Passing undefined keeps the default reply while `extra` takes EventSource away. The check
    // comes before the promise is made, so the error is thrown rather than rejected, and the
    // expectation wraps a function.
    const push = createWebPush(CHANNEL, browser(undefined, { EventSource: undefined }).win)!;
    expect(() => push.register(IOS)).toThrow(expect.objectContaining({ code: 'push.noChannel' }));
  });

  it('sets the badge where the browser has app badges, and takes it quietly where it has none', async () => {
    const setAppBadge = vi.fn(async () => undefined);
    const withBadges = createWebPush(CHANNEL, browser(undefined, { navigator: { setAppBadge } }).win)!;
    const without = createWebPush(CHANNEL, browser().win)!;
    for (const push of [withBadges, without]) await push.setBadge(5);
    expect(setAppBadge).toHaveBeenCalledWith(5);
  });

  it('plays a sound file of the app with an audio element, and nothing named otherwise', () => {
    const { win, played } = browser();
    const push = createWebPush(CHANNEL, win)!;
    // Only the first name fits the pattern of a letter or digit, further name characters and a
    // known extension. The others fail on a leading dot, on a colon and slashes, or for want of an
    // extension.
    for (const file of ['beep.wav', '../secret.wav', 'https://elsewhere.test/a.mp3', 'beep', '.wav']) push.playSound(file);
    expect(played).toEqual(['http://app.test/zel/res/beep.wav']);
  });
});

describe('the browser\'s push channel with the service worker', () => {
  const KEY = 'BLvTXfepWgdgb7K0CQsNBw7P2jox3W9EgDqNaUz27AFYfcvktJkq0rIsu0R2plW2DqXZsuOw-kWPI_mhHNFWEcU';
  // atob knows only the standard base64 alphabet, so `-` and `_` are mapped back to `+` and `/`
  // first.
  const keyBytes = () => Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));

  /** A browser with a local store, a service worker (whose messages the test sends) and Cache Storage. */
  function withWorker({ subscribed = null as null | { key: Uint8Array }, tapped = null as string | null, permission = 'granted', answer = 'granted' } = {}) {
    const stored = new Map<string, string>();
    const worker = new EventTarget() as EventTarget & { startMessages(): void; ready: Promise<unknown> };
    // Holds the key given to each subscribe() call, so its length is also the number of times the
    // browser was asked to subscribe.
    const subscriptions: BufferSource[] = [];
    const unsubscribed: string[] = [];
    const subscription = (key: Uint8Array, endpoint: string) => ({
      options: { applicationServerKey: key.buffer },
      toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }),
      unsubscribe: async () => { unsubscribed.push(endpoint); return true; },
    });
    worker.startMessages = () => undefined;
    worker.ready = Promise.resolve({
      pushManager: {
        // The answer depends on the setup alone: it stays the same after unsubscribe() or
        // subscribe(), so a second subscribing run in one test would start from the same state as
        // the first.
        getSubscription: async () => (subscribed ? subscription(subscribed.key, 'https://push.example/old') : null),
        subscribe: async ({ applicationServerKey }: { applicationServerKey: BufferSource }) => {
          subscriptions.push(applicationServerKey);
          return subscription(keyBytes(), 'https://push.example/new');
        },
      },
    });
    // The address must equal `push-tapped` resolved against the page's baseURI, since the fake
    // cache looks entries up by exact string.
    const kept = new Map<string, string>(tapped === null ? [] : [['http://app.test/zel/push-tapped', tapped]]);
    const caches = {
      open: async () => ({
        match: async (url: string) => (kept.has(url) ? new Response(kept.get(url)) : undefined),
        delete: async (url: string) => kept.delete(url),
      }),
    };
    // The member's answer, when the browser asks.
    const notification = Object.assign(function Notification() { /* present */ }, {
      permission,
      requestPermission: vi.fn(async () => { notification.permission = answer; return answer; }),
    });
    // A 204 counts as ok, so handing over the subscription succeeds and closedMessages() can
    // become `on`. Any other address is answered with a token.
    const made = browser(async (url) => (url.endsWith('subscribe') ? new Response(null, { status: 204 }) : Response.json({ token: 'tok-1' })), {
      localStorage: { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => { stored.set(key, value); } },
      navigator: { serviceWorker: worker },
      // canWebPush only checks that this is a function, so an empty one is enough.
      PushManager: function PushManager() { /* present */ },
      Notification: notification,
      caches,
    });
    // A plain Event has no `data`, so it is attached by hand. Dispatch is synchronous: a message
    // carrying its event is delivered before post() returns, while a tapped one still has to be
    // read from the cache.
    const post = (data: unknown) => { worker.dispatchEvent(Object.assign(new Event('message'), { data })); };
    return { ...made, stored, post, subscriptions, unsubscribed, kept, notification };
  }

  // Nothing hands the tests a promise for the background subscription or the cache lookup, so this
  // gives their chains of awaits ten timer turns to finish.
  const turns = async () => { for (let i = 0; i < 10; i += 1) await new Promise((resolve) => { setTimeout(resolve, 0); }); };

  it('asks for the token it had, and keeps the one it gets', async () => {
    const { win, fetch, stored } = withWorker();
    stored.set('pushtoken', 'tok-old');
    expect(await register(createWebPush(CHANNEL, win)!)).toEqual({ ok: true, text: 'tok-1' });
    // The held token goes out in the query, and the different one in the reply then overwrites it
    // in the store.
    expect(fetch.mock.calls[0]?.[0]).toBe(`${CHANNEL}register?token=tok-old`);
    expect(stored.get('pushtoken')).toBe('tok-1');
  });

  it('subscribes with the server\'s key and hands the subscription to the channel under the token', async () => {
    const { win, fetch, subscriptions } = withWorker();
    await register(createWebPush(CHANNEL, win, { vapidKey: KEY })!);
    await turns();
    expect(subscriptions.map((key) => [...new Uint8Array(key as Uint8Array)])).toEqual([[...keyBytes()]]);
    // Call 0 is the registration, so call 1 is the form post that hands over the subscription.
    const [url, init] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect([url, init.method, (init.body as URLSearchParams).toString()]).toEqual([`${CHANNEL}subscribe`, 'POST',
      'token=tok-1&endpoint=https%3A%2F%2Fpush.example%2Fnew&p256dh=p256dh-key&auth=auth-key&previous=']);
  });

  it('names the token it had when the channel hands out another, so the subscription may move', async () => {
    const { win, fetch, stored } = withWorker();
    stored.set('pushtoken', 'tok-old');
    await register(createWebPush(CHANNEL, win, { vapidKey: KEY })!);
    await turns();
    const [, init] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    // The channel answered `tok-1` while `tok-old` was held, so requestToken reports the old one
    // as previous. Had the two been equal, the field would be empty.
    expect((init.body as URLSearchParams).toString()).toContain('&previous=tok-old');
  });

  it('asks nothing and subscribes nothing at start until the member has allowed messages, and then on the tap alone', async () => {
    const { win, subscriptions, notification } = withWorker({ permission: 'default' });
    const push = createWebPush(CHANNEL, win, { vapidKey: KEY })!;
    await register(push);
    await turns();
    // With permission still at `default`, subscribeBrowser returns before it touches the push
    // manager, and closedMessages() only reads the state without asking.
    expect([subscriptions.length, notification.requestPermission.mock.calls.length, await push.closedMessages()]).toEqual([0, 0, 'off']);
    // No turns() is needed here: allowClosedMessages awaits the question, the registration and the
    // subscription before it reports the state.
    expect(await push.allowClosedMessages()).toBe('on');
    expect([subscriptions.length, notification.requestPermission.mock.calls.length, await push.closedMessages()]).toEqual([1, 1, 'on']);
  });

  it.each([
    ['the member refuses', { permission: 'default', answer: 'denied' }, 'blocked', 1],
    ['the member closes the question', { permission: 'default', answer: 'default' }, 'off', 1],
    ['the browser has blocked them', { permission: 'denied' }, 'blocked', 0],
  ])('turns nothing on when %s', async (_case, setup, state, asked) => {
    const { win, subscriptions, notification } = withWorker(setup);
    const push = createWebPush(CHANNEL, win, { vapidKey: KEY })!;
    // Registering first matters: without a registration allowClosedMessages would answer `off`
    // even after a grant, and the case of the closed question would prove nothing.
    await register(push);
    expect([await push.allowClosedMessages(), subscriptions.length, notification.requestPermission.mock.calls.length]).toEqual([state, 0, asked]);
  });

  it('has nothing to turn on without the server\'s key', async () => {
    const { win } = withWorker();
    const push = createWebPush(CHANNEL, win)!;
    // Both answers come before permission or registration is looked at, so this test need not
    // register.
    expect([await push.closedMessages(), await push.allowClosedMessages()]).toEqual(['unavailable', 'unavailable']);
  });

  it.each([
    ['replaces a subscription made with another key', { subscribed: { key: new Uint8Array(65) } }, 1, ['https://push.example/old']],
    ['keeps one made with its key', { subscribed: { key: keyBytes() } }, 0, []],
    ['does not subscribe where notifications are refused', { permission: 'denied' }, 0, []],
    ['does not subscribe, nor ask, before the member allowed notifications', { permission: 'default' }, 0, []],
  ])('%s', async (_case, setup, asked, dropped) => {
    const { win, subscriptions, unsubscribed } = withWorker(setup);
    await register(createWebPush(CHANNEL, win, { vapidKey: KEY })!);
    await turns();
    // `asked` is the number of subscribe() calls, and `dropped` lists the endpoints that were
    // unsubscribed.
    expect([subscriptions.length, unsubscribed]).toEqual([asked, dropped]);
  });

  it('subscribes to nothing without the server\'s key', async () => {
    const { win, fetch, subscriptions } = withWorker();
    await register(createWebPush(CHANNEL, win)!);
    await turns();
    // The single fetch is the registration itself; without a key listen() never starts
    // subscribing.
    expect([subscriptions.length, fetch.mock.calls.length]).toEqual([0, 1]);
  });

  it('hands on a message once, whether the stream or the service worker brings it, and the one the member tapped', async () => {
    const { win, streams, post, kept } = withWorker({ tapped: '{"id":"m0","alert":"Tapped"}' });
    const push = createWebPush(CHANNEL, win, { vapidKey: KEY })!;
    const events: PushEvent[] = [];
    // Adding the first listener is what starts hearing the worker and looking for a tapped
    // message, so `m0` is delivered without any post.
    push.addListener('message', (event) => { events.push(event); });
    await register(push);
    await turns();
    // Taking the tapped message also deletes it, so a later start would not show it again.
    expect(kept.size).toBe(0);
    // `m1` comes by stream and then by worker, `m2` the other way round. Whichever arrives first
    // is delivered, and the second is dropped by its id.
    streams[0]?.send('{"id":"m1","alert":"One"}');
    post({ type: 'zel-push', event: { id: 'm1', alert: 'One' } });
    post({ type: 'zel-push', event: { id: 'm2', alert: 'Two' } });
    streams[0]?.send('{"id":"m2","alert":"Two"}');
    kept.set('http://app.test/zel/push-tapped', '{"id":"m2","alert":"Two"}');
    post({ type: 'zel-push-tapped' });
    kept.set('http://app.test/zel/push-tapped', '{"id":"m3","alert":"Three"}');
    post({ type: 'zel-push-tapped' });
    // An unknown type is ignored even though it carries a well-formed event, so `m4` must not
    // appear below.
    post({ type: 'something else', event: { id: 'm4' } });
    await turns();
    expect(events.map((event) => event.alert)).toEqual(['Tapped', 'One', 'Two', 'Three']);
  });
});
