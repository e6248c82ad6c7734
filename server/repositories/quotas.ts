import type { Db } from '../db.ts';

/** The tables that count requests per number, each with its own window. */
export type QuotaTable = 'passcode_requests' | 'redemption_requests';

/** Requests per number within a sliding window, such as the passcodes one number may be sent. */
export function createQuotaRepository(db: Db, table: QuotaTable) {
  return {
    /**
     * Takes one of `max` requests allowed per number within `windowMs`; false when they are used up.
     * Counting and recording happen in one transaction that holds the number, so parallel requests on
     * any instances cannot overrun the limit.
     */
    reserve: (mobile: string, at: Date, windowMs: number, max: number): Promise<boolean> => db.transaction(async () => {
      await db.lock(`${table}:${mobile}`);
      const since = at.getTime() - windowMs;
      await db.run(`DELETE FROM ${table} WHERE requested_at <= ?`, [since]);
      const used = await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE mobile = ? AND requested_at > ?`, [mobile, since]);
      if ((used?.n ?? 0) >= max) return false;
      await db.run(`INSERT INTO ${table} (mobile, requested_at) VALUES (?, ?)`, [mobile, at.getTime()]);
      return true;
    }),
  };
}
