// The build-time settings; the build refuses a programme server root that is not
// an absolute http(s) address ending in "/".

const env = import.meta.env;

function setting(name: string): string {
  const value: unknown = env[name];
  return typeof value === 'string' ? value : '';
}

/** The programme server root. */
export const SERVER1 = setting('ZEL_SERVER1');
/** The member folder under the root. */
export const SERVER = `${SERVER1}m/`;
/** The general API credential pair. */
export const API_UID = setting('ZEL_API_UID');
export const API_PASSWORD = setting('ZEL_API_PASSWORD');
/** The pair the product scan uses. */
export const SCAN_API_UID = setting('ZEL_SCAN_API_UID');
export const SCAN_API_PASSWORD = setting('ZEL_SCAN_API_PASSWORD');
/** The brand code. */
export const brandname = setting('ZEL_BRANDNAME');
