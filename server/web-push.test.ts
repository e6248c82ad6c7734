/*
 * Runs the sender with real keys and real HTTP, but no browser. `subscriptionAt` makes a browser's
 * keys, stores them in a map under the endpoint's path and returns the public side as a
 * subscription; `pushService` finds them again by that path to decrypt what arrives. The service
 * records each request that passes its checks in `received` and each failure in `faults`, which
 * tests read afterwards. Encryption is first held to a published example, then the sender and its
 * address rules are tested alone, and last the whole path through the app's routes.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { get, testApp, until } from './test-support.ts';
import { publicKeyOf, type Vapid } from './vapid.ts';
import { isPublicAddress, publicLookup } from './public-address.ts';
import { createWebPushSender, endpointRefusal, type WebSubscription } from './web-push.ts';

// The Web Push sender against a push service of this test's own, which checks what a real one checks: the
// VAPID signature (an ES256 JWT for its own origin) and a body it can decrypt for the browser (RFC 8291).

const b64 = (text: string) => Buffer.from(text, 'base64url');
/**
 * HKDF is built from this alone: one call extracts a key, and one more expands it, since no output
 * needed here is longer than the 32 bytes of a SHA-256 block.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // These have the sizes `readSubscription` demands: an uncompressed P-256 public key of 65 bytes
  // and an auth secret of 16.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Decrypts an aes128gcm body (RFC 8188) for the browser, as RFC 8291 derives the keys. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size (skipped here), 1 for the key's length, then
  // the sender's public key. With a 65-byte key the encrypted record therefore starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(serverKey);
  // The auth secret salts the extraction, so the shared ECDH secret alone is not enough to
  // decrypt. The browser's key must come before the server's in the info; swapped, they give
  // another key and decryption fails. The closing byte 1 is HKDF's block counter.
  const ikm = hmac(hmac(auth, secret), Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  // The text ends with a zero byte that belongs to the info, followed by HKDF's counter 1. Of the
  // 32 bytes that result, the AES-128 key takes the first 16 and the nonce below the first 12.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // The nonce serves as it is because only one record is read: its sequence number is 0, and
  // combining the nonce with 0 by XOR changes nothing.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The record's last 16 bytes are the GCM tag. It has to be set before `final`, which throws when
  // the body or a derived key is wrong, so a bad message cannot come back as garbled text.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString();
}

/** Checks a VAPID Authorization header for the push service at `origin`; the claims it carries. */
function checkVapid(header: string | undefined, origin: string, publicKey: string): Record<string, unknown> {
  // `[\w-]` is exactly the URL-safe base64 alphabet, so padding or ordinary base64 in any part
  // fails the match.
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`Not a VAPID header: ${header ?? ''}`);
  const [, head = '', claims = '', signature = '', key = ''] = match;
  expect(key).toBe(publicKey);
  expect(JSON.parse(b64(head).toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
  const raw = b64(key);
  // The raw key is 65 bytes: the marker 4, then x in bytes 1 to 32 and y in bytes 33 to 64. A JWK
  // wants the two coordinates apart and without the marker.
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
  // The signature covers the encoded header and claims as they were sent, not their decoded JSON.
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER by default,
  // so without `ieee-p1363` a valid signature would be rejected.
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, b64(signature));
  expect(signed).toBe(true);
  const body = JSON.parse(b64(claims).toString()) as Record<string, unknown>;
  expect(body.aud).toBe(origin);
  // `exp` is in seconds and `Date.now()` in milliseconds. RFC 8292 allows a token to run at most
  // 24 hours ahead, which the next check holds it to.
  expect(Number(body.exp) * 1000).toBeGreaterThan(Date.now());
  expect(Number(body.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 60 * 60 * 1000);
  return body;
}

type Received = { path: string; message: string; claims: Record<string, unknown>; headers: IncomingMessage['headers'] };

/** A push service on loopback: each path answers with the status set for it (201 unless told), after checking the request. */
async function pushService(vapid: Vapid, browsers: Map<string, ReturnType<typeof browserKeys>>) {
  const received: Received[] = [];
  const statuses = new Map<string, number>();
  // An `expect` that throws in the server's callback would not reach the test that sent the
  // request. It is kept here and answered with 400, which the sender reports as 'failed', so
  // `faults` tells the real cause.
  const faults: unknown[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      try {
        // The token's audience must be this origin with its port, which is known only once the
        // server listens, so it is taken from the request's Host header.
        const origin = `http://${request.headers.host ?? ''}`;
        const claims = checkVapid(request.headers.authorization, origin, vapid.publicKey);
        expect(request.headers['content-encoding']).toBe('aes128gcm');
        expect(Number(request.headers.ttl)).toBeGreaterThan(0);
        const browser = browsers.get(path);
        if (!browser) throw new Error(`No browser at ${path}`);
        // Recorded before the status is chosen, so `received` counts every request that passed the
        // checks, including those answered with 410 or 500.
        received.push({ path, message: decrypt(Buffer.concat(chunks), browser.ecdh, browser.auth), claims, headers: request.headers });
      } catch (error) {
        faults.push(error);
        response.writeHead(400).end();
        return;
      }
      response.writeHead(statuses.get(path) ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => { server.listen(0, '127.0.0.1', done); });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    faults,
    // A status stays set for its path until another replaces it.
    answer: (path: string, status: number) => { statuses.set(path, status); },
    // Open connections are cut first, because `close` calls back only when none is left. The
    // callback ignores its error, so closing a server that is already closed resolves too.
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => { done(); }); }),
  };
}

