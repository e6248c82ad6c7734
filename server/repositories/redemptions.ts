import type { Db } from '../db.ts';

/** A redemption passcode waiting for its confirmation. */
export type PendingRedemption = { id: number; points: number; hash: string; expires_at: number; tries: number };

export function createRedemptionsRepository(db: Db) {
  return {
    /** Stores a new passcode hash for the member; an earlier pending one stops working. */
    replacePending: (mobile: string, points: number, hash: string, expiresAt: number): Promise<void> => db.transaction(async () => {
      await db.run('DELETE FROM redemption_passcodes WHERE mobile = ? AND used = 0', [mobile]);
      await db.run('INSERT INTO redemption_passcodes (mobile, points, hash, expires_at) VALUES (?, ?, ?, ?)',
        [mobile, points, hash, expiresAt]);
    }),
    pending: (mobile: string): Promise<PendingRedemption | undefined> => db.get<PendingRedemption>(
      'SELECT id, points, hash, expires_at, tries FROM redemption_passcodes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      [mobile],
    ),
    /** Counts one try before the passcode is checked; false once `maxTries` have been spent. */
    takeTry: async (id: number, maxTries: number): Promise<boolean> =>
      (await db.run('UPDATE redemption_passcodes SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?', [id, maxTries])) === 1,
    /** Uses the passcode up; false when it was already used (the second of two at once waits on the row). */
    markUsed: async (id: number): Promise<boolean> =>
      (await db.run('UPDATE redemption_passcodes SET used = 1 WHERE id = ? AND used = 0', [id])) === 1,
  };
}
