/*
 * Plays a whole social sign-in against the development routes: the dialog page, the posted answer,
 * the redirect that carries a token, and the graph requests made with that token. The app and its
 * clock are new for each test, and since tokens come out of the dialog's redirect, the graph tests
 * first sign in through `tokenFor`. The clock is moved by hand to let a token expire. The last
 * tests check that the routes are gone when either switch is off.
 */
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, testClock } from '../test-support.ts';

const APP_ID = '1234567890123456';
/**
 * Injected requests that name no host count as sent to localhost, so a callback under this address
 * lies on the app's own origin.
 */
const OWN = 'http://localhost';
const CALLBACK = `${OWN}/oauthcallback.html`;
const NINA = '1000000000000001';
const RAVI = '1000000000000003';
const staticDir = resolve(import.meta.dirname, '../static');

/**
 * A complete, valid request; a case passes just the field it wants to spoil, which replaces the
 * default because it is spread last.
 */
const dialogQuery = (fields: Record<string, string> = {}) => ({
  client_id: APP_ID, redirect_uri: CALLBACK, response_type: 'token', scope: 'public_profile,email', state: 's-1', ...fields,
});

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
beforeEach(() => {
  clock = testClock();
  app = testApp({ socialAppId: APP_ID, staticDir, now: clock.now });
});
afterEach(async () => { await app.close(); });

/**
 * Posts the dialog's form as a browser would. `inject` does not follow redirects, so the tests can
 * read the location header itself.
 */
