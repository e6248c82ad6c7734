import { bindProfile } from './account/profile.ts';
import { bindLoyalty } from './content/loyalty.ts';
import { bindScan } from './engagement/scan.ts';
import { bindCatalogue } from './rewards/catalogue.ts';
import { bindRedemption } from './rewards/redemption.ts';

/** Each feature of the screens after sign-in attaches its handlers and registers the actions its controls name. */
export function bindFeatures(): void {
  bindProfile();
  bindLoyalty();
  bindScan();
  bindCatalogue();
  bindRedemption();
}
