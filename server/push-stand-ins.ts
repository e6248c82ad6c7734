// Loopback stand-ins of Firebase Cloud Messaging and the Apple push service for the tests, each as strict as its
// documentation: FCM's OAuth token endpoint (a JWT-bearer grant signed with the service account's key, for the
// messaging scope) and its HTTP v1 send with the bearer it issued; APNs over HTTP/2 and TLS, with the ES256 provider
// token, the topic, the push type and the payload checked. Each can answer a token with the errors the services give.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer, type Http2Session, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { Apns } from './apns.ts';
import type { Fcm, ServiceAccount } from './fcm.ts';

const listenOn = async (server: { listen(port: number, host: string, done: () => void): unknown; address(): unknown }): Promise<number> => {
  await new Promise<void>((done) => { server.listen(0, '127.0.0.1', done); });
  return (server.address() as AddressInfo).port;
};

/** How a stand-in answers one token: as the service does when all is well, or with one of its errors. */
export type FcmAnswer = 'ok' | 'unregistered' | 'invalid-token' | 'quota' | 'unavailable';

/**
 * `Exclude` makes the compiler demand an entry for each answer but 'ok', so a new kind of
 * `FcmAnswer` fails to compile until its reply is written here. `send` passes status, body and
 * headers on as they stand.
 */
