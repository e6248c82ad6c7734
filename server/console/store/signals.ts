import type { Db } from '../../db.ts';

/** The hour of a stored time in Indian time, as yyyy-mm-ddThh. */
const indianHour = (engine: Db['engine'], at: string) => (engine === 'sqlite'
  ? `strftime('%Y-%m-%dT%H', ${at}, '+330 minutes')`
  : `to_char((${at})::timestamptz AT TIME ZONE 'Asia/Kolkata', 'YYYY-MM-DD"T"HH24')`);

export type HourOfScans = { mobile: string; hour: string; scans: number };
export type BatchScan = { batch_id: number; name: string; mobile: string; used_at: string };
export type ReferralOfMember = { mobile: string; referred_by: string; referred_at: string; enrolled_at: string | null };
export type ReferralPair = { one: string; other: string; one_at: string; other_at: string };
export type FailedSignIns = { mobile: string; failures: number; last_day: string; member: number };

/** What the signals of abuse are read from: scans by time, referrals, failed sign-ins. */
export function createSignalsRepository(db: Db) {
  return {
    /** Each member's scans in each hour since a moment. */
    scansPerHour: (since: string): Promise<HourOfScans[]> => db.all<HourOfScans>(`SELECT used_by AS mobile, ${indianHour(db.engine, 'used_at')} AS hour, count(*) AS scans
      FROM product_codes WHERE used_at >= ? AND used_by IS NOT NULL GROUP BY used_by, ${indianHour(db.engine, 'used_at')}`, [since]),
    /** The scans of codes of a batch since a moment, each batch's in their order. */
    batchScans: (since: string): Promise<BatchScan[]> => db.all<BatchScan>(`SELECT c.batch_id, b.name, c.used_by AS mobile, c.used_at
      FROM product_codes c JOIN code_batches b ON b.id = c.batch_id WHERE c.used_at >= ? AND c.used_by IS NOT NULL ORDER BY c.batch_id, c.used_at`, [since]),
    /** Referrals of numbers that were members already when they were referred (or enrolled before the programme kept the day). */
    referralsOfMembers: (): Promise<ReferralOfMember[]> => db.all<ReferralOfMember>(`SELECT r.mobile, r.referred_by, r.created_at AS referred_at, m.enrolled_at
      FROM referrals r JOIN members m ON m.mobile = r.mobile WHERE m.enrolled_at IS NULL OR m.enrolled_at < r.created_at ORDER BY r.created_at DESC`),
    /** Two numbers each of which referred the other. */
    referralPairs: (): Promise<ReferralPair[]> => db.all<ReferralPair>(`SELECT a.referred_by AS one, a.mobile AS other, a.created_at AS one_at, b.created_at AS other_at
      FROM referrals a JOIN referrals b ON b.referred_by = a.mobile AND b.mobile = a.referred_by WHERE a.referred_by < a.mobile ORDER BY a.created_at DESC`),
    /** Numbers with at least `least` failed sign-ins since a day, most first. */
    failedSignIns: (since: string, least: number): Promise<FailedSignIns[]> => db.all<FailedSignIns>(`SELECT f.mobile, sum(f.failures) AS failures, max(f.day) AS last_day,
      CASE WHEN EXISTS (SELECT 1 FROM members m WHERE m.mobile = f.mobile) THEN 1 ELSE 0 END AS member
      FROM signin_failure_days f WHERE f.day >= ? GROUP BY f.mobile HAVING sum(f.failures) >= ? ORDER BY sum(f.failures) DESC, f.mobile LIMIT 500`, [since, least]),
  };
}
