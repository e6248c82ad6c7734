/*
 * Checks the rules that hold over HTTP whatever the route: the headers on answers, the refusal of
 * text a database cannot store, and the count of requests per address. Each test builds its own
 * app into one shared variable, which is closed after the test. Requests are injected without a
 * network, except where Node's own HTTP parser has to do the refusing and a real socket is needed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './limits.ts';
import { api, asha, demoPasscode, get, nameless, outbox, scanApi, seededCode, testApp, testClock } from './test-support.ts';
import { developmentVapid } from './vapid.ts';

const login = '/m/kelvologin_json.asp';
const categories = '/rewards/categories_json_api.asp';

/**
 * Only the app assigned last is closed, so a test should build no more than one.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** What a server answers to bytes sent as they are, until it closes the connection. */
function rawReply(port: number, bytes: string): Promise<string> {
  // Settles on close rather than on the first data, since an answer may come in several chunks; a
  // server that kept the connection open would leave the promise pending. Latin-1 turns each byte
  // into one character, so a chunk boundary cannot split one.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => { socket.write(bytes); });
    let answer = '';
    socket.on('data', (chunk: Buffer) => { answer += chunk.toString('latin1'); });
    socket.on('close', () => { done(answer); });
    socket.on('error', fail);
  });
}

/**
 * A one-line page stands for the built app, so that the tests need no build; the directory is made
 * as the module loads and removed after the last test.
 */
