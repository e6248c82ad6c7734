/*
 * Tests the push channel end to end: tokens, event streams, device registration, sending and
 * refusals. A fresh development server listens on a local port for each test, since a stream can
 * only be read over a real connection; the other requests are injected without the network. A
 * typical test registers a token, opens its stream, ties the token to a member by passcode, posts
 * a message, then reads it back from the stream. Tests that need other settings build a second
 * server, which they close themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLimits } from '../limits.ts';
import { asha, demoPasscode, get, getJson, nameless, ravi, testApp } from '../test-support.ts';
import { contentSecurityPolicy } from './site.ts';

/**
 * Replaced before each test, so nothing may read them while the test cases are still being
 * collected.
 */
let app: FastifyInstance;
let base: string;
/**
 * Every stream a test opens puts its controller here, so that the cleanup can abort it even when
 * the test failed halfway.
 */
const streams: AbortController[] = [];

beforeEach(async () => {
  app = testApp();
  // Port 0 lets the system choose a free port; the address returned holds the real one, which
  // `listen` needs for its fetch.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  // `splice(0)` hands over all controllers and empties the list in one step, so the next test
  // starts with none. The streams go first because an open one would keep its connection busy
  // while the server closes.
  for (const stream of streams.splice(0)) stream.abort();
  // The test's own HTTP client may keep a spare connection open without a request on it.
  const force = setTimeout(() => { app.server.closeAllConnections(); }, 500);
  await app.close();
  // Without this the pending timer would outlive a quick close and fire during a later test.
  clearTimeout(force);
});

const register = async () => (await getJson<{ token: string }>(app, '/push/register')).token;

/**
 * One open stream as a test sees it: `next` waits for a message and rejects once the server has
 * ended the stream, `abort` leaves as a closing browser would.
 */
type Listener = { next(): Promise<string>; abort(): void };

