import type { Db } from '../../db.ts';

/** How many wrong passwords and codes one address may send within the window, for one name and for all names. */
export type SignInLimits = { perName: number; perAddress: number; windowMs: number };

export const signInLimits: SignInLimits = { perName: 5, perAddress: 20, windowMs: 15 * 60_000 };

/**
 * Wrong passwords and codes, counted per name and address. An address that has sent too many is refused for a
 * while; the operator's account is never locked, so a stranger elsewhere cannot keep the operator out. Each try is
 * counted as wrong before its password or code is checked, and struck out when it was right, so that tries sent
 * together, to any instance, are counted too.
 */
export function createSignInFailuresRepository(db: Db) {
  return {
    /** Counts a try of the address for the name; its id, or undefined when the address has sent too many. */
    begin: (name: string, caller: string, at: Date, limits: SignInLimits): Promise<number | undefined> => db.transaction(async () => {
      await db.lock(`console-sign-in:${caller}`);
      const since = at.getTime() - limits.windowMs;
      await db.run('DELETE FROM operator_signin_failures WHERE at <= ?', [since]);
      const counts = await db.get<{ mine: number | null; all: number }>(
        `SELECT sum(CASE WHEN name = ? THEN 1 ELSE 0 END) AS mine, count(*) AS "all"
          FROM operator_signin_failures WHERE caller = ? AND at > ?`, [name, caller, since]);
      if ((counts?.mine ?? 0) >= limits.perName || (counts?.all ?? 0) >= limits.perAddress) return undefined;
      const row = await db.get<{ id: number }>('INSERT INTO operator_signin_failures (name, caller, at) VALUES (?, ?, ?) RETURNING id',
        [name, caller, at.getTime()]);
      if (!row) throw new Error('The sign-in was not counted');
      return row.id;
    }),
    /** Strikes out a try whose password or code was right, or was never checked. */
    withdraw: async (id: number): Promise<void> => {
      await db.run('DELETE FROM operator_signin_failures WHERE id = ?', [id]);
    },
    /** After a whole sign-in: the address starts again for that name. */
    succeeded: async (name: string, caller: string): Promise<void> => {
      await db.run('DELETE FROM operator_signin_failures WHERE name = ? AND caller = ?', [name, caller]);
    },
  };
}
