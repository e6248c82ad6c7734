import type { Platform } from '../definitions.ts';
import { createWebCamera } from './camera.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebPages } from './pages.ts';
import { createWebScanner } from './scanner.ts';
import { createWebLinks, createWebShare } from './share.ts';
import { createWebSocial, type SocialConfig } from './social.ts';
import { createWebLocalStore, createWebSecureStore } from './stores.ts';

/** What the browser's services need from the build's settings. */
export type WebPlatformOptions = {
  /** The social network's addresses; without them there is no social kit. */
  social?: SocialConfig;
};

/** The browser's own services; those a browser lacks are null. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    pages: createWebPages(),
    http: createWebHttp(),
    localStore: createWebLocalStore(),
    secureStore: createWebSecureStore(),
    dialogs: createWebDialogs(),
    device: createWebDevice(),
    permissions: null,
    camera: createWebCamera(),
    scanner: createWebScanner(),
    push: null,
    share: createWebShare(),
    links: createWebLinks(),
    video: null,
    social: options.social ? createWebSocial(options.social) : null,
  };
}
