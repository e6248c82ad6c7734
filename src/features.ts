// Every feature of the app, in the order the shell takes them in. A new feature
// gives its record in its folder's records.ts and joins this list.
import { facebook, login, profile, recovery } from './account/records.ts';
import { booklet } from './brand/records.ts';
import { loyalty, specials } from './content/records.ts';
import { pushNotifications } from './device/records.ts';
import { activity, referral, scan, share } from './engagement/records.ts';
import { catalogue, redemption } from './rewards/records.ts';
export const FEATURES = [
  login,
  recovery,
  profile,
  loyalty,
  scan,
  catalogue,
  redemption,
  facebook,
  share,
  booklet,
  pushNotifications,
  referral,
  specials,
  activity,
] as const;
