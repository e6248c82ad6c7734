import { randomUUID, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { SignJWT } from 'jose';
import { brandSound, type Outgoing } from './fcm.ts';
import { retryAfterMs, unreached, type TryOutcome } from './push-outcome.ts';

/** The Apple push service as the settings give it: the .p8 signing key with its key id, the team, and the app's id as topic. */
export type Apns = {
  key: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  /** Where production and development builds' tokens go; both the stand-in's in tests. */
  roots: { production: string; development: string };
  /** Tests only: the stand-in's certificate. */
  ca?: string;
};

export const appleRoots = { production: 'https://api.push.apple.com', development: 'https://api.sandbox.push.apple.com' } as const;

export type ApnsBuild = keyof Apns['roots'];

export type ApnsSender = {
  send(token: string, build: ApnsBuild, message: Outgoing): Promise<TryOutcome>;
  close(): Promise<void>;
};

/** Apple takes a provider token for an hour, and a new one no more often than every 20 minutes. */
const tokenRenewMs = 50 * 60 * 1000;

/** One kept connection: until the first answer shows the provider token is accepted, one request at a time. */
type Connection = { session: ClientHttp2Session; accepted: boolean; trial?: Promise<unknown> };

type Answer = { status: number; reason: string; retryAfter: string | undefined };

/** The payload Apple shows: the alert, the sound (the brand's for an alert without one) and the badge; the id for the app. */
export function apnsPayload({ id, notification: { alert, sound, badge } }: Outgoing): string {
  const aps = {
    ...(alert === undefined ? {} : { alert }),
    ...(sound === undefined ? (alert === undefined ? {} : { sound: brandSound }) : { sound }),
    ...(badge === undefined ? {} : { badge }),
  };
  return JSON.stringify({ aps, id });
}

function outcomeOf({ status, reason, retryAfter }: Answer): TryOutcome {
  if (status === 200) return { result: 'sent', words: 'taken by APNs' };
  if (status === 410 || (status === 400 && reason === 'BadDeviceToken')) return { result: 'gone', words: `token gone (${reason || status})` };
  if (status === 429 || status >= 500 || (status === 403 && reason === 'ExpiredProviderToken')) {
    const afterMs = retryAfterMs(retryAfter);
    return { result: 'retry', words: `APNs answered ${status} (${reason})`, ...(afterMs === undefined ? {} : { afterMs }) };
  }
  return { result: 'failed', words: `APNs refused (${status} ${reason})` };
}

/**
 * Sends through the Apple push service over HTTP/2 with token-based provider authentication, with Node's own
 * HTTP/2 client and jose for the ES256 provider token. One connection per host is kept and used again. On a
 * new connection one request goes alone until Apple has accepted its provider token, and then many go at once.
 */
export function createApnsSender(apns: Apns, { timeoutMs = 10_000 } = {}): ApnsSender {
  const connections = new Map<string, Connection>();
  let provider: { jwt: string; at: number } | undefined;

  async function providerToken(renew = false): Promise<string> {
    if (provider && !renew && Date.now() - provider.at < tokenRenewMs) return provider.jwt;
    const at = Date.now();
    const jwt = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: apns.keyId }).setIssuer(apns.teamId)
      .setIssuedAt(Math.floor(at / 1000)).sign(apns.key);
    provider = { jwt, at };
    return jwt;
  }

  function connection(root: string): Connection {
    const held = connections.get(root);
    if (held && !held.session.closed && !held.session.destroyed) return held;
    const session = connect(root, apns.ca === undefined ? {} : { ca: apns.ca });
    const made: Connection = { session, accepted: false };
    const drop = () => { if (connections.get(root) === made) connections.delete(root); };
    session.on('error', drop);
    session.on('close', drop);
    session.on('goaway', drop);
    // A kept connection never keeps the process alive on its own.
    session.unref();
    connections.set(root, made);
    return made;
  }

  function post(session: ClientHttp2Session, token: string, jwt: string, message: Outgoing): Promise<Answer> {
    return new Promise((done, fail) => {
      const stream = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': apns.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(message.expiresAt / 1000)),
        // A message sent again replaces the one shown.
        'apns-collapse-id': message.id,
        'apns-id': randomUUID(),
        'content-type': 'application/json',
      });
      let status = 0;
      let retryAfter: string | undefined;
      let body = '';
      stream.setEncoding('utf8');
      stream.setTimeout(timeoutMs, () => { stream.close(constants.NGHTTP2_CANCEL); fail(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })); });
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        const after: unknown = headers['retry-after'];
        retryAfter = typeof after === 'string' ? after : undefined;
      });
      stream.on('data', (chunk: string) => { body += chunk; });
      stream.on('end', () => {
        let reason = '';
        try {
          const given = (JSON.parse(body || '{}') as { reason?: unknown }).reason;
          reason = typeof given === 'string' ? given : '';
        } catch {
          // An answer without a readable reason is judged by its status.
        }
        done({ status, reason, retryAfter });
      });
      stream.on('error', fail);
      stream.end(apnsPayload(message));
    });
  }

  async function sendOn(root: string, token: string, message: Outgoing): Promise<Answer> {
    for (;;) {
      const held = connection(root);
      if (held.accepted) return post(held.session, token, await providerToken(), message);
      if (held.trial) {
        await held.trial.catch(() => undefined);
        continue;
      }
      const trial = providerToken().then((jwt) => post(held.session, token, jwt, message));
      held.trial = trial;
      try {
        const answer = await trial;
        if (answer.status === 403 && /ProviderToken/.test(answer.reason)) await providerToken(answer.reason === 'ExpiredProviderToken');
        else held.accepted = true;
        return answer;
      } finally {
        held.trial = undefined;
      }
    }
  }

  return {
    async send(token, build, message) {
      try {
        return outcomeOf(await sendOn(apns.roots[build], token, message));
      } catch (error) {
        return unreached(error);
      }
    },
    async close() {
      await Promise.all([...connections.values()].map(({ session }) => new Promise<void>((done) => { session.close(done); })));
      connections.clear();
    },
  };
}
