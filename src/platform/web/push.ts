// The push service of a browser build: the programme's channel hands out a token and streams
// notifications over Server-Sent Events while the app is open; with the server's VAPID key the
// browser also subscribes to Web Push through the service worker, which shows messages while the
// app is closed (push-worker.ts). A phone's push service (Google's or Apple's) comes through the
// native plugin binding instead.
import type { ClosedMessages, Push, PushEvent, Unsubscribe } from '../definitions.ts';
import { failureOf, platformError, serviceRefusal } from '../errors.ts';
import { timeoutSignal } from './timeout.ts';

type Listener = (event: PushEvent) => void;

type BadgeNavigator = Navigator & { setAppBadge?: (contents?: number) => Promise<void> };

/** The page's global object, with the constructors the channel uses. */
type Browser = Window & typeof globalThis;

const REGISTER_TIMEOUT_MS = 30_000;
/** A notification names a sound file shipped with the app; anything else plays nothing. */
const SOUND_FILE = /^[A-Za-z0-9][\w-]*\.(wav|mp3|ogg|m4a|aac|caf)$/;

/** A stream message is a JSON object; any other data is not a notification. */
export function readNotification(data: unknown): PushEvent | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as PushEvent : null;
  } catch {
    return null;
  }
}

/** The token of this browser's last registration: the channel hands it back, so the token a profile holds keeps working. */
const TOKEN_KEY = 'pushtoken';

/** Shared with the service worker (push-worker.ts). */
const WORKER_CACHE = 'zel-push';
const TAPPED = 'push-tapped';
const DELIVERED = 'zel-push';
const WAS_TAPPED = 'zel-push-tapped';

function heldToken(win: Browser): string {
  try {
    return win.localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

function keepToken(win: Browser, token: string): void {
  try {
    win.localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // A browser that keeps nothing registers anew at each start.
  }
}

/** A token from the channel, and the one this browser held before when the channel handed out another. */
type Issued = { token: string; previous: string };

async function requestToken(channel: string, win: Browser): Promise<Issued> {
  let response: Response;
  const held = heldToken(win);
  const query = held === '' ? '' : `?${new URLSearchParams({ token: held }).toString()}`;
  try {
    response = await win.fetch(`${channel}register${query}`, { cache: 'no-store', signal: timeoutSignal(REGISTER_TIMEOUT_MS) });
  } catch (error) {
    // The channel did not answer at all: worth asking again once the connection is back.
    throw platformError({ code: 'push.unreachable' }, error);
  }
  if (!response.ok) throw platformError({ code: 'push.refused', status: response.status });
  const body = readNotification(await response.text().catch(() => ''));
  const token = body?.token;
  if (typeof token !== 'string' || token === '') throw platformError({ code: 'push.noToken' });
  keepToken(win, token);
  return { token, previous: held === token ? '' : held };
}

const bytesOf = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
};

function sameKey(given: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!given) return false;
  const bytes = new Uint8Array(given);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

/** Whether this browser can take Web Push at all: a service worker, a push manager and notifications. */
function canWebPush(win: Browser): boolean {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return workers !== undefined && typeof win.PushManager === 'function' && typeof win.Notification === 'function';
}

/**
 * Subscribes this browser to Web Push with the server's key and hands the subscription to the channel under
 * the token (with the token it had before, to which the subscription may still belong); true once the channel
 * has it. A subscription made with another key is replaced. Only once the member has allowed notifications:
 * subscribing would otherwise ask, and a browser takes that question only from a tap. A browser that cannot
 * subscribe (no service worker, its push service out of reach) still gets every message while the app is open.
 */
async function subscribeBrowser(channel: string, { token, previous }: Issued, vapidKey: string, win: Browser): Promise<boolean> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !canWebPush(win) || win.Notification.permission !== 'granted') return false;
  try {
    const key = bytesOf(vapidKey);
    const { pushManager } = await workers.ready;
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    // A form post: a page of another origin sends it without asking the channel first.
    const body = new URLSearchParams({ token, endpoint: endpoint ?? '', p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '', previous });
    const response = await win.fetch(`${channel}subscribe`, { method: 'POST', body, signal: timeoutSignal(REGISTER_TIMEOUT_MS) });
    return response.ok;
  } catch {
    return false;
  }
}

/** The message the member tapped in a notification, which the service worker keeps until the app looks. */
async function takeTapped(win: Browser): Promise<PushEvent | null> {
  if (typeof win.caches === 'undefined') return null;
  const cache = await win.caches.open(WORKER_CACHE);
  const address = new URL(TAPPED, win.document.baseURI).href;
  const kept = await cache.match(address);
  if (!kept) return null;
  await cache.delete(address);
  return readNotification(await kept.text());
}

