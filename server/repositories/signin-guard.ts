import { findable, longest } from '../bounds.ts';
import type { Db } from '../db.ts';
import type { Limits } from '../limits.ts';

type GuardLimits = Pick<Limits, 'signinFailures' | 'signinNumberFailures' | 'signinWindowMs' | 'signinLockMs'>;

/** A sign-in counted as failed until it succeeds: its row, and the number's failures within the window before it. */
export type SigninAttempt = { id: number; earlier: number };

/**
 * How a sign-in's turn went: counted, and its passcode to be checked; refused by a refusal already in place; or
 * refused by one it has just brought on, for this caller or for everyone.
 */
export type SigninTurn = SigninAttempt | 'refused' | 'locked for the caller' | 'locked for everyone';

const pruneEveryMs = 60_000;

/** How long the failures of each day are kept for the console's signals, in days. */
const failureDaysKept = 30;

/** The Indian calendar day of a time in milliseconds. */
const indianDay = (ms: number): string => new Date(ms + 330 * 60_000).toISOString().slice(0, 10);

/** The caller of a refusal that holds for every caller of the number. */
const everyone = '*';

/**
 * Wrong passcodes per number and caller, and the numbers refused for a while after too many of them: to the
 * caller who guessed, and to everyone once the number has had more than any one caller may send. Each sign-in
 * is written down as a failure before its passcode is checked, and struck out when the passcode is right, so
 * that guesses sent in parallel are counted too, on any instance; that one row is the sign-in's only write.
 * Call these inside a write.
 */
export function createSigninGuardRepository(db: Db) {
  const hold = (mobile: string) => db.lock(`signin:${mobile}`);
  // Rows past their window count for nothing (the reads look at the window alone); they are cleared now and then.
  let prunedAt = 0;
  const prune = async (at: Date, since: number) => {
    if (Math.abs(at.getTime() - prunedAt) < pruneEveryMs) return;
    prunedAt = at.getTime();
    await db.run('DELETE FROM signin_refusals WHERE until <= ?', [at.getTime()]);
    await db.run('DELETE FROM signin_failures WHERE requested_at <= ?', [since]);
    await db.run('DELETE FROM signin_failure_days WHERE day < ?', [indianDay(at.getTime() - failureDaysKept * 86_400_000)]);
  };
  /**
   * The failed sign-ins of each number and day, which outlive the window above: each sign-in counts as one until
   * it is struck out, as its row does.
   */
  const countDay = async (mobile: string, at: number, change: 1 | -1) => {
    await db.run(`INSERT INTO signin_failure_days (day, mobile, failures) VALUES (?, ?, ?)
      ON CONFLICT (day, mobile) DO UPDATE SET failures = signin_failure_days.failures + excluded.failures`, [indianDay(at), mobile, change]);
  };
  /** Strikes out the newest of the rows a statement deleted: the sign-in that succeeded or was withdrawn. */
  const strikeOut = async (mobile: string, deleted: { requested_at: number }[]) => {
    if (deleted.length > 0) await countDay(mobile, Math.max(...deleted.map((row) => row.requested_at)), -1);
  };
  // The failures are spent on the refusal: once it ends, the caller (or the number) has its full count again.
  const refuse = async (mobile: string, caller: string, at: Date, limits: GuardLimits) => {
    await db.run(`INSERT INTO signin_refusals (mobile, caller, until) VALUES (?, ?, ?)
      ON CONFLICT (mobile, caller) DO UPDATE SET until = CASE WHEN excluded.until > signin_refusals.until
        THEN excluded.until ELSE signin_refusals.until END`, [mobile, caller, at.getTime() + limits.signinLockMs]);
    if (caller === everyone) await db.run('DELETE FROM signin_failures WHERE mobile = ?', [mobile]);
    else await db.run('DELETE FROM signin_failures WHERE mobile = ? AND caller = ?', [mobile, caller]);
  };

  const countFailure = async (mobile: string, caller: string, at: Date, limits: GuardLimits): Promise<SigninTurn> => {
    await hold(mobile);
    const since = at.getTime() - limits.signinWindowMs;
    await prune(at, since);
    const state = await db.get<{ refused: number | null; all: number; mine: number | null }>(
      `SELECT (SELECT max(until) FROM signin_refusals WHERE mobile = ? AND caller IN (?, '*') AND until > ?) AS refused,
        count(*) AS "all", sum(CASE WHEN caller = ? THEN 1 ELSE 0 END) AS mine
      FROM signin_failures WHERE mobile = ? AND requested_at > ?`,
      [mobile, caller, at.getTime(), caller, mobile, since]);
    if (state?.refused != null) return 'refused';
    if ((state?.mine ?? 0) >= limits.signinFailures) {
      await refuse(mobile, caller, at, limits);
      return 'locked for the caller';
    }
    const earlier = state?.all ?? 0;
    if (earlier >= limits.signinNumberFailures) {
      await refuse(mobile, everyone, at, limits);
      return 'locked for everyone';
    }
    const row = await db.get<{ id: number }>('INSERT INTO signin_failures (mobile, caller, requested_at) VALUES (?, ?, ?) RETURNING id',
      [mobile, caller, at.getTime()]);
    if (!row) throw new Error('The sign-in was not counted');
    await countDay(mobile, at.getTime(), 1);
    return { id: row.id, earlier };
  };

  return {
    /**
     * Counts a sign-in of `caller` as failed until `succeeded`, unless the number is refused to this caller for
     * now: a lock, one read and one row. A number no member can have (bounds.ts) is refused without a query.
     */
    begin: (mobile: string, caller: string, at: Date, limits: GuardLimits): Promise<SigninTurn> =>
      (findable(mobile, longest.mobile) ? db.transaction(() => countFailure(mobile, caller, at, limits)) : Promise.resolve('refused')),
    /** Strikes out a sign-in whose passcode was never checked (the server was too busy to), so that it counts for nothing. */
    withdraw: async (attempt: SigninAttempt): Promise<void> => {
      const deleted = await db.all<{ mobile: string; requested_at: number }>('DELETE FROM signin_failures WHERE id = ? RETURNING mobile, requested_at', [attempt.id]);
      if (deleted[0]) await strikeOut(deleted[0].mobile, deleted);
    },
    /** After the right passcode: the caller's count starts again (the others' guesses still count). */
    succeeded: (mobile: string, caller: string): Promise<void> => db.transaction(async () => {
      await hold(mobile);
      await strikeOut(mobile, await db.all<{ requested_at: number }>('DELETE FROM signin_failures WHERE mobile = ? AND caller = ? RETURNING requested_at', [mobile, caller]));
    }),
    /**
     * After a new passcode is sent by SMS: a refusal that began before it does not keep it out. The refusal for
     * everyone and the caller's own end, and the count of the number starts again; other callers refused stay so,
     * those whose count has reached the limit among them (their refusal is written when they next try).
     */
    renewed: (mobile: string, caller: string, at: Date, limits: GuardLimits): Promise<void> => db.transaction(async () => {
      await hold(mobile);
      await db.run("DELETE FROM signin_refusals WHERE mobile = ? AND caller IN (?, '*')", [mobile, caller]);
      const spent = await db.all<{ caller: string }>(`SELECT caller FROM signin_failures WHERE mobile = ? AND caller <> ? AND requested_at > ?
        GROUP BY caller HAVING count(*) >= ?`, [mobile, caller, at.getTime() - limits.signinWindowMs, limits.signinFailures]);
      for (const other of spent) await refuse(mobile, other.caller, at, limits);
      await db.run('DELETE FROM signin_failures WHERE mobile = ?', [mobile]);
    }),
  };
}
