import type { Platform } from '../definitions.ts';
import { createWebAppFiles } from './appfiles.ts';
import { createWebCamera } from './camera.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebPages } from './pages.ts';
import { createWebScanner } from './scanner.ts';
import { createWebLinks, createWebShare } from './share.ts';
import { createWebLocalStore, createWebSecureStore } from './stores.ts';

/** The browser's own services; those a browser lacks are null. */
export function createWebPlatform(): Platform {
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
    social: null,
    // The development server has no service worker: it serves the sources as they change.
    appFiles: import.meta.env.PROD ? createWebAppFiles() : null,
  };
}
