// The app's build-time settings. The build reads and checks them from the settings table and
// writes only the app's own into the bundle, already resolved: an address without a scheme
// is taken from the programme server root, and every default is filled in.
import type { AppSettings } from './settings-table.ts';

/** Every setting the app reads, by the key the settings table gives it. */
export const settings: AppSettings = __ZEL_SETTINGS__;

/** The programme server root. */
export const SERVER1 = settings.server1;
/** The member folder under the root. */
export const SERVER = `${SERVER1}m/`;
/** The general API credential pair. */
export const API_UID = settings.apiUid;
export const API_PASSWORD = settings.apiPassword;
/** The pair the product scan uses. */
export const SCAN_API_UID = settings.scanApiUid;
export const SCAN_API_PASSWORD = settings.scanApiPassword;
/** The brand code. */
export const brandname = settings.brandname;
