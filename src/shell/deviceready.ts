import type { PhotoOptions } from '../platform/definitions.ts';
import { featuresReady } from './feature.ts';
import { whenScreensMounted } from './mounted.ts';
import { launch } from './stage.ts';

let photoKinds: PhotoOptions | undefined;

/** The camera kinds noted at device ready, for the side panel's photo. */
export function cameraKinds(): PhotoOptions {
  return photoKinds ?? launch().platform().camera.defaults();
}

/**
 * Asks for the camera where the platform grants permissions at run time, and says so
 * in a dialog when it stays refused. Settles once the dialog is dismissed; the device
 * sequence does not wait for it.
 */
export async function askCameraPermission(): Promise<void> {
  const { permissions, dialogs } = launch().platform();
  if (!permissions) return;
  const granted = await permissions.hasCamera()
    .then((has) => has || permissions.requestCamera())
    .catch(() => false);
  if (!granted) await dialogs.alert(launch().say('device.cameraOff'));
}

/** The hardware back button: leave from the entry screens, otherwise one step back. */
export async function handleBackButton(): Promise<void> {
  const { pages, device } = launch().launchPlatform();
  switch (pages.active()) {
    case 'page-forgot-password':
      device.exitApp();
      break;
    case 'homepage':
      if (await launch().platform().dialogs.confirm(launch().say('device.confirmExit'))) device.exitApp();
      break;
    default:
      pages.back();
  }
}

/**
 * Settles once the first screen has shown: the later screens join the document right after its
 * paint, and a sign-in answered by then draws home and shows it before the features' code is asked for.
 */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    whenScreensMounted(() => { requestAnimationFrame(() => { setTimeout(resolve, 0); }); });
  });
}

/**
 * Runs once the platform's services are ready; the steps that wait on the member or the platform
 * run on by themselves. The features' steps end it, push registration last of all; the promise
 * settles when they have, and never rejects: a step that fails is reported.
 */
export async function deviceSequence(): Promise<void> {
  const { platform, report } = launch();
  const { camera, device } = platform();
  photoKinds = camera.defaults();
  askCameraPermission().catch(report);
  device.onBackButton(() => handleBackButton().catch(report));
  return featuresReady(firstScreenShown()).catch(report);
}
