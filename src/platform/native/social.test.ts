/*
 * Plays a whole social sign-in without a phone: the test fires the events that the app and the
 * browser would send and looks at the status, the stored token and the graph requests that follow.
 * A sign-in adds its listeners, opens the dialog and then waits for a return address or for the
 * browser to close, so events may be fired only once the dialog is open. The token store is a
 * plain map that login writes and graph reads, which lets a test inspect or plant a token
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpOutcome, SecureStore } from '../definitions.ts';
import { fakeListeners } from '../../testing/plugins.ts';
import { createNativeSocial, isReturn, RETURN_GRACE, TOKEN_KEY } from './social.ts';

const endpoints = { dialog: 'https://social.example/dialog/oauth', graph: 'https://graph.social.example', returnTo: 'com.orvane.zelin://oauthcallback' };
const STATE = 'a1b2c3d4';

/**
 * reply is the answer to every graph request of the kit. The state is fixed, so that a test can
 * write a return address that matches it, and init has already run, without which login fails with
 * social.notSetUp.
 */
function kit(reply: HttpOutcome = { ok: true, body: { id: '42', first_name: 'Asha' } }) {
  const browser = { ...fakeListeners(), open: vi.fn<(options: { url: string }) => Promise<void>>(() => Promise.resolve()), close: vi.fn(() => Promise.resolve()) };
  const app = fakeListeners();
  const http: Http = { get: vi.fn(() => Promise.resolve(reply)), onBusyChange: () => () => undefined };
  const stored = new Map<string, string>();
  const tokens: SecureStore = {
    get: (key) => Promise.resolve(stored.get(key) ?? null),
    set: (key, value) => { stored.set(key, value); return Promise.resolve(); },
    remove: (key) => { stored.delete(key); return Promise.resolve(); },
  };
  const social = createNativeSocial({ browser, app, http, endpoints, newState: () => STATE });
  social.init('1234567890123456', tokens);
  return { social, browser, app, http, stored };
}

// Starts a sign-in and waits until the dialog is open in the browser; the sign-in comes back wrapped, not awaited.
async function signingIn(parts: ReturnType<typeof kit>) {
  const login = parts.social.login('email');
  // The listeners are in place before the browser is asked to open, so an event fired after this
  // point is heard.
  await vi.waitFor(() => { expect(parts.browser.open).toHaveBeenCalled(); });
  // An async function that returned the bare promise would resolve only when the sign-in ends, and
  // the caller could never fire the event that ends it.
  return { login };
}

// Two tests fake the clock; without this it would stay faked for the tests after them.
afterEach(() => { vi.useRealTimers(); });

