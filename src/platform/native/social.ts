import type { Http, SecureStore, SocialKit, SocialSignIn } from '../definitions.ts';
import { platformError } from '../errors.ts';
import type { Listening } from './plugins.ts';

/** What the sign-in asks of @capacitor/browser. */
export type SignInBrowser = {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(eventName: 'browserFinished', fn: () => void): Listening;
};

/** What the sign-in asks of @capacitor/app: the addresses of the app's own scheme that the phone opens. */
export type SignInApp = {
  addListener(eventName: 'appUrlOpen', fn: (event: { url: string }) => void): Listening;
};

export type SocialEndpoints = {
  /** The social network's sign-in dialog. */
  dialog: string;
  /** The base of its graph service, no "/" at the end. */
  graph: string;
  /** Where the dialog sends the member back: an address of the app's own scheme. */
  returnTo: string;
};

export type NativeSocialParts = {
  browser: SignInBrowser;
  app: SignInApp;
  http: Http;
  endpoints: SocialEndpoints;
  /** A fresh unguessable text for each sign-in. */
  newState?: () => string;
};

export const TOKEN_KEY = 'socialtoken_zel';
// The browser closing and the app's address arriving race each other on Android: a close waits this long for the address.
export const RETURN_GRACE = 1500;
const GRAPH_WAIT = 30_000;

function randomState(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether an address the phone opened is the sign-in's return, and not some other link into the app. */
export function isReturn(url: string, returnTo: string): boolean {
  return url === returnTo || (url.startsWith(returnTo) && ['?', '#', '/'].includes(url.charAt(returnTo.length)));
}

/** The result the dialog put into the return address: the fragment for a token, the query for a refusal. */
export function returnParameters(url: string): URLSearchParams {
  const hash = url.indexOf('#');
  const query = url.indexOf('?');
  if (hash >= 0 && url.length > hash + 1) return new URLSearchParams(url.slice(hash + 1));
  return new URLSearchParams(query >= 0 ? url.slice(query + 1, hash >= 0 ? hash : undefined) : '');
}

/** Only a return that carries the state this sign-in sent counts, so no other page can hand the app a token. */
export function signInResult(url: string, state: string): { status: string; token?: string } {
  const found = returnParameters(url);
  if (found.get('state') !== state) return { status: 'unknown' };
  const token = found.get('access_token');
  if (token) return { status: 'connected', token };
  return { status: found.has('error') ? 'not_authorized' : 'unknown' };
}

/**
 * The social sign-in in a browser over the app; the dialog sends the member back to the app's
 * own address scheme, which the phone hands to the app.
 */
export function createNativeSocial({ browser, app, http, endpoints, newState = randomState }: NativeSocialParts): SocialKit {
  let appId = '';
  let tokens: SecureStore | undefined;
  let signingIn = false;

  function dialogAddress(scope: string, state: string): string {
    const query = new URLSearchParams([
      ['client_id', appId], ['redirect_uri', endpoints.returnTo], ['response_type', 'token'], ['scope', scope], ['state', state],
    ]);
    return `${endpoints.dialog}?${query.toString()}`;
  }

  // Settles with the return address, or with null once the member closed the browser without one.
  async function awaitReturn(url: string): Promise<string | null> {
    let settle: (found: string | null) => void = () => undefined;
    const returned = new Promise<string | null>((resolve) => { settle = resolve; });
    let grace: ReturnType<typeof setTimeout> | undefined;
    const handles = await Promise.all([
      app.addListener('appUrlOpen', (event) => { if (isReturn(event.url, endpoints.returnTo)) settle(event.url); }),
      browser.addListener('browserFinished', () => { grace ??= setTimeout(() => { settle(null); }, RETURN_GRACE); }),
    ]);
    try {
      await browser.open({ url });
      return await returned;
    } finally {
      clearTimeout(grace);
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }

  return {
    init(id, tokenStore) {
      appId = id;
      tokens = tokenStore;
    },
    async login(scope): Promise<SocialSignIn> {
      if (!tokens) throw platformError({ code: 'social.notSetUp' });
      if (signingIn) throw platformError({ code: 'social.alreadyOpen' });
      signingIn = true;
      try {
        const state = newState();
        const url = await awaitReturn(dialogAddress(scope, state));
        if (url === null) return { status: 'unknown' };
        // iOS leaves its browser over the app until told otherwise; on Android it has gone already.
        await browser.close().catch(() => undefined);
        const { status, token } = signInResult(url, state);
        if (token) await tokens.set(TOKEN_KEY, token);
        return { status };
      } finally {
        signingIn = false;
      }
    },
    // Fails with a platform failure, which the member is shown.
    async graph(path, params = {}) {
      const token = await tokens?.get(TOKEN_KEY).catch(() => null);
      if (!token) throw platformError({ code: 'social.notSignedIn' });
      const query = new URLSearchParams(path === '/me' ? [['fields', 'id,first_name,last_name,email']] : []);
      for (const [name, value] of Object.entries(params)) query.set(name, value);
      query.set('access_token', token);
      const outcome = await http.get({ url: `${endpoints.graph}${path}?${query.toString()}`, reply: 'json', timeout: GRAPH_WAIT });
      if (!outcome.ok) throw platformError(outcome.failure.code === 'http.status' ? { code: 'social.noAnswer', status: outcome.failure.httpStatus } : { code: 'social.unreachable' });
      const body = outcome.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw platformError({ code: 'social.noProfile' });
      return body as Record<string, unknown>;
    },
  };
}
