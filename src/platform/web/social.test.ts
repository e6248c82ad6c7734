/*
 * Runs the web sign-in and graph calls against a scripted window, a recording token store and a
 * mocked fetch, so no real dialog or network is involved. Every test gets its own kit, already
 * initialised. A sign-in test starts login, which opens its popup and begins listening before it
 * first yields, then posts the redirect page's message by hand and awaits the outcome. That order
 * matters, because the popup and the state to answer with exist only once login has been called.
 * Graph tests put a token straight into the store's map and skip the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore, SocialKit } from '../definitions.ts';
import { createWebSocial, graphAddress, ME_FIELDS, TOKEN_KEY } from './social.ts';

const APP = 'https://app.test';
const DIALOG = 'https://social.test/dialog/oauth';
const GRAPH = 'https://graph.social.test';

/**
 * The kit reads closed both while polling and after the wait, and calls close on a popup that is
 * still open.
 */
type Popup = { closed: boolean; close(): void };
/**
 * The three event fields the kit's listener checks before it accepts an answer.
 */
type Message = { origin: string; source: unknown; data: unknown };

/** A window that records what the kit opens and lets a test post messages to it. */
function fakeWindow() {
  // The size of this set shows whether a finished sign-in took its message listener away again.
  const listeners = new Set<(event: Message) => void>();
  const popups: Popup[] = [];
  const opened: string[] = [];
  // Looked up at each open, so a test can block popups after the kit has been made.
  let blocked = false;
  const win = {
    location: { origin: APP, href: `${APP}/index.html#home` },
    open(url: string) {
      // Noted before the blocked check, so a refused attempt is recorded too. The null that
      // follows is what a browser returns for a blocked popup.
      opened.push(url);
      if (blocked) return null;
      const popup: Popup = { closed: false, close() { popup.closed = true; } };
      popups.push(popup);
      return popup;
    },
    addEventListener: (_type: string, fn: (event: Message) => void) => { listeners.add(fn); },
    removeEventListener: (_type: string, fn: (event: Message) => void) => { listeners.delete(fn); },
    // The timer functions are looked up when called, not when the window is built. Fake timers
    // switched on inside a test therefore govern the kit's polling, although beforeEach has
    // already run.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number) => { clearInterval(id); },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  };
  return {
    win: win as unknown as Window,
    opened,
    // The newest popup. Before a login, or when popups are blocked, there is none and this gives
    // undefined despite the assertion.
    popup: () => popups.at(-1)!,
    block() { blocked = true; },
    listening: () => listeners.size,
    // Goes through a copy, because a listener that accepts the message removes itself from the set
    // during the loop.
    post(message: Message) { for (const fn of [...listeners]) fn(message); },
  };
}

/** A token store that notes every call. */
function recordingStore() {
  const values = new Map<string, string>();
  // Holds the operation and key but not the value, so a test can compare the exact sequence of
  // store calls.
  const calls: string[] = [];
  const store: SecureStore = {
    // A missing key gives null, which the kit's graph call treats as not signed in.
    get: async (key) => { calls.push(`get ${key}`); return values.get(key) ?? null; },
    set: async (key, value) => { calls.push(`set ${key}`); values.set(key, value); },
    remove: async (key) => { calls.push(`remove ${key}`); values.delete(key); },
  };
  return { store, values, calls };
}

let win: ReturnType<typeof fakeWindow>;
let tokens: ReturnType<typeof recordingStore>;
let fetcher: ReturnType<typeof vi.fn<typeof fetch>>;
let kit: SocialKit;

beforeEach(() => {
  win = fakeWindow();
  tokens = recordingStore();
  fetcher = vi.fn<typeof fetch>();
  // A new kit each time, since the app id, the token store and the sign-in under way live inside
  // it and would otherwise carry over between tests.
  kit = createWebSocial({ dialogUrl: DIALOG, graphBase: GRAPH }, win.win, fetcher);
  // Needed before login or graph, which otherwise reject with social.notInitialised.
  kit.init('1234567890123456', tokens.store);
});
// Only some tests fake the clock; without this the later ones would wait on timers that do not
// move.
afterEach(() => { vi.useRealTimers(); });

/** The state the last dialog was opened with. */
const sentState = () => new URL(win.opened.at(-1)!).searchParams.get('state')!;
/**
 * Both the type and a text url are needed for the kit to see an answer. The tail is a query for an
 * error or a fragment for a token, and the kit merges the two.
 */
const callback = (tail: string) => ({ type: 'oauthcallback', url: `${APP}/oauthcallback.html${tail}` });
/**
 * Takes the popup at the moment of the call, so use it after the login it is meant to answer.
 */
const fromPopup = (data: unknown) => ({ origin: APP, source: win.popup(), data });

describe('initialising', () => {
  it('reads no token, opens nothing and fetches nothing', () => {
    expect(tokens.calls).toEqual([]);
    expect(win.opened).toEqual([]);
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('opens the dialog with the app id, the redirect page beside the app, a token answer, the scope and a fresh state', async () => {
    const first = kit.login('public_profile,email');
    // Readable without awaiting, because login runs as far as opening the window before it first
    // yields.
    const url = new URL(win.opened[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(DIALOG);
    // The page's own address ends in /index.html#home; resolving the redirect page against it
    // replaces the file name and drops the fragment. The state is 16 random bytes written as two
    // hex digits each, hence 32 characters.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: '1234567890123456',
      redirect_uri: `${APP}/oauthcallback.html`,
      response_type: 'token',
      scope: 'public_profile,email',
      state: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
    });
    // Any accepted answer ends the wait. This one has neither state nor token, so the login
    // settles as not connected and can be awaited.
    win.post(fromPopup(callback('?error=access_denied')));
    await first;
    const second = kit.login('email');
    expect(sentState()).not.toBe(url.searchParams.get('state'));
    win.post(fromPopup(callback('?error=access_denied')));
    await second;
  });

  it('takes a token from its own window with the state it sent, into the token store only', async () => {
    const log = vi.spyOn(console, 'log');
    const signIn = kit.login('public_profile,email');
    win.post(fromPopup(callback(`#access_token=tok-123&expires_in=3600&state=${sentState()}`)));
    expect(await signIn).toEqual({ status: 'connected' });
    expect(tokens.values.get(TOKEN_KEY)).toBe('tok-123');
    // The whole list is compared, so an extra read or removal during sign-in would fail here.
    expect(tokens.calls).toEqual([`set ${TOKEN_KEY}`]);
    expect(localStorage.length).toBe(0);
    expect(log).not.toHaveBeenCalled();
    expect(win.listening()).toBe(0);
  });

  // These messages pass the origin, window and type checks, so each ends the sign-in; what they
  // lack is a token or the matching state. They are functions because the popup and the state do
  // not exist when the table is built.
  it.each([
    ['the member cancels', () => fromPopup(callback(`?error=access_denied&state=${sentState()}`))],
    ['the state is not the one sent', () => fromPopup(callback('#access_token=tok-999&state=guess'))],
    ['no state comes back', () => fromPopup(callback('#access_token=tok-999'))],
  ])('is not connected when %s', async (_case, message) => {
    const signIn = kit.login('email');
    win.post(message());
    expect(await signIn).toEqual({ status: 'not connected' });
    expect(tokens.values.size).toBe(0);
  });

  // Each row breaks one check (origin, source window, message type) and carries the correct state,
  // so that check alone must turn it away. The sign-in has to go on waiting, or the good answer
  // posted next would find no listener.
  it.each([
    ['another origin', () => ({ origin: 'https://evil.test', source: win.popup(), data: callback(`#access_token=evil&state=${sentState()}`) })],
    ['another window', () => ({ origin: APP, source: {}, data: callback(`#access_token=evil&state=${sentState()}`) })],
    ['a message of another kind', () => fromPopup({ type: 'other', url: `${APP}/#access_token=evil&state=${sentState()}` })],
  ])('ignores a message from %s and takes the real answer after it', async (_case, message) => {
    const signIn = kit.login('email');
    win.post(message());
    win.post(fromPopup(callback(`#access_token=good&state=${sentState()}`)));
    expect(await signIn).toEqual({ status: 'connected' });
    expect(tokens.values.get(TOKEN_KEY)).toBe('good');
  });

  // The poll at 500 ms sees the closed window and starts a grace of 1,000 ms, so the sign-in ends
  // at 1,500 ms. The test looks at 600 ms, when nothing may be settled, and at 1,600 ms.
  it('is not connected when the member closes the window, once a late answer has had its chance', async () => {
    vi.useFakeTimers();
    let result: unknown;
    // Collected through then, since awaiting here would block before the clock is moved on.
    void kit.login('email').then((outcome) => { result = outcome; });
    win.post({ origin: 'https://evil.test', source: win.popup(), data: callback(`#access_token=evil&state=${sentState()}`) });
    win.popup().closed = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toEqual({ status: 'not connected' });
    expect(tokens.values.size).toBe(0);
    expect(win.listening()).toBe(0);
  });

  it('takes the answer that arrives just after the redirect page closed itself', async () => {
    vi.useFakeTimers();
    const signIn = kit.login('email');
    win.popup().closed = true;
    // Past the poll at 500 ms that notices the closed window, but inside the grace that lasts
    // until 1,500 ms.
    await vi.advanceTimersByTimeAsync(600);
    win.post(fromPopup(callback(`#access_token=late&state=${sentState()}`)));
    expect(await signIn).toEqual({ status: 'connected' });
  });

  it('is not connected when the window cannot open', async () => {
    win.block();
    expect(await kit.login('email')).toEqual({ status: 'not connected' });
  });

  // The second login ends the first one's wait before opening its own window. From then on the
  // helpers for popup and state refer to the second sign-in.
  it('ends an earlier sign-in still waiting when a new one starts', async () => {
    const first = kit.login('email');
    const earlier = win.popup();
    const second = kit.login('email');
    // Awaited before looking at the old popup, because the first login closes it only after its
    // wait has ended.
    expect(await first).toEqual({ status: 'not connected' });
    expect(earlier.closed).toBe(true);
    win.post(fromPopup(callback(`#access_token=second&state=${sentState()}`)));
    expect(await second).toEqual({ status: 'connected' });
  });
});

describe('graph calls', () => {
  // Every row builds its own response, as a response body can be read only once.
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  it('names the fields of "/me" and sends the stored token in a header, not the address', async () => {
    tokens.values.set(TOKEN_KEY, 'tok-123');
    fetcher.mockResolvedValue(reply(200, { id: '42', first_name: 'Nina' }));
    expect(await kit.graph('/me')).toEqual({ id: '42', first_name: 'Nina' });
    const [url, init] = fetcher.mock.calls[0]!;
    // The commas between the field names are percent-encoded in the query, so the expected address
    // encodes them too.
    expect(url).toBe(`${GRAPH}/me?fields=${encodeURIComponent(ME_FIELDS)}`);
    expect(init?.headers).toEqual({ authorization: 'Bearer tok-123' });
    expect(url).not.toContain('tok-123');
  });

  // Only the exact path /me gets the fields parameter, placed ahead of the caller's own; other
  // paths keep just what they are given, with no question mark when that is nothing.
  it.each([
    ['/42/friends', undefined, `${GRAPH}/42/friends`],
    // Where the picture lies, rather than a redirect to the network's picture host.
    ['/42/picture', { redirect: 'false', type: 'large' }, `${GRAPH}/42/picture?redirect=false&type=large`],
    ['/me', { locale: 'en_GB' }, `${GRAPH}/me?fields=${encodeURIComponent(ME_FIELDS)}&locale=en_GB`],
  ])('asks %s with the query given', (path, params, address) => {
    expect(graphAddress(GRAPH, path, params)).toBe(address);
  });

  // An error record in the body decides first, with its message if it has one and the HTTP status
  // if not. The last reply is valid JSON but a plain string, so it counts as no answer.
  it.each([
    ['a graph error, in its own words', reply(400, { error: { message: 'Invalid OAuth access token.', code: 190 } }), { code: 'platform.serviceWords', words: 'Invalid OAuth access token.' }],
    ['an error without words', reply(400, { error: {} }), { code: 'social.refused', status: 400 }],
    ['a reply that is not a record', reply(502, 'Bad gateway'), { code: 'social.noAnswer', status: 502 }],
  ])('rejects %s with its code', async (_case, response, failure) => {
    tokens.values.set(TOKEN_KEY, 'tok-123');
    fetcher.mockResolvedValue(response);
    await expect(kit.graph('/me')).rejects.toMatchObject({ failure });
  });

  it('rejects with its code when there is no connection to the network', async () => {
    tokens.values.set(TOKEN_KEY, 'tok-123');
    // Fetch rejects with a TypeError when the network fails; the kit replaces it with its own
    // code.
    fetcher.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(kit.graph('/me')).rejects.toMatchObject({ code: 'social.unreachable' });
  });

  // The empty store gives null for the token, so the call stops before any request is made.
  it('rejects with its code and fetches nothing before a sign-in', async () => {
    await expect(kit.graph('/me')).rejects.toMatchObject({ code: 'social.notConnected' });
    expect(fetcher).not.toHaveBeenCalled();
  });
});
