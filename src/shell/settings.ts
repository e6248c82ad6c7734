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

// The brand video on What's New.
/** Where the video service's player interface is loaded from, once the first screen has shown. */
export const VIDEO_API_URL = text(import.meta.env.ZEL_VIDEO_API_URL) || 'https://www.youtube.com/iframe_api';
/** The brand video: an 11-character video id; the build refuses any other. */
export const VIDEO_ID = text(import.meta.env.ZEL_VIDEO_ID);