/** Opens the event stream of a token as a browser does; `next` gives the data of the next message event. */
async function listen(token: string): Promise<Listener> {
  const controller = new AbortController();
  streams.push(controller);
  const response = await fetch(`${base}/push/events?token=${encodeURIComponent(token)}`, { signal: controller.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of `next`: one read may bring several events, and those after the first
  // must wait for the next call.
  let buffered = '';
  return {
    async next() {
      for (;;) {
        // With the `m` flag, `^` matches at any line start, so the opening `retry: 3000` and `:
        // listening` lines are passed over and only a `data: ` line counts.
        const data = /^data: (.*)$/m.exec(buffered);
        if (data) {
          // Cuts the buffer just after the blank line that closes this event. The search starts at
          // the data line, as the stream's opening lines end in a blank line of their own, which
          // would otherwise be found first.
          buffered = buffered.slice(buffered.indexOf('\n\n', data.index) + 2);
          return data[1] ?? '';
        }
        const { value, done } = await reader.read();
        // The test of a stopping server waits for exactly this error.
        if (done) throw new Error('The stream ended');
        buffered += value;
      }
    },
    abort: () => { controller.abort(); },
  };
}

/**
 * The body is `unknown` so that tests can also post malformed messages. An object goes out as
 * JSON, which makes the route answer as to a script; `form` below gets the page instead.
 */
function post(body: unknown) {
  return app.inject({ method: 'POST', url: '/dev/push', payload: body as Record<string, unknown> });
}

/** The app's registration of its device once a member has signed in on it. */
const registerDevice = (token: string, mobileno: string, service = 'channel', password = demoPasscode) =>
  get(app, '/push/device', { token, service, mobileno, password });

/**
 * Sends a token as `deviceid` the way the profile form does, with no passcode. The tests use it to
 * show that such a token neither gains nor loses a member's messages.
 */
async function updateProfile(mobile: string, deviceid: string) {
  const query = { FirstName: 'Nina', LastName: 'Shah', deviceid, cname: '', Emailid: 'n@example.com', mobileno: mobile, dd: '05', mm: '11', yy: '1980' };
  expect((await get(app, '/m/kelvoprofileupdate.asp', query)).body).toBe('Success');
}

describe('registering and listening', () => {
  it('hands out a new token each time, to any origin', async () => {
    const reply = await get(app, '/push/register');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('no-store');
    const first = reply.json<{ token: string }>().token;
    // The pattern allows only letters, digits, `_` and `-`, so a token can stand in a query string
    // as it is.
    expect(first).toMatch(/^[\w-]{20,}$/);
    expect(await register()).not.toBe(first);
  });

  it('refuses the stream of a token it never handed out', async () => {
    const reply = await get(app, '/push/events', { token: 'made-up' });
    expect([reply.statusCode, reply.body]).toEqual([404, 'Unknown push token: register at /push/register first']);
  });

  // Follows both ways to one stream: first by the token itself, then by the member's number once
  // the device is registered.
  it('sends a message to a token, and to a member through the device registered with their passcode', async () => {
    const token = await register();
    const stream = await listen(token);
    const toToken = await post({ token, alert: 'Hello', badge: 2 });
    expect(toToken.json()).toEqual({ message: expect.stringMatching(/^[\w-]{12}$/) as string, sent: 1, streams: 1, browsers: 0, android: 0, ios: 0, queued: 0, failed: [] });
    // `toEqual` checks the whole message: a sound that was not given must be absent, not sent as
    // an empty text.
    expect(JSON.parse(await stream.next())).toEqual({ id: expect.stringMatching(/^[\w-]{12}$/) as string, alert: 'Hello', badge: 2 });

    // The second call names the same member and service, so the route answers `Registered` from
    // the stored row without checking the passcode again.
    expect([(await registerDevice(token, nameless)).statusCode, (await registerDevice(token, nameless)).body]).toEqual([200, 'Registered']);
    // The profile update still carries the token; it is the registration that counts.
    await updateProfile(nameless, token);
    expect((await post({ mobile: nameless, alert: 'Double points', sound: 'beep.wav' })).json()).toMatchObject({ sent: 1, streams: 1 });
    expect(JSON.parse(await stream.next())).toEqual({ id: expect.any(String) as string, alert: 'Double points', sound: 'beep.wav' });
  });

  // Two streams are open at once, the member's and a stranger's, so the test can tell which of
  // them a message reached.
  it('lets no stranger who knows a member\'s number take over or cut off the member\'s messages', async () => {
    const [own, strangers] = [await register(), await register()];
    const [member, stranger] = [await listen(own), await listen(strangers)];
    await registerDevice(own, nameless);
    // The profile update asks for no passcode: the token it carries reaches nobody by itself.
    await updateProfile(nameless, strangers);
    const refused = await registerDevice(strangers, nameless, 'channel', '000000');
    expect([refused.statusCode, refused.body]).toEqual([401, 'The mobile number and passcode do not match: the device registers once the member has signed in']);
    // Naming another service skips the check that the channel knows the token, but not the
    // passcode check.
    expect((await registerDevice(strangers, nameless, 'fcm', '')).statusCode).toBe(401);
    expect((await post({ mobile: nameless, alert: 'Only yours' })).json()).toMatchObject({ sent: 1, streams: 1 });
    expect(JSON.parse(await member.next())).toMatchObject({ alert: 'Only yours' });
    // Proves that nothing leaked: messages arrive in order, so had `Only yours` reached the
    // stranger too, the next read would give it instead of `check`.
    expect((await post({ token: strangers, alert: 'check' })).statusCode).toBe(200);
    expect(JSON.parse(await stranger.next())).toMatchObject({ alert: 'check' });
    // Wrong passcodes count as the sign-in's do: the caller is refused for a while, the right passcode too.
    for (let i = 0; i < 4; i += 1) await registerDevice(strangers, nameless, 'channel', '000000');
    // The passcode is right this time, so the 401 can only come from the count of earlier
    // failures; the status is the same as for a wrong passcode.
    expect((await registerDevice(strangers, nameless)).statusCode).toBe(401);
  });

  // Registering twice must leave one row for the token, or the first message would be counted, and
  // delivered, twice.
  it('sends to each of a member\'s devices once, and to the member of the last sign-in on a device', async () => {
    const token = await register();
    const stream = await listen(token);
    await registerDevice(token, nameless);
    await registerDevice(token, nameless);
    expect((await post({ mobile: nameless, alert: 'once' })).json()).toMatchObject({ sent: 1, streams: 1 });
    // Another member signs in on the same browser: it is theirs from then on.
    await registerDevice(token, ravi);
    // The token moved to the other member, which leaves this one without a device, hence 404 and
    // not an empty success.
    expect((await post({ mobile: nameless, alert: 'not here' })).statusCode).toBe(404);
    expect((await post({ mobile: ravi, alert: 'here' })).json()).toMatchObject({ sent: 1 });
    expect(JSON.parse(await stream.next())).toMatchObject({ alert: 'once' });
    // Reading `here` straight after `once` shows that `not here` never entered the stream.
    expect(JSON.parse(await stream.next())).toMatchObject({ alert: 'here' });
  });

  it('forgets a stream when its browser leaves', async () => {
    const token = await register();
    const stream = await listen(token);
    expect((await post({ token, alert: 'one' })).statusCode).toBe(200);
    stream.abort();
    // The server learns of the abort only when its side of the connection closes, a moment later.
    // Until then a post may still find the stream, so the check is repeated until it holds.
    await vi.waitFor(async () => {
      expect((await post({ token, alert: 'two' })).body).toBe('No app is listening with this push token now');
    });
  });

  // Depends on the `preClose` hook, which ends the streams before the server waits for its
  // connections. `next` first reads past the opening lines, then meets the end.
  it('stops with streams open, ending them', async () => {
    const stream = await listen(await register());
    await app.close();
    await expect(stream.next()).rejects.toThrow('The stream ended');
  });
});

describe('refusals', () => {
  // The form of a message is checked before its token is looked up: token `a` is unknown, yet a
  // bad badge, an alert of 1,001 characters (one over the limit) or a blank alert gives 400, not
  // 404. A blank alert is trimmed to nothing and counts as not given. The 404 cases are well
  // formed and fail only at the lookup.
  it.each([
    [{ mobile: '9999999999', alert: 'Hi' }, 404, 'No member has the mobile number 9999999999'],
    [{ mobile: asha, alert: 'Hi' }, 404, 'Member 9876543210 has no push registration yet: the app registers once the member has signed in'],
    [{ token: 'made-up', alert: 'Hi' }, 404, 'Unknown push token: it was not handed out, or has been forgotten'],
    [{ alert: 'Hi' }, 400, 'Give either a token, a mobile number, a list of mobile numbers or "all"'],
    [{ token: 'a', mobile: asha, alert: 'Hi' }, 400, 'Give either a token, a mobile number, a list of mobile numbers or "all"'],
    [{ mobiles: asha, alert: 'Hi' }, 400, 'The mobile numbers must be a list of texts'],
    [{ token: 'a', badge: -1 }, 400, 'The badge must be a whole number from 0 to 99999'],
    [{ token: 'a', badge: '2.5' }, 400, 'The badge must be a whole number from 0 to 99999'],
    [{ token: 'a', alert: 'x'.repeat(1001) }, 400, 'The alert or the sound is too long'],
    [{ token: 'a', alert: ' ' }, 400, 'Give an alert, a sound or a badge'],
  ])('%j gets %i: %s', async (body, status, text) => {
    const reply = await post(body);
    expect([reply.statusCode, reply.body]).toEqual([status, text]);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // A badge of 0 is a message in itself: it is read as the text `0`, not as empty, so the post
  // gets past the check for content and fails only for want of a listener.
  it('tells a known token that nobody listens with', async () => {
    const reply = await post({ token: await register(), badge: 0 });
    expect([reply.statusCode, reply.body]).toEqual([404, 'No app is listening with this push token now']);
  });
});

describe('the form page', () => {
  // The content type decides the answer: a post marked as a form gets the HTML page, with the
  // outcome in words.
  const form = (fields: Record<string, string>) => app.inject({
    method: 'POST', url: '/dev/push', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  });

  it('lists the apps listening, with the member of each, and sends from the form', async () => {
    const token = await register();
    const stream = await listen(token);
    await registerDevice(token, nameless);
    const page = await get(app, '/dev/push');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('<form method="post" action="/dev/push">');
    expect(page.body).toContain(`<tr><td><code>${token}</code></td><td>${nameless}</td></tr>`);
    // A browser sends blank fields too. The empty token must not count as a second target, the
    // empty sound is dropped, and the badge `3` arrives as a number.
    const sent = await form({ mobile: nameless, token: '', alert: 'From the form', sound: '', badge: '3' });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('Sent to 1 app.');
    expect(JSON.parse(await stream.next())).toEqual({ id: expect.any(String) as string, alert: 'From the form', badge: 3 });
  });

  // The refusal repeats the number as typed, so the page has to escape it; the refusal's 404 is
  // kept as the page's status.
  it('shows a refusal on the page, escaped', async () => {
    const reply = await form({ mobile: '<b>1</b>', alert: 'Hi' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('No member has the mobile number &lt;b&gt;1&lt;/b&gt;');
  });
});

describe('outside development mode', () => {
  it('registers, streams and sends through /push/send with the operator\'s token alone; the page is gone', async () => {
    // `app` runs in development mode, so this test needs a server of its own, with the operator's
    // token set.
    const live = testApp({ dev: false, pushSendToken: 'operator-token' });
    const url = await live.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { token } = (await get(live, '/push/register')).json<{ token: string }>();
      // An app that names the token it had keeps it; a token the channel does not know gets a new one.
      expect((await getJson<{ token: string }>(live, '/push/register', { token })).token).toBe(token);
      // A token of 24 characters has the right shape but was never issued, so it must not be
      // adopted.
      expect((await getJson<{ token: string }>(live, '/push/register', { token: 'x'.repeat(24) })).token).not.toBe('x'.repeat(24));
      const controller = new AbortController();
      streams.push(controller);
      const response = await fetch(`${url}/push/events?token=${token}`, { signal: controller.signal });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      const send = (authorization: string) => live.inject({
        method: 'POST', url: '/push/send', headers: { authorization }, payload: { token, alert: 'Live' },
      });
      // No header, a token one letter short, and the right token under another scheme: each gets
      // the same 401.
      for (const wrong of ['', 'Bearer operator-toke', 'Basic operator-token']) {
        const refused = await send(wrong);
        expect([refused.statusCode, refused.body]).toEqual([401, 'Send with the bearer token ZEL_PUSH_SEND_TOKEN']);
      }
      expect((await send('Bearer operator-token')).json()).toMatchObject({ sent: 1, streams: 1 });
      let seen = '';
      // The opening lines may come in a chunk of their own, so chunks are gathered until the alert
      // shows up.
      while (!seen.includes('"alert":"Live"')) seen += (await reader.read()).value ?? '';
      for (const path of ['/dev/push']) expect((await get(live, path)).statusCode).toBe(404);
      expect((await live.inject({ method: 'POST', url: '/dev/push', payload: { token, alert: 'x' } })).statusCode).toBe(404);
    } finally {
      // The shared cleanup closes `app` alone; this server has to be closed here, also when a
      // check above fails.
      await live.close();
    }
  });

  it('counts the channel\'s addresses against the per-address limit', async () => {
    const limited = testApp({ dev: false, limits: { ...defaultLimits, addressRequestsPerMinute: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await get(limited, '/push/register')).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    await limited.close();
  });

  // Without the token the route is never added, so the answer is 404, where a wrong token would
  // get 401.
  it('has no sending address without the operator\'s token', async () => {
    const live = testApp({ dev: false });
    expect((await live.inject({ method: 'POST', url: '/push/send', payload: { token: 'a', alert: 'x' } })).statusCode).toBe(404);
    await live.close();
  });

  it('with ZEL_PUSH=off has no push pages at all', async () => {
    const other = testApp({ push: false });
    for (const url of ['/dev/push', '/push/register', '/push/events?token=x']) {
      expect((await get(other, url)).statusCode).toBe(404);
    }
    await other.close();
  });
});

describe('the app pages\' policy', () => {
  // Takes the sources out of the policy's `connect-src`, up to the next semicolon.
  const connectSrc = (policy: string) => /connect-src ([^;]*)/.exec(policy)?.[1];

  // Only the origin of the push address may appear, without its path, and only once: in the second
  // case the programme server and the channel share an origin. An empty or unreadable address must
  // add nothing.
  it.each([
    ['on the page\'s origin', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/dev/push/', "'self'"],
    ['on the programme server, the page elsewhere', 'http://127.0.0.1:8080/', 'http://localhost:5173', 'http://127.0.0.1:8080/dev/push/', "'self' http://127.0.0.1:8080"],
    ['elsewhere', 'https://zel.example/', 'https://zel.example', 'https://push.example:8443/zel/', "'self' https://push.example:8443"],
    ['none', 'https://zel.example/', 'https://zel.example', '', "'self'"],
    ['not an address', 'https://zel.example/', 'https://zel.example', '${ZEL_SERVER1}dev/push/', "'self'"],
  ])('admits a push channel %s to connect to, and nothing more', (_case, server1, page, pushUrl, sources) => {
    const policy = contentSecurityPolicy({ server1, pushUrl }, page);
    expect(connectSrc(policy)).toBe(sources);
    // With `connect-src` cut out of both, the policies with and without a push address must be
    // identical, so the channel loosens no other directive.
    expect(policy.replace(/connect-src [^;]*/, '')).toBe(contentSecurityPolicy({ server1 }, page).replace(/connect-src [^;]*/, ''));
  });

  it('is sent with the built app\'s pages', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'zel-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>ZEL</title>');
    const site = testApp({ distDir, server1: 'https://zel.example/', pushUrl: 'https://push.example/dev/push/' });
    expect(connectSrc((await get(site, '/')).headers['content-security-policy'] as string)).toBe("'self' https://zel.example https://push.example");
    await site.close();
    rmSync(distDir, { recursive: true, force: true });
  });
});

describe('long values, refused before any query alike on every engine', () => {
  // Each of these characters takes 3 bytes in UTF-8: 3,000 bytes for 1,000 characters. A token
  // limit of 1,024 counted in characters would let it through; counted in bytes it does not.
  const cjk = '推'.repeat(1000);
  const keys = { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) };

  // Each request is wrapped in a function because the table is built before `beforeEach` has set
  // `app`. The answers are those of ordinary bad input: an overlong number or passcode reads as a
  // mismatch, an overlong token as an unknown one.
  it.each([
    ['a registration naming a long token', () => get(app, '/push/register', { token: cjk }), 200, /^\{"token":"[\w-]{24}"\}$/],
    ['a stream of a long token', () => get(app, '/push/events', { token: cjk }), 404, /^Unknown push token/],
    ['a device with a long token', () => get(app, '/push/device', { token: cjk, service: 'fcm', mobileno: asha, password: demoPasscode }), 400, /^Give the token of the device/],
    ['a device of an unknown service', () => get(app, '/push/device', { token: 'abc', service: 'gcm', mobileno: asha, password: demoPasscode }), 400, /^Give the token of the device/],
    ['a device with a long number', () => get(app, '/push/device', { token: 'abc', service: 'fcm', mobileno: '9'.repeat(2800), password: demoPasscode }), 401, /^The mobile number and passcode do not match/],
    ['a device with a long passcode', () => get(app, '/push/device', { token: 'abc', service: 'fcm', mobileno: asha, password: cjk }), 401, /^The mobile number and passcode do not match/],
    ['a message to a long token', () => post({ token: cjk, alert: 'Hi' }), 404, /^Unknown push token/],
    ['a message to a long number', () => post({ mobile: '9'.repeat(2800), alert: 'Hi' }), 404, /^No member has the mobile number 9{2800}$/],
    ['a message to a list with a long number', () => post({ mobiles: [asha, cjk], alert: 'Hi' }), 400, /^The mobile numbers must be a list of texts$/],
  ])('%s', async (_case, call, status, text) => {
    const reply = await call();
    expect([reply.statusCode, reply.body]).toEqual([status, expect.stringMatching(text)]);
  });

  it('a subscription with an endpoint of 1,000 CJK characters', async () => {
    // Web Push has to be configured here: without it the route answers 404 before it reads the
    // subscription.
    const web = testApp({ webPush: { publicKey: 'BLvTXfepWgdgb7K0CQsNBw7P2jox3W9EgDqNaUz27AFYfcvktJkq0rIsu0R2plW2DqXZsuOw-kWPI_mhHNFWEcU', privateKey: 'fQo6Y8_9tiTX4tMj6Z76BOZb0t76ktGvi95pY2Ird8I', subject: 'mailto:a@zel.test' } });
    const { token } = (await get(web, '/push/register')).json<{ token: string }>();
    const reply = await web.inject({ method: 'POST', url: '/push/subscribe', payload: { token, endpoint: `https://push.example/${cjk}`, ...keys } });
    expect([reply.statusCode, reply.body]).toEqual([400, 'Give the token, the endpoint and the keys p256dh and auth of a push subscription']);
    await web.close();
  });
});

describe('a flood of registrations', () => {
  // There is room for 5 tokens and each address may register 12 times an hour, so the flood far
  // exceeds the room while staying mostly within the limit of each caller.
  it('forgets no token of a member\'s device to make room, and bounds each caller', async () => {
    const flooded = testApp({ pushMaxTokens: 5, limits: { ...defaultLimits, pushRegistrationsPerHour: 12 } });
    // Sets the caller's address, which is what the registrations are counted by.
    const from = (remoteAddress: string, query: Record<string, string> = {}) =>
      flooded.inject({ method: 'GET', url: '/push/register', query, remoteAddress });
    const token = (await from('192.0.2.1')).json<{ token: string }>().token;
    expect((await flooded.inject({ method: 'GET', url: '/push/device', query: { token, service: 'channel', mobileno: nameless, password: demoPasscode } })).body).toBe('Registered');
    const statuses: number[] = [];
    // Two addresses try 13 times each with 12 allowed, so one request of each is refused: 2 of the
    // 26 get 429, and the other 24 press on the room for 5.
    for (const address of ['192.0.2.7', '192.0.2.8']) for (let i = 0; i < 13; i += 1) statuses.push((await from(address)).statusCode);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    expect((await from('192.0.2.7')).headers['retry-after']).toBe('600');
    // The member's token is still known: a stream may open with it, and a message to the member is for it.
    expect((await flooded.inject({ method: 'POST', url: '/dev/push', payload: { mobile: nameless, alert: 'Still here' } })).body)
      .toBe('No app is listening with this push token now');
    // Naming the token returns the same one only while the channel still knows it; a forgotten
    // token would be replaced by a new one.
    expect((await from('192.0.2.1', { token })).json<{ token: string }>().token).toBe(token);
    await flooded.close();
  });
});
