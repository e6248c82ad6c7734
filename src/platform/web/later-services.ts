// The browser's services that only the screens after the first need, in a chunk of their own.
// What they need of the launch's services (the page framework, the screens' focus, the words) comes
// from the page's own script, handed over, not imported.
import type { LaterServices, PlatformWords } from '../definitions.ts';
import { loadPart } from '../errors.ts';
import { ENGLISH_WORDS } from '../words.ts';
import { createWebAppFiles } from './appfiles.ts';
import { createWebCamera } from './camera.ts';
import { createWebDialogs } from './dialogs.ts';
import type { ScreenFocus } from './focus.ts';
import { createLayerFocus } from './layer-focus.ts';
import { attachLayers } from './layers.ts';
import type { WebPages } from './pages.ts';
import { laterSocial, laterVideo } from './later.ts';
import { createWebPush } from './push.ts';
import { createWebScanner } from './scanner.ts';
import { createWebLinks, createWebShare } from './share.ts';
import type { SocialConfig } from './social.ts';

/** What the build tells the browser's services. */
export type WebPlatformOptions = {
  /** The social network's addresses; without them there is no social kit. */
  social?: SocialConfig;
  /** The programme's push channel, an absolute address ending in "/"; empty or absent for no push service. */
  pushChannel?: string;
  /** The server's VAPID public key, for Web Push while the app is closed; empty or absent for none. */
  pushKey?: string;
  /** Where the video player's interface script loads from. */
  videoApiUrl?: string;
};

/** What the launch's services hand the later ones. */
export type FromLaunch = {
  /** The page framework, which the panels and pop-up menus join. */
  pages: WebPages;
  screenFocus: ScreenFocus;
  /** The words the app handed over last; none until it does, and then the platform writes English. */
  words: () => PlatformWords | null;
};

export function createLaterServices(options: WebPlatformOptions, launch: FromLaunch): LaterServices {
  const { social } = options;
  const words = () => launch.words() ?? ENGLISH_WORDS;
  const focus = createLayerFocus(launch.screenFocus);
  attachLayers(launch.pages, focus);
  return {
    dialogs: createWebDialogs(focus, document, words),
    permissions: null,
    camera: createWebCamera(),
    scanner: createWebScanner(focus, document, words),
    push: createWebPush(options.pushChannel ?? '', window, { vapidKey: options.pushKey }),
    share: createWebShare(window, words),
    links: createWebLinks(),
    video: laterVideo(() => loadPart(import('./video.ts')).then(({ createWebVideo }) => createWebVideo(options.videoApiUrl ?? ''))),
    social: social ? laterSocial(() => loadPart(import('./social.ts')).then(({ createWebSocial }) => createWebSocial(social))) : null,
    // The development server has no service worker: it serves the sources as they change.
    appFiles: import.meta.env.PROD ? createWebAppFiles() : null,
  };
}