const fcmErrors: Record<Exclude<FcmAnswer, 'ok'>, { status: number; body: unknown; headers?: Record<string, string> }> = {
  unregistered: { status: 404, body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } },
  'invalid-token': {
    status: 400,
    body: { error: { code: 400, message: 'The registration token is not a valid FCM registration token', status: 'INVALID_ARGUMENT', details: [
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
      { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
    ] } },
  },
  quota: { status: 429, headers: { 'retry-after': '1' }, body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' }] } } },
  unavailable: { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNAVAILABLE' }] } } },
};

const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
// What FCM HTTP v1 knows of a message; anything else it refuses as INVALID_ARGUMENT.
const known: Record<string, readonly string[]> = {
  message: ['token', 'notification', 'android', 'data', 'apns', 'webpush', 'fcm_options'],
  notification: ['title', 'body', 'image'],
  android: ['collapse_key', 'priority', 'ttl', 'restricted_package_name', 'data', 'notification', 'fcm_options', 'direct_boot_ok'],
  'android.notification': ['title', 'body', 'icon', 'color', 'sound', 'tag', 'click_action', 'channel_id', 'notification_count', 'visibility'],
};

/** Why a message is not one FCM HTTP v1 takes, or undefined when it is. */
function messageFault(body: unknown): string | undefined {
  const message = (body as { message?: Record<string, unknown> } | null)?.message;
  if (typeof message !== 'object') return 'no message';
  // Gives the first key of `value` that the table does not list under `path`. A value that is
  // absent or no object has no keys to check and passes here.
  const unknownIn = (path: string, value: unknown) =>
    (typeof value === 'object' && value !== null ? Object.keys(value).find((key) => !(known[path] ?? []).includes(key)) : undefined);
  // Goes from the outermost object inwards, so `{ token: 't', foo: 1 }` is reported as "unknown
  // field message.foo" before anything inside `android` is looked at. The contents of `data`,
  // `apns` and `webpush` are not walked.
  for (const [path, value] of [['message', message], ['notification', message.notification], ['android', message.android],
    ['android.notification', (message.android as Record<string, unknown> | undefined)?.notification]] as const) {
    const extra = unknownIn(path, value);
    if (extra !== undefined) return `unknown field ${path}.${extra}`;
  }
  if (typeof message.token !== 'string' || message.token === '') return 'no token';
  const data = message.data as Record<string, unknown> | undefined;
  // `{ count: '3' }` passes and `{ count: 3 }` does not: a sender has to turn numbers and booleans
  // into strings first.
  if (data && Object.values(data).some((value) => typeof value !== 'string')) return 'data values must be strings';
  const android = message.android as { ttl?: unknown; notification?: { notification_count?: unknown } } | undefined;
  // A duration is a string of seconds ending in "s", with at most nine decimals: '3600s' and
  // '1.5s' pass, while '3600' and the number 3600 are refused.
  if (android?.ttl !== undefined && !(typeof android.ttl === 'string' && /^\d+(\.\d{1,9})?s$/.test(android.ttl))) return 'ttl is no duration';
  const count = android?.notification?.notification_count;
  if (count !== undefined && !Number.isInteger(count)) return 'notification_count is no integer';
  return undefined;
}

export type FcmStandIn = {
  fcm: Fcm;
  /** Messages taken, oldest first. */
  received: { token: string; message: Record<string, unknown> }[];
  /** Requests a strict service would refuse, with why: a test expects none. */
  faults: string[];
  /**
   * Counts refused requests too, as it rises before anything is checked. A test can tell from it
   * whether a sender reused its access token or fetched another.
   */
  tokenRequests: number;
  /** How the next sends to a token are answered, one answer each; then 'ok'. */
  answer(token: string, ...answers: FcmAnswer[]): void;
  /** How long the access tokens it issues last, in seconds. */
  tokenLife(seconds: number): void;
  close(): Promise<void>;
};

/**
 * Starts the server and resolves once it listens. The token endpoint and the sends share the
 * `access` map: `issueToken` writes each bearer with its expiry and `send` looks it up, so a
 * sender has to fetch a token before its first message.
 */
export async function fcmStandIn(): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const access = new Map<string, number>();
  const answers = new Map<string, FcmAnswer[]>();
  // In seconds, and read when a token is issued: a change through `tokenLife` leaves the tokens
  // already handed out as they were.
  let life = 3599;
  const stand: Omit<FcmStandIn, 'fcm' | 'close' | 'answer' | 'tokenLife'> = { received: [], faults: [], tokenRequests: 0 };
  // Filled in once the server listens and its address is known.
  const account: ServiceAccount = { project_id: '', client_email: '', private_key: '', token_uri: '' };

  // Checks the form, then the signed assertion, and issues a random bearer. A failed assertion is
  // recorded in `faults` with its cause, while the caller gets the same `invalid_grant` whatever
  // the cause was.
  async function issueToken(body: string, type: string | undefined): Promise<[number, unknown]> {
    stand.tokenRequests += 1;
    const form = new URLSearchParams(body);
    if (!type?.startsWith('application/x-www-form-urlencoded')) return [400, { error: 'invalid_request', error_description: 'form expected' }];
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return [400, { error: 'unsupported_grant_type' }];
    try {
      const assertion = form.get('assertion') ?? '';
      const { payload } = await jwtVerify(assertion, publicKey, { algorithms: ['RS256'], issuer: account.client_email, audience: account.token_uri });
      const { iat = 0, exp = 0, scope } = payload as { iat?: number; exp?: number; scope?: unknown };
      // A missing `iat` counts as 0, so an ordinary `exp` of some 1,700,000,000 is far over the
      // 3600 allowed and the assertion is refused. The 60 seconds leave room for clocks that
      // differ a little.
      if (exp - iat > 3600 || iat > Date.now() / 1000 + 60) throw new Error('the assertion lives too long or is issued in the future');
      // Scopes come as one string separated by spaces. Splitting it asks for the exact scope,
      // where a plain substring search would also accept a longer one that contains it.
      if (typeof scope !== 'string' || !scope.split(' ').includes(fcmScope)) throw new Error('no messaging scope');
    } catch (error) {
      stand.faults.push(`token: ${error instanceof Error ? error.message : String(error)}`);
      return [400, { error: 'invalid_grant', error_description: 'Invalid JWT' }];
    }
    const token = randomBytes(24).toString('base64url');
    access.set(token, Date.now() + life * 1000);
    return [200, { access_token: token, expires_in: life, token_type: 'Bearer' }];
  }

  // Checks the bearer, then the path, then the message, and looks at the queued answers last. A
  // refused message therefore uses up no queued answer.
  function send(path: string, body: string, authorization: string | undefined): [number, unknown, Record<string, string>?] {
    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
    // An unknown or missing bearer counts as expiring at 0, so it takes the same 401 as one whose
    // life has run out.
    if ((access.get(bearer) ?? 0) < Date.now()) {
      stand.faults.push('send: no valid bearer');
      return [401, { error: { code: 401, status: 'UNAUTHENTICATED' } }];
    }
    if (path !== `/v1/projects/${account.project_id}/messages:send`) return [404, { error: { code: 404, status: 'NOT_FOUND' } }];
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      // A body that is no JSON becomes undefined, which `messageFault` reports as "no message".
      parsed = undefined;
    }
    const fault = messageFault(parsed);
    if (fault !== undefined) {
      stand.faults.push(`send: ${fault}`);
      return [400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: fault } }];
    }
    const message = (parsed as { message: Record<string, unknown> }).message;
    const token = message.token as string;
    // Takes one answer off the token's queue; an empty or absent queue means 'ok'. After
    // `answer('t', 'quota', 'unavailable')` three sends to 't' get 429, 503 and 200, and the third
    // alone lands in `received`.
    const answer = answers.get(token)?.shift() ?? 'ok';
    if (answer !== 'ok') {
      const { status, body: error, headers } = fcmErrors[answer];
      return [status, error, headers];
    }
    stand.received.push({ token, message });
    return [200, { name: `projects/${account.project_id}/messages/${randomBytes(8).toString('hex')}` }];
  }

  const server = createServer((request, response) => {
    let body = '';
    // Decodes across chunks, so a character whose bytes are split between two of them still
    // arrives whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => { body += chunk; });
    request.on('end', () => {
      const reply = ([status, json, headers]: [number, unknown, Record<string, string>?]) => {
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(json));
      };
      if (request.method !== 'POST') reply([405, {}]);
      else if (request.url === '/token') issueToken(body, request.headers['content-type']).then(reply, () => { reply([500, {}]); });
      else reply(send(request.url ?? '', body, request.headers.authorization));
    });
  });
  const origin = `http://127.0.0.1:${String(await listenOn(server))}`;
  // Fills the same object that `issueToken` and `send` already hold, so they see the values.
  // Replacing the object would leave them with empty ones.
  Object.assign(account, {
    project_id: 'zel-test', client_email: 'push@zel-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: `${origin}/token`,
  });
  // Adds to `stand` itself and returns it. A copy would freeze `tokenRequests` at 0 for the
  // caller, since the handlers go on counting on `stand`.
  return Object.assign(stand, {
    fcm: { account, url: origin },
    // Replaces whatever was still queued for the token; it does not add to it.
    answer: (token: string, ...given: FcmAnswer[]) => { answers.set(token, given); },
    tokenLife: (seconds: number) => { life = seconds; },
    // Idle keep-alive connections are cut as well, so that `close` need not wait for a client to
    // let go of them.
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => { done(); }); }),
  });
}

