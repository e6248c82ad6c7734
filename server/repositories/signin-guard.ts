import type { Db } from '../db.ts';
import type { Limits } from '../limits.ts';

type GuardLimits = Pick<Limits, 'signinFailures' | 'signinWindowMs' | 'signinLockMs'>;

/**
 * Wrong passcodes per number, and the numbers refused for a while after too many of them. Each sign-in
 * is written down as a failure before its passcode is checked, and struck out when the passcode is right,
 * so that guesses sent in parallel are counted too, on any instance. Call these inside a write.
 */
export function createSigninGuardRepository(db: Db) {
  const failuresSince = async (mobile: string, at: Date, limits: GuardLimits) =>
    (await db.get<{ n: number }>('SELECT count(*) AS n FROM signin_failures WHERE mobile = ? AND requested_at > ?',
      [mobile, at.getTime() - limits.signinWindowMs]))?.n ?? 0;
  const clearFailures = (mobile: string) => db.run('DELETE FROM signin_failures WHERE mobile = ?', [mobile]);
  // The failures are spent on the refusal: once it ends, the number has its full count of tries again.
  const refuse = async (mobile: string, at: Date, limits: GuardLimits) => {
    await db.run(`INSERT INTO signin_locks (mobile, until) VALUES (?, ?)
      ON CONFLICT (mobile) DO UPDATE SET until = CASE WHEN excluded.until > signin_locks.until
        THEN excluded.until ELSE signin_locks.until END`, [mobile, at.getTime() + limits.signinLockMs]);
    await clearFailures(mobile);
  };
  const hold = (mobile: string) => db.lock(`signin:${mobile}`);

  return {
    /** Counts a sign-in as failed until `succeeded`; false when the number is refused for now. */
    begin: (mobile: string, at: Date, limits: GuardLimits): Promise<boolean> => db.transaction(async () => {
      await hold(mobile);
      await db.run('DELETE FROM signin_locks WHERE until <= ?', [at.getTime()]);
      await db.run('DELETE FROM signin_failures WHERE requested_at <= ?', [at.getTime() - limits.signinWindowMs]);
      if (await db.get('SELECT until FROM signin_locks WHERE mobile = ?', [mobile])) return false;
      if (await failuresSince(mobile, at, limits) >= limits.signinFailures) {
        await refuse(mobile, at, limits);
        return false;
      }
      await db.run('INSERT INTO signin_failures (mobile, requested_at) VALUES (?, ?)', [mobile, at.getTime()]);
      return true;
    }),
    /** After a wrong passcode: refuses the number once it has had too many. */
    failed: (mobile: string, at: Date, limits: GuardLimits): Promise<void> => db.transaction(async () => {
      await hold(mobile);
      if (await failuresSince(mobile, at, limits) >= limits.signinFailures) await refuse(mobile, at, limits);
    }),
    /** After the right passcode, or a new one sent by recovery: the count starts again. */
    succeeded: (mobile: string): Promise<void> => db.transaction(async () => {
      await hold(mobile);
      await clearFailures(mobile);
      await db.run('DELETE FROM signin_locks WHERE mobile = ?', [mobile]);
    }),
  };
}
