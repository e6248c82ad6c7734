import type { Db } from '../db.ts';
import type { Limits } from '../limits.ts';

type GuardLimits = Pick<Limits, 'signinFailures' | 'signinWindowMs' | 'signinLockMs'>;

/**
 * Wrong passcodes per number, and the numbers refused for a while after too many of them. Each sign-in
 * is written down as a failure before its passcode is checked, and struck out when the passcode is right,
 * so that guesses sent in parallel are counted too.
 */
export function createSigninGuardRepository(db: Db) {
  const lockedUntil = db.prepare<[string], { until: number }>('SELECT until FROM signin_locks WHERE mobile = ?');
  const lock = db.prepare(`INSERT INTO signin_locks (mobile, until) VALUES (?, ?)
    ON CONFLICT (mobile) DO UPDATE SET until = max(until, excluded.until)`);
  const dropLocks = db.prepare('DELETE FROM signin_locks WHERE until <= ?');
  const failures = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM signin_failures WHERE mobile = ? AND requested_at > ?',
  );
  const addFailure = db.prepare('INSERT INTO signin_failures (mobile, requested_at) VALUES (?, ?)');
  const dropFailures = db.prepare('DELETE FROM signin_failures WHERE requested_at <= ?');
  const clearFailures = db.prepare('DELETE FROM signin_failures WHERE mobile = ?');
  const clearLock = db.prepare('DELETE FROM signin_locks WHERE mobile = ?');

  const failuresSince = (mobile: string, at: Date, limits: GuardLimits) =>
    failures.get(mobile, at.getTime() - limits.signinWindowMs)?.n ?? 0;
  // The failures are spent on the refusal: once it ends, the number has its full count of tries again.
  const refuse = (mobile: string, at: Date, limits: GuardLimits) => {
    lock.run(mobile, at.getTime() + limits.signinLockMs);
    clearFailures.run(mobile);
  };

  return {
    /** Counts a sign-in as failed until `succeeded`; false when the number is refused for now. */
    begin: (mobile: string, at: Date, limits: GuardLimits): boolean => {
      dropLocks.run(at.getTime());
      dropFailures.run(at.getTime() - limits.signinWindowMs);
      if (lockedUntil.get(mobile) !== undefined) return false;
      if (failuresSince(mobile, at, limits) >= limits.signinFailures) {
        refuse(mobile, at, limits);
        return false;
      }
      addFailure.run(mobile, at.getTime());
      return true;
    },
    /** After a wrong passcode: refuses the number once it has had too many. */
    failed: (mobile: string, at: Date, limits: GuardLimits): void => {
      if (failuresSince(mobile, at, limits) >= limits.signinFailures) refuse(mobile, at, limits);
    },
    /** After the right passcode, or a new one sent by recovery: the count starts again. */
    succeeded: (mobile: string): void => {
      clearFailures.run(mobile);
      clearLock.run(mobile);
    },
  };
}