/** The service account's key file as Firebase gives it, for the settings. */
export const serviceAccountFile = (account: ServiceAccount): string =>
  JSON.stringify({ type: 'service_account', private_key_id: 'a1b2c3', client_id: '1', ...account });

export type ApnsAnswer = 'ok' | 'unregistered' | 'bad-token' | 'too-many' | 'unavailable';

/**
 * The reason becomes the reply's JSON body; for a 410 `respond` adds a timestamp.
 */
const apnsErrors: Record<Exclude<ApnsAnswer, 'ok'>, { status: number; reason: string; headers?: Record<string, string> }> = {
  unregistered: { status: 410, reason: 'Unregistered' },
  'bad-token': { status: 400, reason: 'BadDeviceToken' },
  'too-many': { status: 429, reason: 'TooManyRequests', headers: { 'retry-after': '1' } },
  unavailable: { status: 503, reason: 'ServiceUnavailable' },
};

export type ApnsStandIn = {
  /** The sender's settings, both builds' root at this stand-in. */
  apns: Apns;
  /** The key as Apple gives it (a .p8 file's text), for the settings. */
  p8: string;
  received: { token: string; payload: Record<string, unknown>; headers: IncomingHttpHeaders }[];
  faults: string[];
  /** HTTP/2 connections made to it so far. */
  connections: () => number;
  answer(token: string, ...answers: ApnsAnswer[]): void;
  close(): Promise<void>;
};

/** A certificate for 127.0.0.1, made with the system's openssl for this run. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zel-apns-'));
  try {
    // The address has to be in subjectAltName, because TLS clients match an IP address against
    // that and not against the common name. The certificate is self-signed, so it serves as its
    // own `ca` in the settings returned below. `execFileSync` throws if openssl is missing or
    // fails.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    // Runs after both files have been read into the returned strings, and also when openssl fails,
    // so the private key does not stay on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Why a request is not one APNs takes, as Apple's reason, or undefined when it is. */
