import { signInAsStored } from './account/login.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { bindActions } from './shell/actions.ts';
import { deviceSequence } from './shell/deviceready.ts';
import { registerFeatures } from './shell/feature.ts';
import { mountAfterPaint, whenScreensMounted } from './shell/later.ts';
import { usePlatform } from './shell/platform.ts';
import { report } from './shell/report.ts';
import { bindLaunch, bindScreens } from './shell/screens.ts';
import { startUp } from './shell/startup.ts';
import { fetchWaitPicture } from './shell/ui.ts';
import { FEATURES } from './features.ts';
import type { Platform } from './platform/definitions.ts';
import { ANDROID_FIREBASE } from './shell/settings.ts';

/** Inside the Android and iOS shells the phone's own services, loaded only there, so a browser never fetches them. */
async function nativePlatform(): Promise<Platform> {
  const { createNativePlatform } = await import('./platform/native/index.ts');
  return createNativePlatform({ onFault: report, androidFirebase: ANDROID_FIREBASE });
}

function start(platform: Platform): void {
  usePlatform(platform);

  // The launch screens' handlers and the shell's own listeners first, then every feature.
  bindActions();
  bindLaunch();
  registerFeatures(FEATURES);

  // The screens after sign-in, once they are in the document.
  whenScreensMounted(() => {
    fetchWaitPicture();
    bindScreens();
  });

  platform.pages.change('slidepage', 'none');
  // The later screens join the document once the first screen has painted.
  startUp(signInAsStored).catch(report).finally(mountAfterPaint);
  platform.device.onReady(deviceSequence);
}

const inNativeShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
if (inNativeShell) {
  nativePlatform()
    .catch((error: unknown) => { report(error); return createWebPlatform(); })
    .then(start)
    .catch(report);
} else {
  start(createWebPlatform());
}
