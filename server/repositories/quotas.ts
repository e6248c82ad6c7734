import type { Db } from '../db.ts';

/** The tables that count requests per number, each with its own window. */
export type QuotaTable = 'passcode_requests' | 'redemption_requests';

/** How many requests a number may make within a window, and how many of them one caller may make. */
export type Quota = { windowMs: number; max: number; perCaller?: number };

/** Requests per number within a sliding window, such as the passcodes one number may be sent. */
export function createQuotaRepository(db: Db, table: QuotaTable) {
  return {
    /**
     * Takes one of the requests allowed per number, and per caller of that number, within the window; false
     * when they are used up. Counting and recording happen in one transaction that holds the number, so
     * parallel requests on any instances cannot overrun the limit.
     */
    reserve: (mobile: string, caller: string, at: Date, { windowMs, max, perCaller = max }: Quota): Promise<boolean> =>
      db.transaction(async () => {
        await db.lock(`${table}:${mobile}`);
        const since = at.getTime() - windowMs;
        await db.run(`DELETE FROM ${table} WHERE requested_at <= ?`, [since]);
        const used = await db.get<{ all: number; mine: number | null }>(
          `SELECT count(*) AS "all", sum(CASE WHEN caller = ? THEN 1 ELSE 0 END) AS mine FROM ${table} WHERE mobile = ?`,
          [caller, mobile]);
        if ((used?.all ?? 0) >= max || (used?.mine ?? 0) >= perCaller) return false;
        await db.run(`INSERT INTO ${table} (mobile, caller, requested_at) VALUES (?, ?, ?)`, [mobile, caller, at.getTime()]);
        return true;
      }),
  };
}
