// The Platform inside the Android and iOS shells: Capacitor's plugins, loaded only there.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { Badge } from '@capawesome/capacitor-badge';
import type { LaterServices, LaunchPlatform } from '../definitions.ts';
import { keepWords } from '../words.ts';
import { screenFocus } from '../web/focus.ts';
import { createLayerFocus } from '../web/layer-focus.ts';
import { attachLayers } from '../web/layers.ts';
import { createWebPages } from '../web/pages.ts';
import type { SocialConfig } from '../web/social.ts';
import { createWebLocalStore } from '../web/stores.ts';
import { createWebVideo } from '../web/video.ts';
import { createNativeCamera, createNativePermissions } from './camera.ts';
import { createNativeDevice } from './device.ts';
import { createNativeDialogs } from './dialogs.ts';
import { createNativeHttp } from './http.ts';
import { keepFocusedFieldInSight } from './keyboard.ts';
import type { FaultSink } from './plugins.ts';
import { createNativePush } from './push.ts';
import { createNativeScanner } from './scanner.ts';
import { createNativeLinks, createNativeShare } from './share.ts';
import { createNativeSocial } from './social.ts';
import { createNativeSecureStore } from './stores.ts';

// The dialog returns to the scheme both projects register for the app.
const RETURN_TO = 'com.orvane.zelin://oauthcallback';
// The app as the video player learns of it: the shells' pages have no https address of their own.
const APP_IDENTITY = 'https://com.orvane.zelin';

export type NativeOptions = {
  onFault: FaultSink;
  /** Whether the Android project held the deployer's Firebase file when the app was built. */
  androidFirebase: boolean;
  /** Which Apple push service an iOS build's tokens belong to. */
  iosPushBuild: 'production' | 'development';
  /** The social network's sign-in dialog and graph service, as the build's settings name them. */
  social: SocialConfig;
  /** Where the video player's interface script loads from; the web view loads it as a browser does. */
  videoApiUrl: string;
};

// Every plugin is at hand in the shell, so the later services are made with the others.
export function createNativePlatform({ onFault, androidFirebase, iosPushBuild, social, videoApiUrl }: NativeOptions): LaunchPlatform {
  const name = Capacitor.getPlatform();
  const http = createNativeHttp(CapacitorHttp);
  keepFocusedFieldInSight(Keyboard, document, onFault);
  const { words, useWords } = keepWords();
  const later: LaterServices = {
    dialogs: createNativeDialogs(Dialog, words),
    permissions: name === 'android' ? createNativePermissions(Camera) : null,
    camera: createNativeCamera(Camera),
    scanner: createNativeScanner(BarcodeScanner, name),
    push: createNativePush({
      push: PushNotifications, badge: Badge, platform: name, canRegister: name !== 'android' || androidFirebase, iosPushBuild, onFault,
    }),
    share: createNativeShare(Share, CapacitorHttp, Filesystem),
    links: createNativeLinks(AppLauncher, Browser, onFault),
    video: createWebVideo(videoApiUrl, window, undefined, APP_IDENTITY),
    social: createNativeSocial({ browser: Browser, app: App, http, endpoints: { dialog: social.dialogUrl, graph: social.graphBase, returnTo: RETURN_TO } }),
    // The shell carries the app's files itself.
    appFiles: null,
  };
  const pages = createWebPages();
  attachLayers(pages, createLayerFocus(screenFocus));
  return {
    pages,
    http,
    localStore: createWebLocalStore(),
    secureStore: createNativeSecureStore(SecureStorage),
    device: createNativeDevice(App, name, onFault),
    useWords,
    laterServices: () => Promise.resolve(later),
  };
}
