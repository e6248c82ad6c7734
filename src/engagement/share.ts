// Spreading the app: the pop-up menu's "Share the App" and "Rate the App". Neither talks to
// the programme server nor changes the screen, and neither reports a failure.
import type { ShareRequest } from '../platform/definitions.ts';
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;


/** The app's listing in the Android store app. */
export const ANDROID_STORE = 'market://details?id=com.orvane.zelin';

/** The invitation: the same message, picture and link whoever the member is. */
export function invitation(): ShareRequest {
  return { message: app.say('share.message'), subject: null, file: app.settings.shareImageUrl, link: `${app.SERVER1}mapp` };
}

export async function shareApp(): Promise<void> {
  // The member may cancel, or the sheet may not open: the app stays as it was, without a message.
  await app.platform().share.share(invitation()).catch(() => undefined);
}

export type DeviceType = 'iPad' | 'iPhone' | 'Android' | 'BlackBerry' | 'none';

const DEVICE_WORDS = ['iPad', 'iPhone', 'Android', 'BlackBerry'] as const;

/**
 * The device type from the user-agent text: the first word, in the order above, whose first
 * occurrence (searched without regard to letter case) is spelled exactly as listed.
 */
export function deviceType(userAgent: string): DeviceType {
  for (const word of DEVICE_WORDS) {
    if (new RegExp(word, 'i').exec(userAgent)?.[0] === word) return word;
  }
  return 'none';
}

export function rateApp(): void {
  const { links, device } = app.platform();
  const query = [['brandname', app.brandname]] as const;
  switch (deviceType(device.userAgent)) {
    case 'iPad':
    case 'iPhone':
      links.open(app.serverUrl(app.settings.storeRedirectBase, 'kelvoiphone.jsp', query));
      break;
    case 'Android':
      links.open(ANDROID_STORE, '_system');
      break;
    case 'BlackBerry':
      links.open(app.serverUrl(app.settings.storeRedirectBase, 'kelvobb.jsp', query));
      break;
    case 'none':
      break;
  }
}

export const share: Feature = (services) => {
  app = services;
  return {
    actions: { shareApp, rateApp },
  };
};
