import { gaxios, JWT } from 'google-auth-library';
import type { Notification } from './push-hub.ts';
import { retryAfterMs, unreached, type TryOutcome } from './push-outcome.ts';

/** What the server reads of the JSON key file Firebase gives for a service account. */
export type ServiceAccount = { project_id: string; client_email: string; private_key: string; token_uri: string };

/** Firebase Cloud Messaging as the settings give it: the service account and the service's root (no closing "/"). */
export type Fcm = { account: ServiceAccount; url: string };

/** One message as the senders take it: its id, what it shows, and until when it is worth showing. */
export type Outgoing = { id: string; notification: Notification; expiresAt: number };

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
// Where Google's auth library always asks for a token; the service account's own token_uri is asked instead.
const googleTokenUrl = 'https://oauth2.googleapis.com/token';
/** The sound shipped with the apps, and the Android channel the app makes for the programme's messages. */
export const brandSound = 'beep.wav';
export const androidChannel = 'programme';

/** Reads a service account key file's text; the error names what is missing. */
export function readServiceAccount(text: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('is not JSON: give the key file Firebase made for the service account');
  }
  const record = typeof parsed === 'object' && parsed !== null ? parsed as Record<string, unknown> : {};
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((name) => typeof record[name] !== 'string' || record[name] === '');
  if (missing.length > 0) throw new Error(`lacks ${missing.join(', ')}: give the key file Firebase made for the service account`);
  return record as ServiceAccount;
}

/**
 * The message as FCM HTTP v1 takes it: the alert as the notification's body on the programme's channel with the
 * brand's sound, and the same text in the data field `message`, where the app reads a message that brings data
 * alone. The message id tags the notification, so that a message sent again replaces the one shown.
 */
export function fcmMessage(token: string, { id, notification, expiresAt }: Outgoing, now = Date.now()) {
  const { alert, sound, badge } = notification;
  const ttl = `${Math.max(0, Math.floor((expiresAt - now) / 1000))}s`;
  const data: Record<string, string> = { id, message: alert ?? '' };
  if (sound !== undefined) data.sound = sound;
  if (badge !== undefined) data.badge = String(badge);
  const shown = alert === undefined ? {} : {
    notification: { body: alert },
    android: {
      collapse_key: id, ttl,
      notification: { channel_id: androidChannel, sound: sound ?? brandSound, tag: id, ...(badge === undefined ? {} : { notification_count: badge }) },
    },
  };
  return { message: { token, data, ...(alert === undefined ? { android: { collapse_key: id, ttl } } : shown) } };
}

type FcmError = { error?: { status?: string; details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[] } };

/** What FCM's answer means for the token: gone when FCM no longer knows it or says it is no token at all. */
function outcomeOf(status: number, body: FcmError, retryAfter: string | null): TryOutcome {
  if (status === 200) return { result: 'sent', words: 'taken by FCM' };
  const details = body.error?.details ?? [];
  const code = details.find((detail) => detail.errorCode)?.errorCode ?? body.error?.status ?? String(status);
  const badToken = details.some((detail) => detail.fieldViolations?.some((violation) => violation.field === 'message.token'));
  if (status === 404 || code === 'UNREGISTERED' || (code === 'INVALID_ARGUMENT' && badToken)) return { result: 'gone', words: `token gone (${code})` };
  if (status === 429 || status >= 500 || status === 401) {
    const afterMs = retryAfterMs(retryAfter ?? undefined);
    return { result: 'retry', words: `FCM answered ${status} (${code})`, ...(afterMs === undefined ? {} : { afterMs }) };
  }
  return { result: 'failed', words: `FCM refused (${status} ${code})` };
}

export type FcmSender = { send(token: string, message: Outgoing): Promise<TryOutcome> };

/**
 * Sends through FCM HTTP v1. Google's auth library makes the OAuth 2.0 access token from the service account
 * (a JWT-bearer grant it signs with the account's key) and keeps it until shortly before it expires; its
 * request goes to the account's own token_uri, which the library would otherwise leave for Google's.
 */
export function createFcmSender({ account, url }: Fcm, { timeoutMs = 10_000 } = {}): FcmSender {
  const transporter = new gaxios.Gaxios({ timeout: timeoutMs });
  transporter.interceptors.request.add({
    resolved: (config) => {
      if (config.url.href === googleTokenUrl) config.url = new URL(account.token_uri);
      return Promise.resolve(config);
    },
  });
  // The audience is the endpoint the assertion is sent to: Google's own for Google's key files.
  const auth = new JWT({ email: account.client_email, key: account.private_key, scopes: [scope], transporter, additionalClaims: { aud: account.token_uri } });
  const endpoint = `${url}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    async send(token, message) {
      let authorization: string;
      try {
        authorization = (await auth.getAccessToken()).token ?? '';
      } catch (error) {
        return { result: 'retry', words: `no FCM access token (${error instanceof Error ? error.message : 'unknown error'})` };
      }
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${authorization}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(fcmMessage(token, message)),
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return unreached(error);
      }
      const body = await response.json().catch(() => ({})) as FcmError;
      // A token refused as no longer valid is made anew on the next try.
      if (response.status === 401) auth.credentials = {};
      return outcomeOf(response.status, body, response.headers.get('retry-after'));
    },
  };
}
