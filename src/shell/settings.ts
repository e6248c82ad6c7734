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

// ---- the native shell
/** Whether the Android project held the deployer's Firebase file when `npm run native` built the app. */
export const ANDROID_FIREBASE = text(import.meta.env.ZEL_ANDROID_FIREBASE) === 'on';
