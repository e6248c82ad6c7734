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
