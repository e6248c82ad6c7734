// Every feature of the app, in the order the shell takes them in. A new feature
// module exports one `Feature` record and joins this list.
import { login } from './account/login.ts';
import { profile } from './account/profile.ts';
import { recovery } from './account/recovery.ts';
import { loyalty } from './content/loyalty.ts';
import { specials } from './content/specials.ts';
import { activity } from './engagement/activity.ts';
import { referral } from './engagement/referral.ts';
import { scan } from './engagement/scan.ts';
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
  referral,
  specials,
  activity,
];
