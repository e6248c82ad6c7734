import type { Db } from '../db.ts';
import { createActivitiesRepository } from './activities.ts';
import { createCodesRepository } from './codes.ts';
import { createLedgerRepository } from './ledger.ts';
import { createMembersRepository } from './members.ts';
import { createPasscodeRequestsRepository } from './passcode-requests.ts';
import { createRedemptionsRepository } from './redemptions.ts';
import { createReferralsRepository } from './referrals.ts';
import { createRewardsRepository } from './rewards.ts';
import { createWhatsNewRepository } from './whats-new.ts';

export function createRepositories(db: Db) {
  return {
    members: createMembersRepository(db),
    ledger: createLedgerRepository(db),
    codes: createCodesRepository(db),
    rewards: createRewardsRepository(db),
    passcodeRequests: createPasscodeRequestsRepository(db),
    redemptions: createRedemptionsRepository(db),
    referrals: createReferralsRepository(db),
    whatsNew: createWhatsNewRepository(db),
    activities: createActivitiesRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