const keys = webpush.generateVAPIDKeys();
const vapid: Vapid = { ...keys, subject: 'mailto:operator@zel.test' };

function subscriptionAt(origin: string, path: string, browsers: Map<string, ReturnType<typeof browserKeys>>): WebSubscription {
  const browser = browserKeys();
  // The private half stays in the map and only the public key and auth secret go into the
  // subscription. A second subscription at the same path in the same map would replace the first
  // one's keys.
  browsers.set(path, browser);
  return { endpoint: `${origin}${path}`, keys: { p256dh: browser.ecdh.getPublicKey().toString('base64url'), auth: browser.auth.toString('base64url') } };
}

describe('the encryption', () => {
  // RFC 8291, section 5 and Appendix A.
  const vector = {
    plaintext: 'When I grow up, I want to be a watermelon',
    serverPrivate: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
    browserPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
    browserPrivate: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
    auth: 'BTBZMqHH6r4Tts7J_aSIgg',
    salt: 'DGv6ra1nlYgDCS1FRnbzlw',
    message: 'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
  };

  it('that web-push uses writes the RFC 8291 example byte for byte', () => {
    // web-push encrypts through http_ece with a new key and salt each time; given the example's, it writes the example.
    const ece = createRequire(import.meta.url)('http_ece') as {
      encrypt(buffer: Buffer, params: Record<string, unknown>): Buffer;
    };
    const server = createECDH('prime256v1');
    server.setPrivateKey(b64(vector.serverPrivate));
    const body = ece.encrypt(Buffer.from(vector.plaintext), {
      version: 'aes128gcm', privateKey: server, dh: vector.browserPublic, authSecret: vector.auth, salt: vector.salt,
    });
    expect(body.toString('base64url')).toBe(vector.message);
  });

  it('reads back in this test\'s push service as the example says', () => {
    const browser = createECDH('prime256v1');
    browser.setPrivateKey(b64(vector.browserPrivate));
    // Confirms that the example's two halves belong together, so a failure below points to
    // `decrypt` and not to the keys.
    expect(browser.getPublicKey().toString('base64url')).toBe(vector.browserPublic);
    expect(decrypt(b64(vector.message), browser, b64(vector.auth))).toBe(vector.plaintext);
  });

  it('derives the public key of a private one', () => {
    expect(publicKeyOf(keys.privateKey)).toBe(keys.publicKey);
    // The spaces are outside the URL-safe base64 alphabet, so this is turned down before any key
    // is built.
    expect(publicKeyOf('not a key')).toBeUndefined();
  });
});