function answer(fields: Record<string, string>) {
  return app.inject({
    method: 'POST', url: '/dev/social/dialog',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Signs in as an account and hands back the token from the redirect. */
async function tokenFor(account: string, scope = 'public_profile,email'): Promise<string> {
  const reply = await answer({ ...dialogQuery({ scope }), account, answer: 'allow' });
  // The token lies in the fragment, whose leading "#" is cut off before parsing. If the sign-in
  // was refused the result is an empty string or a failed parse, so a broken dialog shows up in
  // the graph tests too.
  return new URLSearchParams(new URL(String(reply.headers.location)).hash.slice(1)).get('access_token') ?? '';
}

/**
 * Leaving `fields` out sends no such parameter at all, which is how the tests reach the graph's
 * default fields.
 */
const me = (token: string, fields?: string) => app.inject({
  method: 'GET', url: '/dev/social/me', headers: { authorization: `Bearer ${token}` }, query: fields === undefined ? {} : { fields },
});

describe('the sign-in dialog', () => {
  it('names the app and the scope, offers the demo accounts and the two answers, under a strict policy', async () => {
    const reply = await app.inject({ method: 'GET', url: '/dev/social/dialog', query: dialogQuery() });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<strong>ZEL Brightpath</strong>');
    expect(reply.body).toContain('<code>public_profile, email</code>');
    expect(reply.body).toMatch(/<button[^>]*value="allow">Allow<\/button>/);
    expect(reply.body).toMatch(/<button[^>]*value="cancel">Cancel<\/button>/);
    expect(reply.body).toContain('Ravi Kumar (demo member 9876543212, no e-mail)');
    expect(reply.body).toContain(`<input type="hidden" name="redirect_uri" value="${CALLBACK}">`);
    expect(reply.headers['content-security-policy']).toContain("form-action 'self'");
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // An origin includes the port, so localhost:8081 is as foreign as another host. In the last case
  // `email` is still valid, and the message names just the two scopes that are not.
  it.each([
    ['an unknown app id', { client_id: '999' }, 'Invalid App ID'],
    ['another answer type', { response_type: 'code' }, 'response_type'],
    ['a redirect to another origin', { redirect_uri: 'https://evil.test/oauthcallback.html' }, 'not on this server'],
    ['a redirect to another port', { redirect_uri: 'http://localhost:8081/oauthcallback.html' }, 'not on this server'],
    ['a redirect that is no address', { redirect_uri: 'oauthcallback.html' }, 'not an address'],
    ['withdrawn permissions', { scope: 'email,read_stream,publish_stream' }, 'Invalid Scopes: read_stream, publish_stream.'],
  ])('refuses %s, on the page and on the answer, and never redirects', async (_case, fields, words) => {
    const page = await app.inject({ method: 'GET', url: '/dev/social/dialog', query: dialogQuery(fields) });
    // The answer is posted with the same spoiled fields because the form's hidden inputs come back
    // from the browser and can differ from what the page was given; a check on the page alone
    // would not cover the redirect.
    const allowed = await answer({ ...dialogQuery(fields), account: NINA, answer: 'allow' });
    for (const reply of [page, allowed]) {
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(words);
      expect(reply.headers.location).toBeUndefined();
    }
  });

  it('escapes what the request brings into the page', async () => {
    // The quote and bracket at the start would close the hidden input's value and tag if they were
    // written out as they are.
    const reply = await app.inject({ method: 'GET', url: '/dev/social/dialog', query: dialogQuery({ state: '"><script>x</script>' }) });
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
  });

  it('on Allow sends the member back with a token, its lifetime and the state in the fragment', async () => {
    const reply = await answer({ ...dialogQuery(), account: NINA, answer: 'allow' });
    expect(reply.statusCode).toBe(303);
    const location = new URL(String(reply.headers.location));
    // The query must stay empty: the token travels in the fragment, which a browser does not send
    // to the server with its request.
    expect(`${location.origin}${location.pathname}${location.search}`).toBe(CALLBACK);
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('access_token')).toMatch(/^[\w-]{32}$/);
    expect([fragment.get('expires_in'), fragment.get('state')]).toEqual(['3600', 's-1']);
  });

  it('on Cancel sends the member back with the refusal and the state in the query', async () => {
    const reply = await answer({ ...dialogQuery(), account: NINA, answer: 'cancel' });
    expect(reply.statusCode).toBe(303);
    // A refusal carries no token and comes back in the query, unlike the fragment used on Allow,
    // so the callback page has to look in both places.
    expect(reply.headers.location).toBe(`${CALLBACK}?error=access_denied&state=s-1`);
  });

  it('refuses an answer without a known account', async () => {
    expect((await answer({ ...dialogQuery(), account: '42', answer: 'allow' })).statusCode).toBe(400);
  });
});

describe('the graph', () => {
  it('answers "/me" with the fields asked for, by header or query token', async () => {
    const token = await tokenFor(NINA);
    const reply = await me(token, 'id,first_name,last_name,email');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: NINA, first_name: 'Nina', last_name: 'Shah', email: 'nina.shah@example.com' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const byQuery = await app.inject({ method: 'GET', url: '/dev/social/me', query: { access_token: token } });
    // Without a list of fields the graph answers with the id and the full name.
    expect(byQuery.json()).toEqual({ id: NINA, name: 'Nina Shah' });
  });

  // The e-mail needs both an account that has one and a scope that asked for it; each case takes
  // away one of the two. The field is then absent, not null or empty.
  it.each([
    ['an account without an e-mail', RAVI, 'public_profile,email', { id: RAVI, first_name: 'Ravi', last_name: 'Kumar' }],
    ['a sign-in that did not ask for the e-mail', NINA, 'public_profile', { id: NINA, first_name: 'Nina', last_name: 'Shah' }],
  ])('leaves the e-mail out for %s', async (_case, account, scope, profile) => {
    expect((await me(await tokenFor(account, scope), 'id,first_name,last_name,email')).json()).toEqual(profile);
  });

  // Each case holds a function and not a reply, because vitest reads this table before
  // `beforeEach` has opened an app or any token exists.
  it.each([
    ['no token', () => app.inject({ method: 'GET', url: '/dev/social/me' }), 2500],
    ['a token it never gave', () => me('made-up'), 190],
    ['an expired token', async () => {
      const token = await tokenFor(NINA);
      // Exactly the 3600 seconds given as the token's lifetime: at that very moment it is already
      // expired, and it gets the same code as an unknown token.
      clock.advance(3600 * 1000);
      return me(token);
    }, 190],
    ['a field it does not have', async () => me(await tokenFor(NINA), 'id,birthday'), 100],
  ])('answers %s with the graph\'s error shape', async (_case, call, code) => {
    const reply = await call();
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: { message: expect.any(String) as string, type: 'OAuthException', code } });
  });

  it('lets a page elsewhere send its token in a header', async () => {
    // A browser asks with OPTIONS before it sends an authorization header to another origin, and
    // goes on only if the reply allows that header.
    const reply = await app.inject({ method: 'OPTIONS', url: '/dev/social/me' });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-headers']).toBe('authorization');
  });

  it('serves each account\'s picture as a PNG, and no picture for an unknown id', async () => {
    const reply = await app.inject({ method: 'GET', url: `/dev/social/${NINA}/picture`, query: { type: 'small' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // A PNG starts with one byte that is not text, followed by the letters "PNG", hence bytes 1 to
    // 3.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ method: 'GET', url: '/dev/social/42/picture' })).statusCode).toBe(404);
  });

  it('says where the picture lies when asked without the redirect, to any origin', async () => {
    // The host header is set to show that the picture's address is built from the host the request
    // was sent to, port included.
    const reply = await app.inject({ method: 'GET', url: `/dev/social/${NINA}/picture`, query: { redirect: 'false', type: 'large' }, headers: { host: 'zel.test:8080' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.json()).toEqual({ data: { height: 200, is_silhouette: false, url: `http://zel.test:8080/dev/social/${NINA}/picture`, width: 200 } });
    // An unknown id gets the graph's JSON error with status 400 here, while the plain picture
    // request above answers 404.
    const unknown = await app.inject({ method: 'GET', url: '/dev/social/42/picture', query: { redirect: 'false' } });
    expect([unknown.statusCode, unknown.json<{ error: { code: number } }>().error.code]).toEqual([400, 100]);
    expect((await app.inject({ method: 'OPTIONS', url: `/dev/social/${NINA}/picture` })).headers['access-control-allow-headers']).toBe('authorization');
  });
});

describe('switches', () => {
  it.each([
    ['ZEL_SOCIAL=off', { social: false }],
    ['development mode off', { dev: false }],
  ])('%s leaves the stand-in out', async (_case, options) => {
    // The switches are read when an app is built, so each case needs one of its own beside the
    // shared app. The app id and static folder are still given, which leaves the switch as the
    // reason for the 404s.
    const off = testApp({ socialAppId: APP_ID, staticDir, ...options });
    for (const url of ['/dev/social/dialog', '/dev/social/me', `/dev/social/${NINA}/picture`]) {
      expect((await off.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await off.close();
  });
});
