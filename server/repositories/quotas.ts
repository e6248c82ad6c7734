import type { Db } from '../db.ts';

/** The tables that count requests per number, each with its own window. */
export type QuotaTable = 'passcode_requests' | 'redemption_requests';

/** Requests per number within a sliding window, such as the passcodes one number may be sent. */
export function createQuotaRepository(db: Db, table: QuotaTable) {
  const count = db.prepare<[string, number], { n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE mobile = ? AND requested_at > ?`,
  );
  const insert = db.prepare(`INSERT INTO ${table} (mobile, requested_at) VALUES (?, ?)`);
  const prune = db.prepare(`DELETE FROM ${table} WHERE requested_at <= ?`);

  /**
   * Takes one of `max` requests allowed per number within `windowMs`; false when they are used up.
   * Counting and recording happen in one transaction, so parallel requests cannot overrun the limit.
   */
  const reserve = db.transaction((mobile: string, at: Date, windowMs: number, max: number): boolean => {
    const since = at.getTime() - windowMs;
    prune.run(since);
    if ((count.get(mobile, since)?.n ?? 0) >= max) return false;
    insert.run(mobile, at.getTime());
    return true;
  });

  return { reserve };
}
