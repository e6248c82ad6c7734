import type { Db } from '../../db.ts';

/** How many wrong passwords and codes one address may send within the window, for one name and for all names. */
export type SignInLimits = { perName: number; perAddress: number; windowMs: number };

export const signInLimits: SignInLimits = { perName: 5, perAddress: 20, windowMs: 15 * 60_000 };

/**
 * Wrong passwords and codes, counted per name and address. An address that has sent too many is refused for a
 * while; the operator's account is never locked, so a stranger elsewhere cannot keep the operator out.
 */
export function createSignInFailuresRepository(db: Db) {
  return {
    /** True while the address may still try the name. */
    mayTry: async (name: string, caller: string, at: Date, limits: SignInLimits): Promise<boolean> => {
      const since = at.getTime() - limits.windowMs;
      const counts = await db.get<{ mine: number | null; all: number }>(
        `SELECT sum(CASE WHEN name = ? THEN 1 ELSE 0 END) AS mine, count(*) AS "all"
          FROM operator_signin_failures WHERE caller = ? AND at > ?`, [name, caller, since]);
      return (counts?.mine ?? 0) < limits.perName && (counts?.all ?? 0) < limits.perAddress;
    },
    failed: async (name: string, caller: string, at: Date, limits: SignInLimits): Promise<void> => {
      await db.run('DELETE FROM operator_signin_failures WHERE at <= ?', [at.getTime() - limits.windowMs]);
      await db.run('INSERT INTO operator_signin_failures (name, caller, at) VALUES (?, ?, ?)', [name, caller, at.getTime()]);
    },
    /** After a whole sign-in: the address starts again for that name. */
    succeeded: async (name: string, caller: string): Promise<void> => {
      await db.run('DELETE FROM operator_signin_failures WHERE name = ? AND caller = ?', [name, caller]);
    },
  };
}