describe('the sender', () => {
  const browsers = new Map<string, ReturnType<typeof browserKeys>>();
  let service: Awaited<ReturnType<typeof pushService>> | undefined;
  // `service` is not reset between tests, so a test that starts none closes the previous one
  // again, which does no harm.
  afterEach(async () => { await service?.close(); });

  it('sends a signed, encrypted message that the push service reads, and calls a subscription it reports gone gone', async () => {
    service = await pushService(vapid, browsers);
    // With `loopbackHttp` the endpoint may be plain http on this machine; such a connection also
    // goes without the public-address look-up.
    const sender = createWebPushSender({ vapid, loopbackHttp: true });
    const subscription = subscriptionAt(service.origin, '/push/a', browsers);
    expect((await sender.send(subscription, '{"alert":"नमस्ते"}')).result).toBe('sent');
    expect(service.faults).toEqual([]);
    expect(service.received.map(({ message, claims }) => [message, claims.sub])).toEqual([['{"alert":"नमस्ते"}', 'mailto:operator@zel.test']]);
    // A redirect is an answer like another: nothing follows it.
    for (const [status, outcome] of [[410, 'gone'], [404, 'gone'], [429, 'retry'], [500, 'retry'], [301, 'failed'], [403, 'failed']] as const) {
      service.answer('/push/a', status);
      expect((await sender.send(subscription, '{}')).result).toBe(outcome);
    }
    // Seven requests are the first send and one for each of the six statuses: the 301 added none,
    // and 'gone' did not stop the later ones, since the sender itself remembers nothing about a
    // subscription.
    expect(service.received.map(({ path }) => path)).toEqual(Array(7).fill('/push/a'));
  });

  it('calls no push service that is out of reach a success', async () => {
    const sender = createWebPushSender({ vapid, loopbackHttp: true, timeoutMs: 500 });
    // The connection is refused at once rather than timing out, and the code in the words tells
    // the two cases apart.
    const subscription = subscriptionAt('http://127.0.0.1:9', '/nobody', browsers);
    expect(await sender.send(subscription, '{}')).toEqual({ result: 'retry', words: 'not reached (ECONNREFUSED)' });
  });

  // `URL` drops a port that is the scheme's default, so https with :443 reads as no port and
  // passes, while :80 and :8443 remain and are refused.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', undefined],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', undefined],
    ['http://fcm.googleapis.com/fcm/send/abc', 'The endpoint must be an https address'],
    ['http://127.0.0.1:9/x', 'The endpoint must be an https address'],
    ['https://127.0.0.1/x', 'The endpoint must name a push service by its host name'],
    ['https://10.0.0.5/x', 'The endpoint must name a push service by its host name'],
    ['https://[::1]/x', 'The endpoint must name a push service by its host name'],
    ['https://[fd00::1]/x', 'The endpoint must name a push service by its host name'],
    ['https://localhost/x', 'The endpoint must name a push service by its host name'],
    ['https://intranet/x', 'The endpoint must name a push service by its host name'],
    ['https://user:pw@push.example/x', 'The endpoint carries a user name'],
    ['https://push.example:443/x', undefined],
    ['https://push.example:8443/x', 'The endpoint must use the https port 443'],
    ['https://push.example:80/x', 'The endpoint must use the https port 443'],
    ['file:///etc/passwd', 'The endpoint must be an https address'],
    ['not an address', 'The endpoint is not an address'],
  ])('takes the endpoint %s: %s', (endpoint, refusal) => {
    // Called without its second argument, so even http on loopback is refused here.
    expect(endpointRefusal(endpoint)).toBe(refusal);
  });

  it('sends to no address it refuses, and calls such a subscription gone', async () => {
    const asked: string[] = [];
    // The resolver records each name it is asked for: the empty list below shows that the refusal
    // came before any look-up.
    const sender = createWebPushSender({ vapid, resolve: (name) => { asked.push(name); return Promise.resolve([]); } });
    expect((await sender.send(subscriptionAt('http://127.0.0.1:9', '/x', browsers), '{}')).result).toBe('gone');
    expect(asked).toEqual([]);
  });

  it.each([
    ['93.184.216.34', true], ['8.8.8.8', true], ['2a00:1450:4001:82b::200e', true], ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false], ['127.8.9.10', false], ['::1', false], ['0.0.0.0', false], ['::', false],
    ['10.1.2.3', false], ['172.16.0.1', false], ['172.31.255.255', false], ['192.168.1.1', false], ['100.64.0.1', false],
    ['169.254.169.254', false], ['fe80::1', false], ['fc00::1', false], ['fd12:3456::1', false],
    ['224.0.0.1', false], ['239.255.255.250', false], ['ff02::1', false], ['240.0.0.1', false], ['255.255.255.255', false],
    ['192.0.2.1', false], ['198.18.0.1', false], ['2001:db8::1', false], ['2002:7f00:1::1', false], ['2001:0:4136:e378::1', false],
    ['64:ff9b::7f00:1', false], ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['::ffff:10.0.0.1', false], ['::ffff:a9fe:a9fe', false],
    ['not an address', false],
  ])('takes %s as a push service\'s address: %s', (address, taken) => {
    expect(isPublicAddress(address)).toBe(taken);
  });

  it('hands the connection only the public addresses of its one look-up, and refuses a name that has none', async () => {
    const answers: Record<string, string[]> = {
      'push.example': ['93.184.216.34', '127.0.0.1', '2a00:1450:4001:82b::200e', 'fd00::1'],
      'inside.example': ['10.0.0.7', '::1', '::ffff:127.0.0.1'],
    };
    const asked: string[] = [];
    const lookup = publicLookup((name) => {
      asked.push(name);
      return Promise.resolve((answers[name] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
    });
    const look = (name: string, options: { all?: boolean; family?: number }) => new Promise((done) => {
      // An error resolves to its code instead of rejecting, so one helper serves both outcomes.
      // With `all` the address is a list, otherwise a single text.
      lookup(name, options, (error, address) => { done(error ? error.code : address); });
    });
    expect(await look('push.example', { all: true })).toEqual([{ address: '93.184.216.34', family: 4 }, { address: '2a00:1450:4001:82b::200e', family: 6 }]);
    expect(await look('push.example', { family: 6 })).toBe('2a00:1450:4001:82b::200e');
    expect(await look('inside.example', { all: true })).toBe('EADDRNOTPUBLIC');
    // One question for each look-up matters: if the name were resolved again for the connection,
    // the second answer could differ from the one that was checked.
    expect(asked).toEqual(['push.example', 'push.example', 'inside.example']);
  });

  it('calls a subscription gone whose name leads to this machine, and never connects to it', async () => {
    service = await pushService(vapid, browsers);
    const asked: string[] = [];
    // The endpoint passes `endpointRefusal`, being https with a dotted name, so only the look-up
    // made while connecting can stop it. That fails with EADDRNOTPUBLIC, which `send` turns into
    // 'gone' with the error's own words.
    const sender = createWebPushSender({ vapid, resolve: (name) => { asked.push(name); return Promise.resolve([{ address: '127.0.0.1', family: 4 }]); } });
    const subscription = subscriptionAt('https://push.example', '/inside', browsers);
    expect(await sender.send(subscription, '{}')).toEqual({ result: 'gone', words: 'push.example resolves to no public address' });
    expect([asked, service.received]).toEqual([['push.example'], []]);
  });
});

