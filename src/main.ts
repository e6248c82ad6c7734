// The page's start-up script: the shell's launch half, sign-in and recovery. It decides and shows the
// first screen; the shell's later half (shell/app.ts), with every other screen and feature, arrives
// once that screen has painted.
import { bindSignIn, signInAsStored } from './account/login.ts';
import { bindRecovery } from './account/recovery.ts';
import { installChunkLoader } from './platform/chunks.ts';
import type { LaunchPlatform } from './platform/definitions.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { byId } from './shell/dom.ts';
import { applyStoredLanguage } from './shell/language.ts';
import { languageControl } from './shell/languagecontrol.ts';
import { holdLaterHalfUntil, mountAfterPaint } from './shell/later.ts';
import { usePlatform } from './shell/platform.ts';
import { report } from './shell/report.ts';
import { addLaunchPictures, bindLaunch } from './shell/screens.ts';
import { settings } from './shell/settings.ts';
import { signInAnswered, startUp } from './shell/startup.ts';

// Before anything loads a chunk: the build's chunk imports call this loader.
installChunkLoader((address) => import(/* @vite-ignore */ address));

const social = { dialogUrl: settings.socialDialogUrl, graphBase: settings.socialGraphBase };

/** The Apple push service an iOS build registers with: a native build's setting, which a browser's bundle never carries. */
const iosPushBuild = (): 'production' | 'development' =>
  ((import.meta.env as Record<string, string | undefined>).ZEL_IOS_PUSH_BUILD === 'development' ? 'development' : 'production');

/** Inside the Android and iOS shells the phone's own services, loaded only there, so a browser never fetches them. */
async function nativePlatform(): Promise<LaunchPlatform> {
  const { createNativePlatform } = await import('./platform/native/index.ts');
  return createNativePlatform({
    onFault: report, androidFirebase: settings.androidFirebase, iosPushBuild: iosPushBuild(), social, videoApiUrl: settings.videoApiUrl,
  });
}

function webPlatform(): LaunchPlatform {
  return createWebPlatform({ social, pushChannel: settings.pushUrl, pushKey: settings.pushVapidPublicKey, videoApiUrl: settings.videoApiUrl });
}

function start(platform: LaunchPlatform): void {
  usePlatform(platform);
  bindLaunch();
  bindSignIn();
  bindRecovery();
  // A member chooses the language on the first screens they read, and later in the side panel.
  byId('slidepage').querySelector('.slider')?.append(languageControl());
  byId('page-forgot-password').querySelector('.form-brand')?.after(languageControl());
  applyStoredLanguage().catch(report);
  platform.pages.change('slidepage', 'none');
  // The launch screens' pictures and the shell's later half, with the screens after sign-in, join once
  // the first screen has painted. For a stored number the later half starts loading once the secure
  // store has been read, while the sign-in is on its way; a failure then shows at the reply, which
  // tries again.
  const decided = startUp(signInAsStored, () => { mountAfterPaint(); });
  // Until the decision is carried out and an automatic sign-in's reply is in, the later half loads but
  // does not start: the main thread is first the secure store's, whose read the sign-in waits on, then
  // the reply's, which would otherwise wait behind home's drawing and its pictures.
  holdLaterHalfUntil(decided.then(signInAnswered));
  decided.catch(report).finally(() => { mountAfterPaint(addLaunchPictures); });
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
