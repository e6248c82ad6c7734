import type { Db } from '../db.ts';

export type Referral = { mobile: string; name: string; referred_by: string; created_at: string };

export function createReferralsRepository(db: Db) {
  return {
    /** Stores a referral; false when the number was already referred (the unique number decides). */
    add: async (mobile: string, name: string, referredBy: string, at: Date): Promise<boolean> =>
      (await db.run(`INSERT INTO referrals (mobile, name, referred_by, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile) DO NOTHING`, [mobile, name, referredBy, at.toISOString()])) === 1,
    /** Inside a write: holds the referring member's referrals until the write ends. */
    hold: (referredBy: string): Promise<void> => db.lock(`referrals:${referredBy}`),
    /** How many referrals a member has made since a moment. */
    countSince: async (mobile: string, since: Date): Promise<number> =>
      (await db.get<{ n: number }>('SELECT count(*) AS n FROM referrals WHERE referred_by = ? AND created_at >= ?',
        [mobile, since.toISOString()]))?.n ?? 0,
    /** The referrals a member made, oldest first. */
    byMember: (mobile: string): Promise<Referral[]> => db.all<Referral>(
      'SELECT mobile, name, referred_by, created_at FROM referrals WHERE referred_by = ? ORDER BY id', [mobile],
    ),
  };
}