describe('Web Push through the channel', () => {
  const browsers = new Map<string, ReturnType<typeof browserKeys>>();
  let service: Awaited<ReturnType<typeof pushService>>;
  let app: FastifyInstance;
  afterEach(async () => {
    // The app closes first, so the service outlives whatever might still be calling it.
    await app.close();
    await service.close();
  });

  // As a browser's fetch sends a URLSearchParams body.
  const subscribe = (fields: Record<string, string>) => app.inject({
    method: 'POST', url: '/push/subscribe', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, payload: new URLSearchParams(fields).toString(),
  });
  const send = (body: Record<string, unknown>) => app.inject({
    method: 'POST', url: '/push/send', headers: { authorization: 'Bearer operator' }, payload: body,
  });

  it('sends each message to the subscription of a closed app, outside development mode, and drops one the push service reports gone', async () => {
    service = await pushService(vapid, browsers);
    app = testApp({ dev: false, webPush: vapid, webPushToLoopback: true, pushSendToken: 'operator' });
    // Registering comes first because a subscription is accepted only for a token the server
    // knows.
    const { token } = (await get(app, '/push/register')).json<{ token: string }>();
    const { endpoint, keys: { p256dh, auth } } = subscriptionAt(service.origin, '/push/closed', browsers);
    const subscribed = await subscribe({ token, endpoint, p256dh, auth });
    expect(subscribed.statusCode).toBe(204);
    expect(subscribed.headers['access-control-allow-origin']).toBe('*');

    // No app holds a stream open here, so the one delivery counted is the browser's.
    expect((await send({ token, alert: 'Double points', badge: 1 })).json()).toMatchObject({ sent: 1, streams: 0, browsers: 1, failed: [] });
    expect(service.faults).toEqual([]);
    const message: unknown = JSON.parse(service.received[0]?.message ?? '');
    expect(message).toEqual({ id: expect.stringMatching(/^[\w-]{12}$/) as string, alert: 'Double points', badge: 1 });

    service.answer('/push/closed', 410);
    expect((await send({ token, alert: 'Again' })).body).toBe('No app is listening with this push token now');
    // The second request is the one answered with 410, which is how the server learned that the
    // subscription was gone.
    expect(service.received).toHaveLength(2);
    // Dropped: the push service is not called again.
    expect((await send({ token, alert: 'Once more' })).statusCode).toBe(404);
    expect(service.received).toHaveLength(2);
  });

  it.each([500, 503, 429])('reports a message its push service answers %i to as not sent: waiting for another try, then failed', async (status) => {
    service = await pushService(vapid, browsers);
    // Two tries 20 ms apart keep the test short: the first is made before `send` is answered,
    // which is why the reply counts the message as queued, and the second follows in the
    // background.
    app = testApp({ dev: false, webPush: vapid, webPushToLoopback: true, pushSendToken: 'operator', pushTries: 2, pushBackoffMs: 20 });
    const { token } = (await get(app, '/push/register')).json<{ token: string }>();
    const { endpoint, keys: { p256dh, auth } } = subscriptionAt(service.origin, '/push/busy', browsers);
    expect((await subscribe({ token, endpoint, p256dh, auth })).statusCode).toBe(204);
    service.answer('/push/busy', status);
    const first = await send({ token, alert: 'Busy' });
    expect(first.json()).toMatchObject({ sent: 0, streams: 0, browsers: 0, queued: 1, failed: [] });
    const progress = async () => (await app.inject({
      method: 'GET', url: `/push/send/${first.json<{ message: string }>().message}`, headers: { authorization: 'Bearer operator' },
    })).json<Record<string, number>>();
    // The reply arrives before the last try, so the totals are final only once nothing is pending.
    await until(async () => (await progress()).pending === 0);
    expect(await progress()).toMatchObject({ total: 1, sent: 0, failed: 1 });
    expect(service.received).toHaveLength(2);
    // Kept for the next message, which its push service takes.
    service.answer('/push/busy', 201);
    expect((await send({ token, alert: 'Taken' })).json()).toMatchObject({ sent: 1, browsers: 1, queued: 0 });
  });

  it('refuses a subscription it would not send to, one for an unknown token, and any without a VAPID key', async () => {
    service = await pushService(vapid, browsers);
    app = testApp({ dev: false, webPush: vapid, pushSendToken: 'operator' });
    const { token } = (await get(app, '/push/register')).json<{ token: string }>();
    const { endpoint, keys: { p256dh, auth } } = subscriptionAt(service.origin, '/push/x', browsers);
    // Each case spoils one thing. The first endpoint is a working one on loopback, refused because
    // this app is not given `webPushToLoopback`; `short` is valid base64 but far from 65 bytes.
    const cases: [Record<string, string>, number, string][] = [
      [{ token, endpoint, p256dh, auth }, 400, 'The endpoint must be an https address'],
      [{ token, endpoint: 'https://10.1.2.3/x', p256dh, auth }, 400, 'The endpoint must name a push service by its host name'],
      [{ token, endpoint: 'https://push.example/x', p256dh: 'short', auth }, 400, 'Give the token, the endpoint and the keys p256dh and auth of a push subscription'],
      [{ token: 'unknown', endpoint: 'https://push.example/x', p256dh, auth }, 404, 'Unknown push token: register at /push/register first'],
    ];
    for (const [fields, status, text] of cases) {
      const reply = await subscribe(fields);
      expect([reply.statusCode, reply.body]).toEqual([status, text]);
    }
    // The first app is closed by hand because `app` is about to be replaced, and `afterEach`
    // closes only the one it then holds.
    await app.close();
    app = testApp({ dev: false });
    const none = await subscribe({ token, endpoint: 'https://push.example/x', p256dh, auth });
    expect([none.statusCode, none.body]).toEqual([404, 'This server sends no Web Push']);
  });
});
