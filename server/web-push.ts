import webpush from 'web-push';
import { isLoopbackHost } from './hosts.ts';
import { bytesOf, type Vapid } from './vapid.ts';

/** What a browser's `PushManager` hands over: where its push service takes messages, and the keys that encrypt them. */
export type WebSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

/** How one send ended: taken by the push service, gone for good (the subscription is to be dropped), or failed this time. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export type WebPushSender = { send(subscription: WebSubscription, payload: string): Promise<SendOutcome> };

export type SenderOptions = {
  vapid: Vapid;
  /** Tests only: a push-service stand-in over plain http on this machine. */
  loopbackHttp?: boolean;
  timeoutMs?: number;
  fetch?: typeof fetch;
};

/** A public key as a browser's `applicationServerKey` takes it: 65 bytes, uncompressed (0x04 first). */
function isPublicKey(value: string): boolean {
  const bytes = bytesOf(value);
  return bytes?.length === 65 && bytes[0] === 4;
}

/**
 * Why the server will not send to this endpoint, or undefined when it will. A subscription names the push
 * service the server then calls, so only https is taken, and never an address of this machine or a private
 * network written as a number: push services have names. Plain http reaches a stand-in on this machine in tests.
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
  if (isLoopbackHost(host) || /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.')) {
    return 'The endpoint must name a push service by its host name';
  }
  return undefined;
}

/** Reads a subscription as the app sends it; undefined when a part is missing or not as a browser writes it. */
export function readSubscription(fields: Record<string, unknown>): WebSubscription | undefined {
  const text = (name: string) => (typeof fields[name] === 'string' ? fields[name].trim() : '');
  const [endpoint, p256dh, auth] = [text('endpoint'), text('p256dh'), text('auth')];
  if (endpoint === '' || endpoint.length > 1000) return undefined;
  if (!isPublicKey(p256dh) || bytesOf(auth)?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/** How long a push service keeps a message for a browser that is off, in seconds. */
const ttlSeconds = 24 * 60 * 60;

/**
 * Sends messages to browsers' push services (RFC 8030), encrypted for the browser (RFC 8291, aes128gcm) and
 * signed with the server's VAPID key (RFC 8292): web-push builds each request, this sends it. Redirects are
 * not followed, so a push service cannot send the server on to another address.
 */
export function createWebPushSender({ vapid, loopbackHttp = false, timeoutMs = 10_000, fetch: send = fetch }: SenderOptions): WebPushSender {
  return {
    async send(subscription, payload) {
      if (endpointRefusal(subscription.endpoint, loopbackHttp) !== undefined) return 'gone';
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(subscription, payload, { vapidDetails: vapid, TTL: ttlSeconds, contentEncoding: 'aes128gcm' });
      } catch {
        // A message too long for one record, or keys the browser did not write: no try would change it.
        return 'failed';
      }
      const headers = Object.fromEntries(Object.entries(details.headers as Record<string, string | number>).map(([name, value]) => [name, String(value)]));
      // The length is the body's own; fetch sets it.
      delete headers['Content-Length'];
      let status: number;
      try {
        const response = await send(details.endpoint, {
          method: 'POST', headers, body: details.body ? new Uint8Array(details.body) : undefined, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs),
        });
        status = response.status;
        await response.body?.cancel();
      } catch {
        return 'failed';
      }
      if (status >= 200 && status < 300) return 'sent';
      // 404 and 410: the browser has unsubscribed, or the subscription has expired. 403 and 400 about the keys
      // are this server's fault and are worth another try after a fix, so they are not "gone".
      return status === 404 || status === 410 ? 'gone' : 'failed';
    },
  };
}
