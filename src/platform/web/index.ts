import type { Platform } from '../definitions.ts';
import { createWebAppFiles } from './appfiles.ts';
import { createWebCamera } from './camera.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createBackHistory } from './history.ts';
import { createWebHttp } from './http.ts';
import { createWebPages } from './pages.ts';
import { createWebPush } from './push.ts';
import { createWebScanner } from './scanner.ts';
import { createWebLinks, createWebShare } from './share.ts';
import { laterSocial, laterVideo } from './later.ts';
import type { SocialConfig } from './social.ts';
import { createWebLocalStore, createWebSecureStore } from './stores.ts';
import { keepWords } from '../words.ts';

/** What the build tells the browser's services. */
export type WebPlatformOptions = {
  /** The social network's addresses; without them there is no social kit. */
  social?: SocialConfig;
  /** The development push channel, an absolute address ending in "/"; empty or absent for no push service. */
  pushChannel?: string;
  /** Where the video player's interface script loads from. */
  videoApiUrl?: string;
};

/** The browser's own services; those a browser lacks are null. The native shell has its own platform. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const { social } = options;
  const history = createBackHistory();
  const { words, useWords } = keepWords();
  return {
    pages: createWebPages(document, history.screenOpened),
    http: createWebHttp(),
    localStore: createWebLocalStore(),
    secureStore: createWebSecureStore(),
    dialogs: createWebDialogs(document, words),
    device: createWebDevice(window, history),
    permissions: null,
    camera: createWebCamera(),
    scanner: createWebScanner(document, words),
    push: createWebPush(options.pushChannel ?? ''),
    share: createWebShare(window, words),
    links: createWebLinks(),
    video: laterVideo(() => import('./video.ts').then(({ createWebVideo }) => createWebVideo(options.videoApiUrl ?? ''))),
    social: social ? laterSocial(() => import('./social.ts').then(({ createWebSocial }) => createWebSocial(social))) : null,
    // The development server has no service worker: it serves the sources as they change.
    appFiles: import.meta.env.PROD ? createWebAppFiles() : null,
    useWords,
  };
}
