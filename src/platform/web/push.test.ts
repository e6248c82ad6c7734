import { describe, expect, it, vi } from 'vitest';
import type { PlatformFailure, Push, PushEvent } from '../definitions.ts';
import { failureOf } from '../errors.ts';
import { createWebPush } from './push.ts';

const CHANNEL = 'http://push.test/dev/push/';
const IOS = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

type Stream = { url: string; closed: boolean; send(data: string): void };

/** A page's global object with a scripted channel behind fetch and EventSource. */
function browser(reply: (url: string) => Promise<Response> = async () => Response.json({ token: 'tok-1' }), extra: Record<string, unknown> = {}) {
  const streams: Stream[] = [];
  const played: string[] = [];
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
    play() { return Promise.reject(new DOMException('Needs a tap first', 'NotAllowedError')); }
  }
  const fetch = vi.fn(reply);
  const win = {
    fetch, EventSource: FakeEventSource, Audio: FakeAudio, navigator: {}, document: { baseURI: 'http://app.test/zel/index.html' },
    addEventListener: () => undefined, ...extra,
  } as unknown as Window & typeof globalThis;
  return { win, fetch, streams, played };
}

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
    expect(fetch.mock.calls[0]?.[0]).toBe(`${CHANNEL}register`);
    expect(streams.map((stream) => stream.url)).toEqual([`${CHANNEL}events?token=tok-1`]);
    streams[0]?.send('{"alert":"Hello","badge":2}');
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
    expect(streams).toEqual([]);
  });

  it('tries a channel out of reach again, quietly, once the connection is back, and only then', async () => {
    const replies = [
      async () => { throw new TypeError('Failed to fetch'); },
      async () => { throw new TypeError('Failed to fetch'); },
      async () => Response.json({ token: 'tok-2' }),
    ];
    const online = new EventTarget();
    const { win, fetch, streams } = browser(() => replies[fetch.mock.calls.length - 1]!(), {
      addEventListener: online.addEventListener.bind(online),
    });
    const turn = () => new Promise((resolve) => { setTimeout(resolve, 0); });
    let settled = false;
    const registered = createWebPush(CHANNEL, win)!.register(IOS).finally(() => { settled = true; });
    await turn();
    expect([fetch.mock.calls.length, settled]).toEqual([1, false]);
    online.dispatchEvent(new Event('online'));
    await turn();
    expect([fetch.mock.calls.length, settled]).toEqual([2, false]);
    online.dispatchEvent(new Event('online'));
    expect(await registered).toBe('tok-2');
    online.dispatchEvent(new Event('online'));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(streams.map((stream) => stream.url)).toEqual([`${CHANNEL}events?token=tok-2`]);
  });

  it('raises at once in a browser without EventSource', () => {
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
    for (const file of ['beep.wav', '../secret.wav', 'https://elsewhere.test/a.mp3', 'beep', '.wav']) push.playSound(file);
    expect(played).toEqual(['http://app.test/zel/res/beep.wav']);
  });
});
