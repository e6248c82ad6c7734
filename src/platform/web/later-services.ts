// The browser's services that only the screens after the first need, in a chunk of their own.
// The page framework's focus helpers come from the page's own script, handed over, not imported.
import type { LaterServices, PlatformWords } from '../definitions.ts';
import { ENGLISH_WORDS } from '../words.ts';
import { createWebAppFiles } from './appfiles.ts';
import { createWebCamera } from './camera.ts';
import { createWebDialogs } from './dialogs.ts';
import type { LayerFocus } from './focus.ts';
import { laterSocial, laterVideo } from './later.ts';
import { createWebPush } from './push.ts';
import { createWebScanner } from './scanner.ts';
import { createWebLinks, createWebShare } from './share.ts';
import type { SocialConfig } from './social.ts';

/** What the build tells the browser's services. */
export type WebPlatformOptions = {
  /** The social network's addresses; without them there is no social kit. */
  social?: SocialConfig;
  /** The development push channel, an absolute address ending in "/"; empty or absent for no push service. */
  pushChannel?: string;
  /** Where the video player's interface script loads from. */
  videoApiUrl?: string;
};

export function createLaterServices(options: WebPlatformOptions, focus: LayerFocus, given: () => PlatformWords | null): LaterServices {
  const { social } = options;
  const words = () => given() ?? ENGLISH_WORDS;
  return {
    dialogs: createWebDialogs(focus, document, words),
    permissions: null,
    camera: createWebCamera(),
    scanner: createWebScanner(focus, document, words),
    push: createWebPush(options.pushChannel ?? ''),
    share: createWebShare(window, words),
    links: createWebLinks(),
    video: laterVideo(() => import('./video.ts').then(({ createWebVideo }) => createWebVideo(options.videoApiUrl ?? ''))),
    social: social ? laterSocial(() => import('./social.ts').then(({ createWebSocial }) => createWebSocial(social))) : null,
    // The development server has no service worker: it serves the sources as they change.
    appFiles: import.meta.env.PROD ? createWebAppFiles() : null,
  };
}