describe('the native social sign-in', () => {
  it('opens the dialog in the browser with the app\'s return address and a state of its own', async () => {
    const parts = kit();
    const { login: result } = await signingIn(parts);
    const opened = new URL(parts.browser.open.mock.calls[0]?.[0].url ?? '');
    expect(`${opened.origin}${opened.pathname}`).toBe(endpoints.dialog);
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      client_id: '1234567890123456', redirect_uri: endpoints.returnTo, response_type: 'token', scope: 'email', state: STATE,
    });
    // Ends the sign-in that is still waiting, so the test can check its result as well.
    await parts.app.fire('appUrlOpen', { url: `${endpoints.returnTo}#access_token=T&state=${STATE}` });
    expect(await result).toEqual({ status: 'connected' });
  });

  it('keeps the token of a return with its own state, closes the browser, and reads the profile with it', async () => {
    const parts = kit();
    const { login: result } = await signingIn(parts);
    await parts.app.fire('appUrlOpen', { url: `${endpoints.returnTo}#access_token=TOKEN-1&expires_in=3600&state=${STATE}` });
    expect(await result).toEqual({ status: 'connected' });
    expect(parts.stored.get(TOKEN_KEY)).toBe('TOKEN-1');
    expect(parts.browser.close).toHaveBeenCalled();
    expect(await parts.social.graph('/me')).toEqual({ id: '42', first_name: 'Asha' });
    const asked = new URL(vi.mocked(parts.http.get).mock.calls[0]?.[0].url ?? '');
    expect(asked.pathname).toBe('/me');
    // The field list is added for the path "/me" only; the picture request further down goes out
    // without it.
    expect(asked.searchParams.get('fields')).toBe('id,first_name,last_name,email');
    expect(asked.searchParams.get('access_token')).toBe('TOKEN-1');
    // Both listeners are removed once the sign-in ends; one left behind would still react to
    // events meant for a later sign-in.
    expect(parts.app.count('appUrlOpen') + parts.browser.count('browserFinished')).toBe(0);
    await parts.social.graph('/42/picture', { redirect: 'false', type: 'large' });
    const picture = new URL(vi.mocked(parts.http.get).mock.calls[1]?.[0].url ?? '');
    // The caller's parameters keep their order and the token is set last, so it stands at the end
    // and a parameter of the same name could not replace it.
    expect([picture.pathname, picture.search]).toEqual(['/42/picture', '?redirect=false&type=large&access_token=TOKEN-1']);
  });

  it.each([
    ['another state', `#access_token=STOLEN&state=other`],
    ['no state', `#access_token=STOLEN`],
  ])('refuses a return with %s and keeps no token', async (_case, result) => {
    const parts = kit();
    const { login } = await signingIn(parts);
    await parts.app.fire('appUrlOpen', { url: `${endpoints.returnTo}${result}` });
    // The address does count as the return and ends the wait; the state is compared before the
    // token is read, and a missing state is null, which differs too.
    expect(await login).toEqual({ status: 'unknown' });
    expect(parts.stored.has(TOKEN_KEY)).toBe(false);
  });

  it('reports a refusal at the social network as not connected', async () => {
    const parts = kit();
    const { login } = await signingIn(parts);
    // With no fragment the query is read instead. The state has to match here as well: without it
    // the status would be unknown, not not_authorized.
    await parts.app.fire('appUrlOpen', { url: `${endpoints.returnTo}?error=access_denied&state=${STATE}` });
    expect(await login).toEqual({ status: 'not_authorized' });
  });

  it('ignores other addresses of the app while it waits', async () => {
    const parts = kit();
    const { login } = await signingIn(parts);
    // An "x" follows the return address where only "?", "#", "/" or the end may stand. The next
    // address has the right state but another scheme and host. Neither ends the wait, so the third
    // one still can.
    await parts.app.fire('appUrlOpen', { url: `com.orvane.zelin://oauthcallbackx#access_token=X&state=${STATE}` });
    await parts.app.fire('appUrlOpen', { url: `https://evil.example/oauthcallback#access_token=X&state=${STATE}` });
    await parts.app.fire('appUrlOpen', { url: `${endpoints.returnTo}#access_token=GOOD&state=${STATE}` });
    expect(await login).toEqual({ status: 'connected' });
    expect(parts.stored.get(TOKEN_KEY)).toBe('GOOD');
  });

  it('ends as not connected when the member closes the browser, after a grace for a late return', async () => {
    // The clock is faked before the sign-in starts, so the grace timer set on closing runs on it
    // and the test need not really wait.
    vi.useFakeTimers();
    const parts = kit();
    const login = parts.social.login('email');
    // Advancing by zero lets the pending promise steps run, so the listeners exist before the
    // browser reports that it closed.
    await vi.advanceTimersByTimeAsync(0);
    await parts.browser.fire('browserFinished');
    await vi.advanceTimersByTimeAsync(RETURN_GRACE);
    expect(await login).toEqual({ status: 'unknown' });
  });

  it('takes a return that arrives just after the browser has closed', async () => {
    vi.useFakeTimers();
    const parts = kit();
    const login = parts.social.login('email');
    await vi.advanceTimersByTimeAsync(0);
    await parts.browser.fire('browserFinished');
    // 750 of the 1500 milliseconds pass, so the timer has not fired and the address settles the
    // sign-in first.
    await vi.advanceTimersByTimeAsync(RETURN_GRACE / 2);
    await parts.app.fire('appUrlOpen', { url: `${endpoints.returnTo}#access_token=T&state=${STATE}` });
    expect(await login).toEqual({ status: 'connected' });
  });

  it('fails a profile request without a sign-in, or one the graph refuses, with its code', async () => {
    const parts = kit({ ok: false, failure: { code: 'http.status', httpStatus: 400, status: 'error', reason: 'Bad Request' } });
    // The store is empty, so this fails before any request is sent; the failing reply only matters
    // to the second call.
    await expect(parts.social.graph('/me')).rejects.toMatchObject({ code: 'social.notSignedIn' });
    // Plants a token without a sign-in, since graph looks only at the store.
    parts.stored.set(TOKEN_KEY, 'T');
    await expect(parts.social.graph('/me')).rejects.toMatchObject({ code: 'social.noAnswer', status: 400 });
  });
});

// A matching beginning is not enough: the character after it decides, which is why
// "oauthcallbacks" is no return.
it.each([
  ['com.orvane.zelin://oauthcallback', true],
  ['com.orvane.zelin://oauthcallback#a=1', true],
  ['com.orvane.zelin://oauthcallback?a=1', true],
  ['com.orvane.zelin://oauthcallbacks', false],
  ['com.orvane.zelin://other#a=1', false],
])('%s is the sign-in\'s return: %s', (url, expected) => {
  expect(isReturn(url, endpoints.returnTo)).toBe(expected);
});
