// The social network's sign-in, in a window of its own, and calls to its graph service.
// The network sends the member back to the app's redirect page with the result in the
// address (the token in the fragment, an error in the query); that page hands the
// address to this window by message and closes.
import type { SecureStore, SocialKit, SocialSignIn } from '../definitions.ts';
import { platformError } from '../errors.ts';
import { timeoutSignal } from './timeout.ts';

export type SocialConfig = {
  /** The network's authorisation dialog. */
  dialogUrl: string;
  /** The graph service, without a closing "/". */
  graphBase: string;
  /** The app's redirect page; by default oauthcallback.html beside the app's page. */
  redirectUri?: string;
};

/** The token's key in the token store. */
export const TOKEN_KEY = 'social_token';

/** What the profile import reads: without naming them the graph answers only id and name. */
export const ME_FIELDS = 'id,first_name,last_name,email';

const GRAPH_TIMEOUT_MS = 30_000;
/** How often to look whether the member closed the sign-in window. */
const CLOSED_POLL_MS = 500;
// The redirect page posts and closes at once, so its message may arrive just after its window reads as closed.
const CLOSED_GRACE_MS = 1_000;

const CONNECTED: SocialSignIn = { status: 'connected' };
const NOT_CONNECTED: SocialSignIn = { status: 'not connected' };


const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The result's parameters from the redirect page's address: query and fragment together. */
export function readCallback(address: string): URLSearchParams {
  const url = new URL(address);
  const params = new URLSearchParams(url.search);
  for (const [name, value] of new URLSearchParams(url.hash.slice(1))) params.set(name, value);
  return params;
}

/** The graph address of a path and its query; "/me" names the fields the import reads. */
export function graphAddress(graphBase: string, path: string, params: Readonly<Record<string, string>> = {}): string {
  const query = new URLSearchParams(path === '/me' ? { fields: ME_FIELDS, ...params } : params).toString();
  return query === '' ? `${graphBase}${path}` : `${graphBase}${path}?${query}`;
}

/** The address a message from the redirect page carries, or null for any other message. */
function callbackAddress(data: unknown): string | null {
  return isRecord(data) && data.type === 'oauthcallback' && typeof data.url === 'string' ? data.url : null;
}

export function createWebSocial(config: SocialConfig, win: Window = window, fetcher: typeof fetch = fetch.bind(globalThis)): SocialKit {
  let appId = '';
  let tokenStore: SecureStore | undefined;
  /** Ends the sign-in under way, if any, without a result. */
  let abandon: (() => void) | undefined;

  const store = (): SecureStore => {
    if (!tokenStore) throw platformError({ code: 'social.notInitialised' });
    return tokenStore;
  };

  /** Waits for the redirect page in `popup`; null when its window closes without an answer. */
  function waitForCallback(popup: Window): Promise<URLSearchParams | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (params: URLSearchParams | null) => {
        if (done) return;
        done = true;
        win.removeEventListener('message', onMessage);
        win.clearInterval(poll);
        abandon = undefined;
        resolve(params);
      };
      // Only the app's own page in the window this sign-in opened may answer it.
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== win.location.origin || event.source !== popup) return;
        const address = callbackAddress(event.data);
        if (address === null) return;
        try {
          finish(readCallback(address));
        } catch {
          finish(null);
        }
      };
      let closed = false;
      const poll = win.setInterval(() => {
        if (closed || !popup.closed) return;
        closed = true;
        win.setTimeout(() => { finish(null); }, CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
      win.addEventListener('message', onMessage);
      abandon = () => { finish(null); };
    });
  }

  function dialogAddress(scope: string, state: string): string {
    const dialog = new URL(config.dialogUrl);
    const redirectUri = config.redirectUri ?? new URL('oauthcallback.html', win.location.href).href;
    const params = { client_id: appId, redirect_uri: redirectUri, response_type: 'token', scope, state };
    for (const [name, value] of Object.entries(params)) dialog.searchParams.set(name, value);
    return dialog.href;
  }

  return {
    // Takes the settings only: nothing is read or fetched until the member signs in.
    init(id, tokens) {
      appId = id;
      tokenStore = tokens;
    },

    async login(scope) {
      const tokens = store();
      abandon?.();
      const state = randomState();
      const popup = win.open(dialogAddress(scope, state), '_blank', 'popup,width=520,height=680');
      if (!popup) return NOT_CONNECTED;
      const params = await waitForCallback(popup);
      if (!popup.closed) popup.close();
      const token = params?.get('state') === state ? params.get('access_token') : null;
      if (!token) return NOT_CONNECTED;
      await tokens.set(TOKEN_KEY, token);
      return CONNECTED;
    },

    async graph(path, params) {
      const token = await store().get(TOKEN_KEY);
      if (!token) throw platformError({ code: 'social.notConnected' });
      let response: Response;
      try {
        response = await fetcher(graphAddress(config.graphBase, path, params), {
          headers: { authorization: `Bearer ${token}` },
          credentials: 'omit',
          signal: timeoutSignal(GRAPH_TIMEOUT_MS),
        });
      } catch {
        throw platformError({ code: 'social.unreachable' });
      }
      const body: unknown = await response.json().catch(() => undefined);
      if (isRecord(body) && isRecord(body.error)) {
        const { message } = body.error;
        throw platformError(typeof message === 'string' && message ? { code: 'platform.serviceWords', words: message } : { code: 'social.refused', status: response.status });
      }
      if (!response.ok || !isRecord(body)) throw platformError({ code: 'social.noAnswer', status: response.status });
      return body;
    },
  };
}
