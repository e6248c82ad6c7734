/*
 * Gathers the repositories built here over a single database handle into one object, so that
 * callers reach the members, ledger, codes and the rest through it. The statements of several
 * repositories can share one write because they go through the same `db`: a redemption's debit in
 * the ledger and its fulfilment request, for example.
 */
import type { Db } from '../db.ts';
import { createActivitiesRepository } from './activities.ts';
import { createCodesRepository } from './codes.ts';
import { createLedgerRepository } from './ledger.ts';
import { createMembersRepository } from './members.ts';
import { createQuotaRepository } from './quotas.ts';
import { createRedemptionsRepository } from './redemptions.ts';
import { createReferralsRepository } from './referrals.ts';
import { createRewardsRepository } from './rewards.ts';
import { createSigninGuardRepository } from './signin-guard.ts';
import { createWhatsNewRepository } from './whats-new.ts';
import { createDemoMembersRepository } from './demo-members.ts';
import { createMemberRecordRepository } from './member-record.ts';
import { createRosterRepository } from './roster.ts';
import { createScanGuardRepository } from './scan-guard.ts';
import { createFulfilmentRepository } from './fulfilment.ts';
import { createCodeBatchesRepository } from './code-batches.ts';
import { createPicturesRepository } from './pictures.ts';

/**
 * Pass the handle on which the caller opens its transactions, since methods marked "call inside a
 * write" open none themselves. The two quota repositories share code but not counts: each has its
 * own table and lock key, so using up one limit leaves the other untouched.
 */
export function createRepositories(db: Db) {
  return {
    members: createMembersRepository(db),
    ledger: createLedgerRepository(db),
    codes: createCodesRepository(db),
    rewards: createRewardsRepository(db),
    recoveryRequests: createQuotaRepository(db, 'passcode_requests'),
    redemptionRequests: createQuotaRepository(db, 'redemption_requests'),
    signinGuard: createSigninGuardRepository(db),
    redemptions: createRedemptionsRepository(db),
    referrals: createReferralsRepository(db),
    whatsNew: createWhatsNewRepository(db),
    activities: createActivitiesRepository(db),
    demoMembers: createDemoMembersRepository(db),
    roster: createRosterRepository(db),
    memberRecord: createMemberRecordRepository(db),
    scanGuard: createScanGuardRepository(db),
    fulfilment: createFulfilmentRepository(db),
    codeBatches: createCodeBatchesRepository(db),
    pictures: createPicturesRepository(db),
  };
}

/**
 * Derived from the factory's result, so a repository added there appears here without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>;
