/*
 * Checks who may reach the development pages, judged by the address a request comes from, and
 * which posts to the push page are turned away because of their origin headers. Requests are
 * injected with a chosen remote address, so no network is needed. The tests share one `app`
 * variable, which the hook closes after each of them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../test-support.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const pages = ['/dev/outbox', '/dev/outbox.json', '/dev/codes', '/dev/push'];

describe('the development pages', () => {
  it.each([
    ['a phone on the network', '192.168.1.20', {}, false],
    ['a caller claiming to be this machine', '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['this machine', '127.0.0.1', {}, true],
    ['this machine over IPv6', '::1', {}, true],
    ['this machine as an IPv4-mapped address', '::ffff:127.0.0.1', {}, true],
  ])('from %s: answered %s', async (_case, remoteAddress, headers, answered) => {
    for (const trustProxy of [false, ['loopback', '203.0.113.0/24'], 1] as const) {
      // `as const` makes the list read-only, so it is copied into an ordinary array; the other two
      // settings pass through unchanged.
      app = testApp({ trustProxy: typeof trustProxy === 'object' ? [...trustProxy] : trustProxy });
      for (const url of pages) {
        const reply = await app.inject({ method: 'GET', url, remoteAddress, headers });
        // Pairing the status with its URL makes a failure name the page concerned.
        expect([url, reply.statusCode]).toEqual([url, answered ? 200 : 404]);
      }
      await app.close();
    }
    // The loop has closed its last app, so clearing the variable keeps the hook from closing it
    // again. After a failed check it is still set, and the hook closes it.
    app = undefined;
    // Three apps, each on a database of its own: on PostgreSQL beside the whole suite, more than 5 s.
  }, 20_000);

  it('leave the stand-ins that the app on a phone calls reachable from the network', async () => {
    app = testApp();
    const remoteAddress = '192.168.1.20';
    for (const url of ['/push/register', '/dev/video/iframe_api.js']) {
      expect([url, (await app.inject({ method: 'GET', url, remoteAddress })).statusCode]).toEqual([url, 200]);
    }
  });
});

describe('a post to /dev/push', () => {
  const post = (headers: Record<string, string>) => app!.inject({
    method: 'POST', url: '/dev/push', headers: { host: '127.0.0.1:8080', ...headers },
    payload: 'token=nobody&alert=Your+account+is+closed', remoteAddress: '127.0.0.1',
  });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    ['from another site\'s form', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['naming another origin', { origin: 'http://evil.example' }],
    ['from a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['from the same host on another port', { origin: 'http://127.0.0.1:5173' }],
    ['from a page that hides its origin, with nothing to vouch for it', { origin: 'null' }],
  ])('is refused %s', async (_case, headers) => {
    app = testApp();
    const reply = await post({ ...form, ...headers });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('Refused: this post came from another site');
  });

  // A hidden origin, sent as "null", passes when `sec-fetch-site` says the post is same-origin. A
  // request with neither header passes too, as scripts outside a browser send none.
  it.each([
    ['from its own page', { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }],
    ['from a page under a no-referrer policy', { origin: 'null', 'sec-fetch-site': 'same-origin' }],
    ['from a script', {}],
  ])('is taken %s', async (_case, headers) => {
    app = testApp();
    const reply = await post({ ...form, ...headers });
    // No phone is registered under the token "nobody", so this answer shows that the post got past
    // the origin check and reached the token lookup.
    expect(reply.body).toContain('Unknown push token');
  });
});
