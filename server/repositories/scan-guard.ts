import type { Db } from '../db.ts';

/** How many unknown codes a member may send within a window before being held from scanning, and for how long. */
export type ScanGuardLimits = { scanMisses: number; scanWindowMs: number; scanHoldMs: number };

export type HeldMember = { mobile: string; since: number; until: number; misses: number; firstname: string | null; lastname: string | null };

const pruneEveryMs = 60_000;

/**
 * Unknown product codes per member, so that codes cannot be found by trying: after too many in a short time the
 * member is held from scanning for a while. Call `missed` inside a write.
 */
export function createScanGuardRepository(db: Db) {
  let prunedAt = 0;
  return {
    /** Until when the member is held from scanning (ms), or undefined when not. */
    holdOf: async (mobile: string, at: Date): Promise<number | undefined> =>
      (await db.get<{ until: number }>('SELECT until FROM scan_holds WHERE mobile = ? AND until > ?', [mobile, at.getTime()]))?.until,
    /** Counts an unknown code; until when the member is now held, or undefined while still within the limit. */
    missed: async (mobile: string, at: Date, limits: ScanGuardLimits): Promise<number | undefined> => {
      await db.lock(`scan-misses:${mobile}`);
      const now = at.getTime();
      const since = now - limits.scanWindowMs;
      if (Math.abs(now - prunedAt) >= pruneEveryMs) {
        prunedAt = now;
        await db.run('DELETE FROM scan_misses WHERE at <= ?', [since]);
      }
      await db.run('INSERT INTO scan_misses (mobile, at) VALUES (?, ?)', [mobile, now]);
      const misses = (await db.get<{ n: number }>('SELECT count(*) AS n FROM scan_misses WHERE mobile = ? AND at > ?', [mobile, since]))?.n ?? 0;
      if (misses < limits.scanMisses) return undefined;
      const until = now + limits.scanHoldMs;
      await db.run(`INSERT INTO scan_holds (mobile, since, until, misses) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile) DO UPDATE SET since = excluded.since, until = excluded.until, misses = excluded.misses`, [mobile, now, until, misses]);
      await db.run('DELETE FROM scan_misses WHERE mobile = ?', [mobile]);
      return until;
    },
    /** The members held now, the latest first. */
    held: (at: Date): Promise<HeldMember[]> => db.all<HeldMember>(`SELECT h.mobile, h.since, h.until, h.misses, m.firstname, m.lastname
      FROM scan_holds h LEFT JOIN members m ON m.mobile = h.mobile WHERE h.until > ? ORDER BY h.since DESC`, [at.getTime()]),
    /** Ends a hold before its time; false when there was none. */
    release: async (mobile: string): Promise<boolean> => (await db.run('DELETE FROM scan_holds WHERE mobile = ?', [mobile])) === 1,
  };
}
