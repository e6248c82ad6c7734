import type { Platform } from '../definitions.ts';
import { createWebCamera } from './camera.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebPages } from './pages.ts';
import { createWebScanner } from './scanner.ts';
import { createWebLinks, createWebShare } from './share.ts';
import { createWebLocalStore, createWebSecureStore } from './stores.ts';
import { VIDEO_API_URL } from '../../shell/settings.ts';
import { createWebVideo } from './video.ts';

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
    video: createWebVideo(VIDEO_API_URL),
    social: null,
  };
}