const distDir = mkdtempSync(join(tmpdir(), 'zel-dist-'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>ZEL</title>');
afterAll(() => { rmSync(distDir, { recursive: true, force: true }); });

describe('headers', () => {
  // The status is left unchecked on purpose: pages, API answers and unknown paths must all carry
  // the same three headers.
  it.each(['/', '/index.html', login, categories, '/dev/outbox', '/nowhere'])('%s keeps the referrer and the camera to itself', async (url) => {
    app = testApp({ distDir });
    const reply = await get(app, url);
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['permissions-policy']).toBe('camera=(self)');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // Answers, refusals and unknown paths are mixed here, because a cached refusal would do as much
  // harm as a cached answer holding a member's data.
  it.each([
    [login, { username: asha, password: demoPasscode, phonenos: '' }],
    ['/m/forgot_pswd.asp', { mobileno: asha }],
    ['/m/kelvoprofileupdate.asp', { mobileno: nameless, FirstName: 'Meera', LastName: '', Emailid: '', deviceid: '', dd: '', mm: '', yy: '' }],
    ['/m/points_history_json.asp', { mno: asha }],
    ['/m/specials_json.asp', { mno: asha }],
    [categories, {}],
    ['/rewards/brands_json_api.asp', { cat_id: '1' }],
    ['/APIs/burn_points_json_api.asp', { apiuid: api.uid, apipswd: api.password, redeem_points: '100', ref_bill_number: 'mApp1', scode: '1', mobileno: asha, status: '1' }],
    ['/APIs/get_barcode_json_api.asp', { mobileno: asha, barcode: seededCode(0)[0], apiuid: scanApi.uid, apipswd: scanApi.password }],
    ['/m/kelvoactivity_json.asp', { username: asha, activity: 'brand_video' }],
    ['/APIS/referral_api.asp', { apiuid: api.uid, apipswd: api.password, referral_mobile: asha, referred_mobile1: '9123456780', referred_name1: 'Kiran' }],
    ['/m/forgot_pswd.asp?mobileno=%ZZ', {}],
    ['/nowhere', {}],
    ['/dev/nowhere', {}],
    ['/healthz', {}],
    ['/readyz', {}],
    ['/dev/outbox.json', {}],
    ['/mapp', {}],
    ['/apps/kelvoiphone.jsp', { brandname: 'NOPE' }],
    ['/apps/kelvobb.jsp', { brandname: 'ZEL' }],
  ])('%s is never stored by a cache', async (url, query) => {
    app = testApp();
    const reply = await get(app, url, query);
    // A refusal with a 4xx status is fine here, but a server error would mean that the case did
    // not test the answer it was meant to.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // Node's parser turns these away before any route or hook runs, so the headers have to be put on
  // by other means than for ordinary answers. The 17,000 digits exceed Node's default limit of 16
  // KB for the request's head, hence 431.
  it.each([
    ['a request line it cannot read', 'NOT A REQUEST\r\n\r\n', 400],
    ['a query over 16 KB', `GET /m/points_history_json.asp?mno=${'9'.repeat(17_000)} HTTP/1.1\r\nHost: zel.test\r\n\r\n`, 431],
  ])('answers what Node refuses by itself, %s, with the headers of every page', async (_case, request, status) => {
    app = testApp();
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const answer = await rawReply((app.server.address() as AddressInfo).port, request);
    // The first blank line parts the head from the body.
    const [head = '', body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toContain('cache-control: no-store');
    expect(head).toContain('x-content-type-options: nosniff');
    expect(body).toMatch(/^(Bad request|Request refused): /);
  });

  // The exceptions to no-store: an hour for the splash picture and a day for the reward picture.
  it.each([
    ['/m/images/apps/splash1.jpg', 'public, max-age=3600'],
    ['/rewards/images/reward-01.png', 'public, max-age=86400'],
  ])('lets the picture %s keep its own lifetime', async (url, cache) => {
    app = testApp({ staticDir: resolve(import.meta.dirname, 'static') });
    expect((await get(app, url)).headers['cache-control']).toBe(cache);
  });
});

describe('query values', () => {
  // In turn: an escape cut short; C3, which opens a two-byte character, followed by 28, which
  // cannot continue it; and ED A0 80, which would spell the surrogate U+D800, a code point UTF-8
  // does not allow. The last case puts the NUL in a parameter's name, so names must be looked at
  // as well as values.
  it.each([
    ['a bad percent-encoding', 'mobileno=98765%2', 'a query value is not valid percent-encoded UTF-8'],
    ['a percent-encoding that is not UTF-8', 'mobileno=9876543210&x=%C3%28', 'a query value is not valid percent-encoded UTF-8'],
    ['half a surrogate pair', 'mobileno=9876543210%ED%A0%80', 'a query value is not valid percent-encoded UTF-8'],
    ['a NUL', 'mobileno=9876543210%00', 'a query value holds a NUL character'],
    ['a NUL in a name', 'mobileno=9876543210&a%00=1', 'a query value holds a NUL character'],
  ])('with %s answer 400 with the reason, and nothing is stored', async (_case, query, reason) => {
    app = testApp();
    // The query is written straight into the URL, so that its broken escapes reach the server as
    // they stand.
    const reply = await get(app, `/m/forgot_pswd.asp?${query}`);
    expect([reply.statusCode, reply.headers['content-type'], reply.body])
      .toEqual([400, 'text/plain; charset=utf-8', `Bad request: ${reason}`]);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // The number itself is readable in several cases, so an empty outbox shows that the request
    // was refused before a message was made for it.
    expect(await outbox(app)).toEqual([]);
  });

  it('are read as sent otherwise, "+" as a blank', async () => {
    app = testApp();
    // "Ram+%C3%A9" must be stored as "Ram é": the plus becomes a blank and the two escaped bytes
    // one letter. Signing in afterwards reads the name back.
    const reply = await get(app, `/m/kelvoprofileupdate.asp?mobileno=${nameless}&FirstName=Ram+%C3%A9&LastName=&Emailid=&deviceid=&dd=&mm=&yy=`);
    expect(reply.body).toBe('Success');
    const signedIn = await get(app, login, { username: nameless, password: demoPasscode, phonenos: '' });
    expect(signedIn.json()).toMatchObject({ firstname: 'Ram é' });
  });
});

describe('text that a database cannot store', () => {
  /** Every route of the app, development pages included, with its parameters filled in. */
  async function everyRoute(): Promise<{ method: string; url: string }[]> {
    const routes: { method: string; url: string }[] = [];
    app = testApp({ distDir, pushSendToken: 'operator', webPush: { ...developmentVapid, subject: 'mailto:ops@zel.test' } });
    // Fastify calls this hook only for routes registered after it is added, so it has to be in
    // place before ready() finishes the loading.
    app.addHook('onRoute', ({ method, url }) => {
      // A route may name one method or a list. Parameters and wildcards become "x", so "/a/:id" is
      // asked for as "/a/x".
      for (const one of [method].flat()) if (one === 'GET' || one === 'POST') routes.push({ method: one, url: url.replace(/:\w+|\*/g, 'x') });
    });
    await app.ready();
    return routes;
  }

  const queries = [['%00', 'a query value holds a NUL character'], ['%C3%28', 'a query value is not valid percent-encoded UTF-8']];
  // The doubled backslashes keep the first two bodies plain ASCII on the wire: the NUL and the
  // lone surrogate appear only once the JSON is parsed, so a check of the raw bytes would miss
  // them. The third is a Buffer because a string would be sent as valid UTF-8, in which the byte
  // 0xff never occurs.
  const bodies: [string, string | Buffer, string][] = [
    ['application/json', '{"to":"9876543210","text":"a\\u0000b"}', 'the body holds a NUL character'],
    ['application/json', '{"to":"9876543210","text":"\\ud800"}', 'the body holds half of a UTF-16 surrogate pair'],
    ['application/json', Buffer.from([0x7b, 0x22, 0x74, 0x6f, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), 'the body is not valid UTF-8'],
    ['application/x-www-form-urlencoded', 'to=9876543210&text=a%00b', 'the body holds a NUL character'],
  ];

  it('is refused with 400 and the reason on every route, in its query and in its body', async () => {
    const routes = await everyRoute();
    // Without this, a hook that collected nothing would let the loop below pass with no request
    // made.
    expect(routes.map((route) => route.url)).toEqual(expect.arrayContaining(['/push/events', '/push/subscribe', '/push/send', '/dev/push', '/m/forgot_pswd.asp']));
    const refusals: string[] = [];
    for (const { method, url } of routes) {
      // A GET is tried with each bad query and a POST with each bad body. Two parameters carry the
      // bad value, and a route that reads neither must refuse it all the same.
      const tries = method === 'GET'
        ? queries.map(([value, reason]) => ({ request: { method, url: `${url}?token=${value}&mobileno=${value}` }, reason }))
        : bodies.map(([type, payload, reason]) => ({ request: { method, url, headers: { 'content-type': type }, payload }, reason }));
      for (const { request, reason } of tries) {
        const reply = await app!.inject({ ...request, method: request.method as 'GET' | 'POST' });
        // Failures are gathered instead of stopping at the first, so one run names every route
        // that lets the text through.
        if (reply.statusCode !== 400 || reply.body !== `Bad request: ${reason}` || reply.headers['cache-control'] !== 'no-store') {
          refusals.push(`${method} ${url} (${reason}): ${reply.statusCode} ${reply.body.slice(0, 80)}`);
        }
      }
    }
    expect(refusals).toEqual([]);
  });

  it.each(['/dev/%00', '/m/forgot_pswd.asp%00', '/x/%C3%28'])('is refused in the path %s', async (url) => {
    app = testApp();
    const reply = await app.inject({ method: 'GET', url });
    expect([reply.statusCode, reply.body.startsWith('Bad request: the path')]).toEqual([400, true]);
  });
});

describe('requests per address', () => {
  // The injected remote address takes the place of the socket's peer, which is how one test can
  // play several callers.
  const from = (remoteAddress: string) => app!.inject({ method: 'GET', url: categories, remoteAddress });

  it('admits 600 a minute from one address, then answers 429 until the minute is over', async () => {
    // Time moves only when the test says so; on a real clock a slow run could pass the minute and
    // start a new count.
    const clock = testClock();
    app = testApp({ now: clock.now });
    for (let i = 0; i < 600; i += 1) {
      const reply = await from('203.0.113.5');
      // Thrown by hand so that the failure tells which of the 600 requests was refused.
      if (reply.statusCode !== 200) throw new Error(`request ${i + 1} answered ${reply.statusCode}`);
    }
    const refused = await from('203.0.113.5');
    expect([refused.statusCode, refused.body]).toEqual([429, 'Too many requests from this address, please try again in a minute']);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect((await from('203.0.113.6')).statusCode).toBe(200);
    // At 59,999 ms the caller is still refused, and at 60,000 ms admitted. The refused request in
    // between must not prolong the wait.
    clock.advance(60_000 - 1);
    expect((await from('203.0.113.5')).statusCode).toBe(429);
    clock.advance(1);
    expect((await from('203.0.113.5')).statusCode).toBe(200);
  });

  // The 650 addresses differ only in their last group, so they share one /64 and one allowance of
  // 600. With a prefix of 128 each address counts by itself and all 650 pass.
  it.each([
    ['by its /64', {}, 600],
    ['by the prefix the settings give', { callerIpv6Prefix: 128 }, 650],
  ])('counts the addresses of one IPv6 network as one caller, %s', async (_case, prefix, admitted) => {
    app = testApp({ limits: { ...defaultLimits, ...prefix } });
    const codes: number[] = [];
    for (let i = 0; i < 650; i += 1) codes.push((await from(`2001:db8:1:2::${i.toString(16)}`)).statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(admitted);
    // The fourth group differs, which makes this another /64 with its own count.
    expect((await from('2001:db8:1:3::1')).statusCode).toBe(200);
  });

  describe('behind trusted proxies', () => {
    const limit = { ...defaultLimits, addressRequestsPerMinute: 20 };
    // A caller at 198.51.100.7 writes an entry of its choosing first; the proxies add what they saw after it.
    const forged = (i: number) => `203.0.113.${i % 250}`;
    const through = (forwarded: string, remoteAddress: string) => app!.inject({
      method: 'GET', url: categories, remoteAddress, headers: { 'x-forwarded-for': forwarded },
    });

    it.each([
      ['the proxy by address', ['10.0.0.5'], '10.0.0.5', (i: number) => `${forged(i)}, 198.51.100.7`],
      ['the proxies by CIDR range', ['10.0.0.0/8'], '10.0.0.5', (i: number) => `${forged(i)}, 198.51.100.7, 10.2.0.1`],
      ['one hop', 1, '10.0.0.5', (i: number) => `${forged(i)}, 198.51.100.7`],
      ['two hops', 2, '10.0.0.5', (i: number) => `${forged(i)}, 198.51.100.7, 10.2.0.1`],
    ] as const)('counts the caller, not a forged first entry, with %s trusted', async (_case, trustProxy, proxy, header) => {
      app = testApp({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy], limits: limit });
      const codes: number[] = [];
      for (let i = 0; i < 60; i += 1) codes.push((await through(header(i), proxy)).statusCode);
      expect(codes.filter((code) => code === 200)).toHaveLength(20);
      // Another caller behind the same proxy has its own count.
      expect((await through('198.51.100.8', proxy)).statusCode).toBe(200);
    });

    it('believes no entry from a caller that is not a trusted proxy', async () => {
      app = testApp({ trustProxy: ['10.0.0.5'], limits: limit });
      const codes: number[] = [];
      for (let i = 0; i < 30; i += 1) codes.push((await through(forged(i), '198.51.100.7')).statusCode);
      expect(codes.filter((code) => code === 200)).toHaveLength(20);
    });
  });

  it('leaves the app itself out', async () => {
    const clock = testClock();
    app = testApp({ now: clock.now, distDir, limits: { ...defaultLimits, addressRequestsPerMinute: 1 } });
    // With a limit of 1 this request uses up the whole allowance, so the next is refused while the
    // app's page still opens for the same address.
    await from('203.0.113.5');
    expect((await from('203.0.113.5')).statusCode).toBe(429);
    expect((await app.inject({ method: 'GET', url: '/', remoteAddress: '203.0.113.5' })).statusCode).toBe(200);
  });
});
