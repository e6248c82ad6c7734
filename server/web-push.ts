import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import { isLoopbackHost } from './hosts.ts';
import { publicLookup, systemResolve, type Resolve } from './public-address.ts';
import { retryAfterMs, unreached, type TryOutcome } from './push-outcome.ts';
import { bytesOf, type Vapid } from './vapid.ts';

/** What a browser's `PushManager` hands over: where its push service takes messages, and the keys that encrypt them. */
export type WebSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

export type WebPushSender = { send(subscription: WebSubscription, payload: string): Promise<TryOutcome> };

export type SenderOptions = {
  vapid: Vapid;
  /** Tests only: a push-service stand-in over plain http on this machine. */
  loopbackHttp?: boolean;
  timeoutMs?: number;
  /** Where the push service's name is resolved; tests give their own. */
  resolve?: Resolve;
};

/** The longest endpoint kept, in bytes of UTF-8: every push service's is far shorter, and an index holds it. */
export const longestEndpoint = 1024;

/** A public key as a browser's `applicationServerKey` takes it: 65 bytes, uncompressed (0x04 first). */
function isPublicKey(value: string): boolean {
  const bytes = bytesOf(value);
  return bytes?.length === 65 && bytes[0] === 4;
}

/**
 * Why the server will not send to this endpoint, or undefined when it will. A subscription names the push
 * service the server then calls, so only https on its own port is taken, and a host name, never an address:
 * push services have names. Which address that name leads to is checked when the server connects. Plain
 * http reaches a stand-in on this machine in tests.
 */
export function endpointRefusal(endpoint: string, loopbackHttp = false): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The endpoint is not an address';
  }
  if (url.username !== '' || url.password !== '') return 'The endpoint carries a user name';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'http:' && loopbackHttp && isLoopbackHost(host)) return undefined;
  if (url.protocol !== 'https:') return 'The endpoint must be an https address';
  if (url.port !== '') return 'The endpoint must use the https port 443';
  if (isLoopbackHost(host) || /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.')) {
    return 'The endpoint must name a push service by its host name';
  }
  return undefined;
}

/** Reads a subscription as the app sends it; undefined when a part is missing or not as a browser writes it. */
export function readSubscription(fields: Record<string, unknown>): WebSubscription | undefined {
  const text = (name: string) => (typeof fields[name] === 'string' ? fields[name].trim() : '');
  const [endpoint, p256dh, auth] = [text('endpoint'), text('p256dh'), text('auth')];
  if (endpoint === '' || Buffer.byteLength(endpoint) > longestEndpoint) return undefined;
  if (!isPublicKey(p256dh) || bytesOf(auth)?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/** How long a push service keeps a message for a browser that is off, in seconds. */
const ttlSeconds = 24 * 60 * 60;

type Answer = { status: number; headers: IncomingHttpHeaders };

/** One POST, its body drained; redirects are answers like any other, never followed. */
function post(url: URL, headers: Record<string, string>, body: Buffer | undefined, options: Required<Pick<SenderOptions, 'timeoutMs' | 'resolve'>>): Promise<Answer> {
  const plain = url.protocol === 'http:';
  return new Promise((done, fail) => {
    const sent = (plain ? httpRequest : httpsRequest)(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(body?.length ?? 0) },
      timeout: options.timeoutMs,
      // The name is resolved once, and the socket connects to the address that was checked.
      ...(plain ? {} : { lookup: publicLookup(options.resolve) }),
    }, (response) => {
      response.resume();
      response.on('end', () => { done({ status: response.statusCode ?? 0, headers: response.headers }); });
      response.on('error', fail);
    });
    sent.on('timeout', () => { sent.destroy(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })); });
    sent.on('error', fail);
    sent.end(body);
  });
}

/** What a push service's answer means for the subscription (RFC 8030, section 8.3 of RFC 8292). */
function outcomeOf({ status, headers }: Answer): TryOutcome {
  if (status >= 200 && status < 300) return { result: 'sent', words: `taken (${status})` };
  // 404 and 410: the browser has unsubscribed, or the subscription has expired.
  if (status === 404 || status === 410) return { result: 'gone', words: `subscription gone (${status})` };
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(headers['retry-after']);
    return { result: 'retry', words: `push service busy (${status})`, ...(afterMs === undefined ? {} : { afterMs }) };
  }
  // 403 and 400 about the keys are this server's fault, worth another try only after a fix: not "gone".
  return { result: 'failed', words: `refused (${status})` };
}

/**
 * Sends messages to browsers' push services (RFC 8030), encrypted for the browser (RFC 8291, aes128gcm) and
 * signed with the server's VAPID key (RFC 8292): web-push builds each request, this sends it, to port 443 of a
 * name that resolves to a public address alone, and follows no redirect.
 */
export function createWebPushSender({ vapid, loopbackHttp = false, timeoutMs = 10_000, resolve = systemResolve }: SenderOptions): WebPushSender {
  return {
    async send(subscription, payload) {
      const refusal = endpointRefusal(subscription.endpoint, loopbackHttp);
      if (refusal !== undefined) return { result: 'gone', words: refusal };
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(subscription, payload, { vapidDetails: vapid, TTL: ttlSeconds, contentEncoding: 'aes128gcm' });
      } catch {
        // A message too long for one record, or keys the browser did not write: no try would change it.
        return { result: 'failed', words: 'cannot be encrypted for this browser' };
      }
      const headers = Object.fromEntries(Object.entries(details.headers as Record<string, string | number>)
        .filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)]));
      try {
        return outcomeOf(await post(new URL(details.endpoint), headers, details.body ?? undefined, { timeoutMs, resolve }));
      } catch (error) {
        if ((error as { code?: unknown }).code === 'EADDRNOTPUBLIC') return { result: 'gone', words: (error as Error).message };
        return unreached(error);
      }
    },
  };
}
