// The browser's own services; those a browser lacks are null. The native shell has its own platform.
// The launch screens' services are made at once. The others load once the first screen has shown
// (`laterServices`), and the secure store's code on its first use, so the page's start-up script
// carries only what the launch needs. Those two loads reject with the engine's own error, whose words
// nothing reads (the shell says a part did not load whatever the error); the script's 8 KB leave no
// room to wrap them in the failure code that the later chunks' loads give (`loadPart` of errors.ts).
import type { LaterServices, LaunchPlatform, PlatformWords, SecureStore } from '../definitions.ts';
import { once } from '../once.ts';
import { createWebDevice } from './device.ts';
import { screenFocus } from './focus.ts';
import { createBackHistory } from './history.ts';
import { createWebHttp } from './http.ts';
import type { WebPlatformOptions } from './later-services.ts';
import { createWebPages } from './pages.ts';
import { createWebLocalStore } from './stores.ts';

export type { WebPlatformOptions } from './later-services.ts';

/** The secure store: the launch reads it only for a member whose number is stored. */
function laterSecureStore(): SecureStore {
  const store = once(() => import('./secure-store.ts').then(({ createWebSecureStore }) => createWebSecureStore()));
  return {
    get: (key) => store().then((loaded) => loaded.get(key)),
    set: (key, value) => store().then((loaded) => loaded.set(key, value)),
    remove: (key) => store().then((loaded) => loaded.remove(key)),
  };
}

export function createWebPlatform(options: WebPlatformOptions = {}): LaunchPlatform {
  const history = createBackHistory();
  // Until the app hands over its words, the platform writes English.
  let words: PlatformWords | null = null;
  const pages = createWebPages(document, history.screenOpened);
  const later = once((): Promise<LaterServices> => import('./later-services.ts')
    .then(({ createLaterServices }) => createLaterServices(options, { pages, screenFocus, words: () => words })));
  return {
    pages,
    http: createWebHttp(),
    localStore: createWebLocalStore(),
    secureStore: laterSecureStore(),
    device: createWebDevice(window, history),
    useWords: (next) => { words = next; },
    laterServices: later,
  };
}
