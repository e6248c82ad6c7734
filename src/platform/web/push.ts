// The push service of a browser build: a development channel that hands out a token
// and then streams notifications over Server-Sent Events. A phone's push service
// (Google's or Apple's) comes through the native plugin binding instead.
import type { Push, PushEvent, Unsubscribe } from '../definitions.ts';
import { failureOf, platformError } from '../errors.ts';
import { timeoutSignal } from './timeout.ts';

type Listener = (event: PushEvent) => void;

type BadgeNavigator = Navigator & { setAppBadge?: (contents?: number) => Promise<void> };

/** The page's global object, with the constructors the channel uses. */
type Browser = Window & typeof globalThis;

const REGISTER_TIMEOUT_MS = 30_000;
/** A notification names a sound file shipped with the app; anything else plays nothing. */
const SOUND_FILE = /^[A-Za-z0-9][\w-]*\.(wav|mp3|ogg|m4a|aac|caf)$/;

/** A refusal in the browser's own words; one of the platform's own failures stays as it is. */
function refusal(error: unknown): Error {
  if (failureOf(error)) return error as Error;
  return platformError({ code: 'platform.serviceWords', words: error instanceof Error ? error.message : String(error) }, error);
}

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

async function requestToken(channel: string, win: Browser): Promise<string> {
  let response: Response;
  try {
    response = await win.fetch(`${channel}register`, { cache: 'no-store', signal: timeoutSignal(REGISTER_TIMEOUT_MS) });
  } catch (error) {
    // The channel did not answer at all: worth asking again once the connection is back.
    throw platformError({ code: 'push.unreachable' }, error);
  }
  if (!response.ok) throw platformError({ code: 'push.refused', status: response.status });
  const body = readNotification(await response.text().catch(() => ''));
  const token = body?.token;
  if (typeof token !== 'string' || token === '') throw platformError({ code: 'push.noToken' });
  return token;
}

/**
 * The push channel at `channel` (an absolute address ending in "/"), or null when the build
 * names none: such a browser has no push service at all.
 */
export function createWebPush(channel: string, win: Browser = window): Push | null {
  if (!channel) return null;
  const listeners = new Set<Listener>();
  let stream: EventSource | undefined;

  // The browser reconnects a dropped stream by itself; a channel that forgot the token ends it for this run.
  function listen(token: string): void {
    stream?.close();
    const source = new win.EventSource(`${channel}events?${new URLSearchParams({ token }).toString()}`);
    stream = source;
    source.addEventListener('message', (message) => {
      const event = readNotification(message.data);
      if (event) for (const fn of [...listeners]) fn(event);
    });
  }

  return {
    register() {
      if (typeof win.fetch !== 'function' || typeof win.EventSource !== 'function') {
        throw platformError({ code: 'push.noChannel' });
      }
      return new Promise<string>((resolve, reject) => {
        const attempt = (): void => {
          requestToken(channel, win).then((token) => {
            listen(token);
            resolve(token);
          }, (error: unknown) => {
            // Once per lost connection, with nothing said: the browser tells when it is back.
            if (failureOf(error)?.code === 'push.unreachable') win.addEventListener('online', attempt, { once: true });
            else reject(refusal(error));
          });
        };
        attempt();
      });
    },
    async setBadge(count) {
      const nav = win.navigator as BadgeNavigator;
      // A browser without app badges takes the number and shows nothing.
      if (typeof nav.setAppBadge !== 'function') return;
      await nav.setAppBadge(count).catch((error: unknown) => { throw refusal(error); });
    },
    addListener(_eventName, fn): Unsubscribe {
      listeners.add(fn);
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
