// Every feature of the app, in the order the shell takes them in. A new feature
// module exports one `Feature` record and joins this list.
import { facebook } from './account/facebook.ts';
import { login } from './account/login.ts';
import { profile } from './account/profile.ts';
import { recovery } from './account/recovery.ts';
import { booklet } from './brand/booklet.ts';
import { loyalty } from './content/loyalty.ts';
import { pushNotifications } from './device/push.ts';
import { specials } from './content/specials.ts';
import { activity } from './engagement/activity.ts';
import { referral } from './engagement/referral.ts';
import { scan } from './engagement/scan.ts';
import { share } from './engagement/share.ts';
import { catalogue } from './rewards/catalogue.ts';
import { redemption } from './rewards/redemption.ts';
import type { Feature } from './shell/feature.ts';

export const FEATURES: readonly Feature[] = [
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
];