async function apnsFault(headers: IncomingHttpHeaders, body: string, key: KeyObject, apns: Pick<Apns, 'keyId' | 'teamId' | 'topic'>): Promise<[number, string] | undefined> {
  const jwt = /^bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
  if (!jwt) return [403, 'MissingProviderToken'];
  try {
    // Reads the header without verifying it; the signature is checked on the next line. A
    // malformed token throws here and ends as InvalidProviderToken.
    if (decodeProtectedHeader(jwt).kid !== apns.keyId) return [403, 'InvalidProviderToken'];
    const { payload } = await jwtVerify(jwt, key, { algorithms: ['ES256'], issuer: apns.teamId });
    const iat = Number(payload.iat);
    // Written as a negation so that a missing `iat`, which becomes NaN, is refused too: every
    // comparison with NaN is false.
    if (!(iat > Date.now() / 1000 - 3600)) return [403, 'ExpiredProviderToken'];
    if (iat > Date.now() / 1000 + 60) return [403, 'InvalidProviderToken'];
  } catch {
    return [403, 'InvalidProviderToken'];
  }
  if (headers['apns-topic'] !== apns.topic) return [400, headers['apns-topic'] === undefined ? 'MissingTopic' : 'DeviceTokenNotForTopic'];
  if (headers['apns-push-type'] !== 'alert') return [400, 'InvalidPushType'];
  if (!/^\d+$/.test(String(headers['apns-expiration'] ?? '0'))) return [400, 'BadExpirationDate'];
  // Counts bytes, not characters: 22 characters of three bytes each make 66 and are refused.
  if (Buffer.byteLength(String(headers['apns-collapse-id'] ?? '')) > 64) return [400, 'BadCollapseId'];
  if (headers['apns-id'] !== undefined && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(String(headers['apns-id']))) return [400, 'BadMessageId'];
  if (Buffer.byteLength(body) > 4096) return [413, 'PayloadTooLarge'];
  try {
    const { aps } = JSON.parse(body) as { aps?: { alert?: unknown; sound?: unknown; badge?: unknown } };
    // An `aps` of null gets past this test, but reading `badge` from it throws, and the catch
    // gives the same PayloadEmpty.
    if (typeof aps !== 'object') return [400, 'PayloadEmpty'];
    if (aps.badge !== undefined && !Number.isInteger(aps.badge)) return [400, 'BadPayload'];
    if (aps.sound !== undefined && typeof aps.sound !== 'string') return [400, 'BadPayload'];
  } catch {
    return [400, 'PayloadEmpty'];
  }
  return undefined;
}

export async function apnsStandIn(): Promise<ApnsStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const tls = loopbackCertificate();
  const identity = { keyId: 'ZK5R9C2H7Q', teamId: 'T3AM4Z5EL1', topic: 'com.orvane.zelin' };
  const answers = new Map<string, ApnsAnswer[]>();
  const received: ApnsStandIn['received'] = [];
  const faults: string[] = [];
  // Per connection: whether a provider token has been accepted on it yet, and the requests under way.
  const sessions = new Map<Http2Session, { accepted: boolean; open: number }>();
  const server = createSecureServer({ ...tls, allowHTTP1: false });
  server.on('session', (session) => { sessions.set(session, { accepted: false, open: 0 }); });
  server.on('stream', (stream, headers) => {
    const state = (stream.session && sessions.get(stream.session)) ?? { accepted: false, open: 0 };
    state.open += 1;
    // Checking a token is asynchronous, so a second stream can open while the first is still being
    // judged. Two sent at once on a new connection make `open` 2 with `accepted` still false. The
    // fault is noted, yet the request is handled as usual.
    if (!state.accepted && state.open > 1) faults.push('a second request on a new connection before its provider token was accepted');
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => { body += chunk; });
    stream.on('end', () => {
      const token = /^\/3\/device\/([^/]+)$/.exec(String(headers[':path']))?.[1] ?? '';
      const respond = (status: number, reason?: string, extra: Record<string, string> = {}) => {
        // Comes before the check for a destroyed stream, so a request the client has dropped
        // meanwhile still leaves the count.
        state.open -= 1;
        if (stream.destroyed) return;
        stream.respond({ ':status': status, 'apns-id': String(headers['apns-id'] ?? ''), ...extra });
        stream.end(reason === undefined ? undefined : JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }));
      };
      if (headers[':method'] !== 'POST' || token === '') {
        respond(405, 'MethodNotAllowed');
        return;
      }
      apnsFault(headers, body, publicKey, identity).then((fault) => {
        if (fault) {
          faults.push(`${fault[1]} for ${token}`);
          respond(fault[0], fault[1]);
          return;
        }
        // Set once the whole request has passed, and before the queued answer is looked at: an
        // error queued for a device says nothing against the provider token.
        state.accepted = true;
        const answer = answers.get(token)?.shift() ?? 'ok';
        if (answer !== 'ok') {
          const { status, reason, headers: extra } = apnsErrors[answer];
          respond(status, reason, extra);
          return;
        }
        // The parse cannot fail here, since `apnsFault` has already parsed the same body.
        received.push({ token, payload: JSON.parse(body) as Record<string, unknown>, headers });
        respond(200);
      }, () => { respond(500, 'InternalServerError'); });
    });
  });
  const root = `https://127.0.0.1:${String(await listenOn(server))}`;
  return {
    apns: { key: privateKey, ...identity, roots: { production: root, development: root }, ca: tls.cert },
    p8: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    received,
    faults,
    // Closed sessions stay in the map, so this is a running total and not the number open now.
    connections: () => sessions.size,
    answer: (token, ...given) => { answers.set(token, given); },
    close: () => new Promise<void>((done) => {
      // The server's `close` waits for open sessions to end, and a client may keep its own open
      // for long, so they are destroyed first.
      for (const session of sessions.keys()) session.destroy();
      server.close(() => { done(); });
    }),
  };
}
