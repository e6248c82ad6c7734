import type { Db } from '../db.ts';

export function createPasscodeRequestsRepository(db: Db) {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM passcode_requests WHERE mobile = ? AND requested_at > ?',
  );
  const insert = db.prepare('INSERT INTO passcode_requests (mobile, requested_at) VALUES (?, ?)');
  const prune = db.prepare('DELETE FROM passcode_requests WHERE requested_at <= ?');

  /**
   * Takes one of `max` passcodes allowed per number within `windowMs`; false when they are used up.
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