export type WebPushOptions = {
  /** The server's VAPID public key; without it the browser does not subscribe to Web Push. */
  vapidKey?: string;
};

/**
 * The push channel at `channel` (an absolute address ending in "/"), or null when the build
 * names none: such a browser has no push service at all.
 */
export function createWebPush(channel: string, win: Browser = window, { vapidKey = '' }: WebPushOptions = {}): Push | null {
  if (!channel) return null;
  const listeners = new Set<Listener>();
  let stream: EventSource | undefined;
  // A message may come both on the stream and from the service worker: the member sees it once.
  const delivered = new Set<string>();
  let hearing = false;

  function deliver(event: PushEvent): void {
    const { id } = event;
    if (typeof id === 'string') {
      if (delivered.has(id)) return;
      delivered.add(id);
    }
    for (const fn of [...listeners]) fn(event);
  }

  /** A tapped notification reaches the app as a message that arrived while it was open. */
  function lookForTapped(): void {
    // Nothing to read is no fault: Cache Storage may be unavailable in a private window.
    takeTapped(win).then((event) => { if (event) deliver(event); }, () => undefined);
  }

  function hearWorker(): void {
    const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!workers) return;
    workers.addEventListener('message', (message: MessageEvent<{ type?: unknown; event?: unknown } | null>) => {
      const { type, event } = message.data ?? {};
      if (type === WAS_TAPPED) lookForTapped();
      else if (type === DELIVERED && typeof event === 'object' && event !== null && !Array.isArray(event)) deliver(event as PushEvent);
    });
    workers.startMessages();
  }

  // The registration of this run, once the channel has answered; what a tap on "turn on" subscribes with.
  let issued: Promise<Issued> | undefined;
  let subscribed = false;

  const subscribeNow = async (given: Issued): Promise<boolean> => {
    subscribed = await subscribeBrowser(channel, given, vapidKey, win);
    return subscribed;
  };

  function closedMessages(): Promise<ClosedMessages> {
    if (!vapidKey || !canWebPush(win)) return Promise.resolve('unavailable');
    const { permission } = win.Notification;
    if (permission === 'denied') return Promise.resolve('blocked');
    return Promise.resolve(permission === 'granted' && subscribed ? 'on' : 'off');
  }

  // The browser reconnects a dropped stream by itself; a channel that forgot the token ends it for this run.
  function listen({ token, previous }: Issued): void {
    stream?.close();
    const source = new win.EventSource(`${channel}events?${new URLSearchParams({ token }).toString()}`);
    stream = source;
    source.addEventListener('message', (message) => {
      const event = readNotification(message.data);
      if (event) deliver(event);
    });
    // In the background, and only where the member has allowed it already: the registration is complete with the stream.
    if (vapidKey) void subscribeNow({ token, previous });
  }

  return {
    service: 'channel',
    closedMessages,
    async allowClosedMessages() {
      if (!vapidKey || !canWebPush(win)) return 'unavailable';
      // Asked first of all, while the member's tap still counts.
      const permission = win.Notification.permission === 'default' ? await win.Notification.requestPermission() : win.Notification.permission;
      if (permission === 'denied') return 'blocked';
      if (permission !== 'granted' || !issued) return 'off';
      await subscribeNow(await issued);
      return closedMessages();
    },
    register() {
      if (typeof win.fetch !== 'function' || typeof win.EventSource !== 'function') {
        throw platformError({ code: 'push.noChannel' });
      }
      return new Promise<string>((resolve, reject) => {
        const attempt = (): void => {
          const asked = requestToken(channel, win);
          asked.then((given) => {
            issued = asked;
            listen(given);
            resolve(given.token);
          }, (error: unknown) => {
            // Once per lost connection, with nothing said: the browser tells when it is back.
            if (failureOf(error)?.code === 'push.unreachable') win.addEventListener('online', attempt, { once: true });
            else reject(serviceRefusal(error));
          });
        };
        attempt();
      });
    },
    async setBadge(count) {
      const nav = win.navigator as BadgeNavigator;
      // A browser without app badges takes the number and shows nothing.
      if (typeof nav.setAppBadge !== 'function') return;
      await nav.setAppBadge(count).catch((error: unknown) => { throw serviceRefusal(error); });
    },
    addListener(_eventName, fn): Unsubscribe {
      listeners.add(fn);
      // The app's handler is here now: a message the member tapped to open it reaches it.
      if (!hearing) {
        hearing = true;
        hearWorker();
        lookForTapped();
      }
      return () => { listeners.delete(fn); };
    },
    playSound(file) {
      if (!SOUND_FILE.test(file)) return;
      const audio = new win.Audio(new URL(`res/${file}`, win.document.baseURI).href);
      // A browser that plays sound only after a tap on the page stays silent; the notification still shows.
      audio.play().catch(() => undefined);
    },
  };
}
