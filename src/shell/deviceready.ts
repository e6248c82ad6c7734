import type { PhotoOptions } from '../platform/definitions.ts';
import { featuresReady } from './feature.ts';
import { whenScreensMounted } from './later.ts';
import { launchPlatform, platform, platformReady } from './platform.ts';
import { report } from './report.ts';
import { say } from './language.ts';

let photoKinds: PhotoOptions | undefined;

/** The camera kinds noted at device ready, for the side panel's photo. */
export function cameraKinds(): PhotoOptions {
  return photoKinds ?? platform().camera.defaults();
}

/**
 * Asks for the camera where the platform grants permissions at run time, and says so
 * in a dialog when it stays refused. Settles once the dialog is dismissed; the device
 * sequence does not wait for it.
 */
export async function askCameraPermission(): Promise<void> {
  const { permissions, dialogs } = platform();
  if (!permissions) return;
  const granted = await permissions.hasCamera()
    .then((has) => has || permissions.requestCamera())
    .catch(() => false);
  if (!granted) await dialogs.alert(say('device.cameraOff'));
}

/** The hardware back button: leave from the entry screens, otherwise one step back. */
export async function handleBackButton(): Promise<void> {
  const { pages, device, dialogs } = platform();
  switch (pages.active()) {
    case 'page-forgot-password':
      device.exitApp();
      break;
    case 'homepage':
      if (await dialogs.confirm(say('device.confirmExit'))) device.exitApp();
      break;
    default:
      pages.back();
  }
}

/** Settles once the first screen has shown: the later screens join the document right after its paint. */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => { whenScreensMounted(resolve); });
}

/**
 * Runs once the platform's services are ready; the steps that wait on the member or the platform
 * run on by themselves. The features' steps end it, push registration last of all; the promise
 * settles when they have, and never rejects: a step that fails is reported.
 */
export async function deviceSequence(): Promise<void> {
  launchPlatform().device.onBackButton(() => handleBackButton().catch(report));
  try {
    const { camera } = await platformReady();
    photoKinds = camera.defaults();
  } catch (error) {
    // The features' own loads try the later services again.
    report(error);
  }
  askCameraPermission().catch(report);
  return featuresReady(firstScreenShown()).catch(report);
}
