import { signInAsStored } from './account/login.ts';
import type { LaunchPlatform } from './platform/definitions.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { bindActions } from './shell/actions.ts';
import { byId } from './shell/dom.ts';
import { deviceSequence } from './shell/deviceready.ts';
import { loadFeaturesWhenIdle, registerFeatures } from './shell/feature.ts';
import { services } from './shell/services.ts';
import { mountAfterPaint, whenScreensMounted } from './shell/later.ts';
import { applyStoredLanguage } from './shell/language.ts';
import { languageControl } from './shell/languagecontrol.ts';
import { platformReady, usePlatform } from './shell/platform.ts';
import { report } from './shell/report.ts';
import { bindLaunch, bindScreens, shellScreens } from './shell/screens.ts';
import { settings } from './shell/settings.ts';
import { startUp } from './shell/startup.ts';
import { fetchWaitPicture } from './shell/ui.ts';
import { FEATURES } from './features.ts';

const social = { dialogUrl: settings.socialDialogUrl, graphBase: settings.socialGraphBase };

/** Inside the Android and iOS shells the phone's own services, loaded only there, so a browser never fetches them. */
async function nativePlatform(): Promise<LaunchPlatform> {
  const { createNativePlatform } = await import('./platform/native/index.ts');
  return createNativePlatform({ onFault: report, androidFirebase: settings.androidFirebase, social, videoApiUrl: settings.videoApiUrl });
}

function webPlatform(): LaunchPlatform {
  return createWebPlatform({ social, pushChannel: settings.pushUrl, videoApiUrl: settings.videoApiUrl });
}

function start(platform: LaunchPlatform): void {
  usePlatform(platform);

  // The launch screens' handlers and the shell's own listeners first, then every feature.
  bindActions();
  bindLaunch();
  registerFeatures([shellScreens, ...FEATURES], services);

  // The screens after sign-in, once they are in the document; the services they need start loading.
  whenScreensMounted(() => {
    platformReady().catch(report);
    fetchWaitPicture();
    bindScreens();
    // The features' code arrives after the first screen, unless the member asks for one sooner.
    loadFeaturesWhenIdle();
  });

  // A member chooses the language on the first screens they read, and later in the side panel.
  byId('slidepage').querySelector('.slider')?.append(languageControl());
  byId('page-forgot-password').querySelector('.form-brand')?.after(languageControl());
  whenScreensMounted(() => { byId('left-panel').append(languageControl()); });
  applyStoredLanguage().catch(report);

  platform.pages.change('slidepage', 'none');
  // The later screens join the document once the first screen has painted.
  startUp(signInAsStored).catch(report).finally(mountAfterPaint);
  // Keeping the app for offline starts waits until the first screen has shown.
  whenScreensMounted(() => { platformReady().then((whole) => whole.appFiles?.keepOffline()).catch(report); });
  platform.device.onReady(() => { deviceSequence().catch(report); });
}

// Only a build for the native shell (`npm run native`) carries the native platform at all.
const inNativeShell = import.meta.env.MODE === 'native'
  && (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
if (inNativeShell) {
  nativePlatform()
    .catch((error: unknown) => { report(error); return webPlatform(); })
    .then(start)
    .catch(report);
} else {
  start(webPlatform());
}
