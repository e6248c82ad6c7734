import type { Db } from '../db.ts';

export type Referral = { mobile: string; name: string; referred_by: string; created_at: string };

export function createReferralsRepository(db: Db) {
  // The unique number decides: of two referrals of one number, only the first is stored.
  const add = db.prepare(`INSERT INTO referrals (mobile, name, referred_by, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (mobile) DO NOTHING`);
  const countSince = db.prepare<[string, string], { n: number }>(
    'SELECT count(*) AS n FROM referrals WHERE referred_by = ? AND created_at >= ?',
  );
  const byMember = db.prepare<[string], Referral>(
    'SELECT mobile, name, referred_by, created_at FROM referrals WHERE referred_by = ? ORDER BY id',
  );

  return {
    /** Stores a referral; false when the number was already referred. */
    add: (mobile: string, name: string, referredBy: string, at: Date): boolean =>
      add.run(mobile, name, referredBy, at.toISOString()).changes === 1,
    /** How many referrals a member has made since a moment. */
    countSince: (mobile: string, since: Date): number => countSince.get(mobile, since.toISOString())?.n ?? 0,
    /** The referrals a member made, oldest first. */
    byMember: (mobile: string): Referral[] => byMember.all(mobile),
  };
}
