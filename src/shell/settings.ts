// The build-time settings. Each is read by its full name, so the build inlines
// only these values; the build refuses a programme server root that is not an
// absolute http(s) address ending in "/".

const text = (value: string | undefined): string => value ?? '';

/** The programme server root. */
export const SERVER1 = text(import.meta.env.ZEL_SERVER1);
/** The member folder under the root. */
export const SERVER = `${SERVER1}m/`;
/** The general API credential pair. */
export const API_UID = text(import.meta.env.ZEL_API_UID);
export const API_PASSWORD = text(import.meta.env.ZEL_API_PASSWORD);
/** The pair the product scan uses. */
export const SCAN_API_UID = text(import.meta.env.ZEL_SCAN_API_UID);
export const SCAN_API_PASSWORD = text(import.meta.env.ZEL_SCAN_API_PASSWORD);
/** The brand code. */
export const brandname = text(import.meta.env.ZEL_BRANDNAME);

// ---------------------------------------------------------------- social sign-in

/**
 * An address setting: empty means the default; one without a scheme ("dev/social") is taken from
 * the programme server root, so a build can point at the reference server's stand-ins.
 */
function address(value: string | undefined, fallback: string): string {
  const given = text(value).trim();
  if (!given) return fallback;
  if (/^[a-z][a-z\d+.-]*:/i.test(given)) return given;
  try {
    return new URL(given, SERVER1).href;
  } catch {
    return given;
  }
}

/** The app's id at the social network. */
export const SOCIAL_APP_ID = text(import.meta.env.ZEL_SOCIAL_APP_ID);
/** The network's sign-in dialog. */
export const SOCIAL_DIALOG_URL = address(import.meta.env.ZEL_SOCIAL_DIALOG_URL, 'https://www.facebook.com/dialog/oauth');
/** The network's graph service, without a closing "/". */
export const SOCIAL_GRAPH_BASE = address(import.meta.env.ZEL_SOCIAL_GRAPH_BASE, 'https://graph.facebook.com').replace(/\/+$/, '');
/** The permissions the profile import asks for. */
export const SOCIAL_SCOPE = text(import.meta.env.ZEL_SOCIAL_SCOPE).trim() || 'public_profile,email';

// Push, share, rate and the booklet.
/** The push service's project number; only Android registrations send it. */
export const PUSH_SENDER_ID = text(import.meta.env.ZEL_PUSH_SENDER_ID);
/** The browser's push channel, an absolute address ending in "/"; empty for a build without push. */
export const PUSH_URL = text(import.meta.env.ZEL_PUSH_URL);
/** The picture attached to the invitation to join. */
export const SHARE_IMAGE_URL = text(import.meta.env.ZEL_SHARE_IMAGE_URL);
/** Where the store redirect pages "kelvoiphone.jsp" and "kelvobb.jsp" live, ending in "/". */
export const STORE_REDIRECT_BASE = text(import.meta.env.ZEL_STORE_REDIRECT_BASE);
/** The brand booklet, a PDF document. */
export const BOOKLET_URL = text(import.meta.env.ZEL_BOOKLET_URL);

// The brand video on What's New.
/** Where the video service's player interface is loaded from, once the first screen has shown. */
export const VIDEO_API_URL = text(import.meta.env.ZEL_VIDEO_API_URL) || 'https://www.youtube.com/iframe_api';
/** The brand video: an 11-character video id; the build refuses any other. */
export const VIDEO_ID = text(import.meta.env.ZEL_VIDEO_ID);

// ---- the native shell
/** Whether the Android project held the deployer's Firebase file when `npm run native` built the app. */
export const ANDROID_FIREBASE = text(import.meta.env.ZEL_ANDROID_FIREBASE) === 'on';
