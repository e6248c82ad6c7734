// The browser's own services; those a browser lacks are null. The native shell has its own platform.
// The launch screens' services are made at once, the secure store among them: a returning member's
// sign-in waits on its read, which a chunk of its own would hold up by a round trip. The others load
// once the first screen has shown (`laterServices`), so the page's start-up script carries only what
// the launch needs. That load rejects with the engine's own error, whose words nothing reads (the
// shell says a part did not load whatever the error).
import type { LaterServices, LaunchPlatform, PlatformWords } from '../definitions.ts';
import { once } from '../once.ts';
import { createWebDevice } from './device.ts';
import { screenFocus } from './focus.ts';
import { createBackHistory } from './history.ts';
import { createWebHttp } from './http.ts';
import type { WebPlatformOptions } from './later-services.ts';
import { createWebPages } from './pages.ts';
import { createWebSecureStore } from './secure-store.ts';
import { createWebLocalStore } from './stores.ts';

export type { WebPlatformOptions } from './later-services.ts';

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
    secureStore: createWebSecureStore(),
    device: createWebDevice(window, history),
    useWords: (next) => { words = next; },
    laterServices: later,
  };
}
