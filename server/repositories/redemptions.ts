import type { Db } from '../db.ts';

/** A redemption passcode waiting for its confirmation. */
export type PendingRedemption = { id: number; points: number; hash: string; expires_at: number; tries: number };

export function createRedemptionsRepository(db: Db) {
  const dropPending = db.prepare('DELETE FROM redemption_passcodes WHERE mobile = ? AND used = 0');
  const insert = db.prepare(
    'INSERT INTO redemption_passcodes (mobile, points, hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const pending = db.prepare<[string], PendingRedemption>(
    'SELECT id, points, hash, expires_at, tries FROM redemption_passcodes WHERE mobile = ? AND used = 0',
  );
  const takeTry = db.prepare(
    'UPDATE redemption_passcodes SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?',
  );
  const markUsed = db.prepare('UPDATE redemption_passcodes SET used = 1 WHERE id = ? AND used = 0');

  return {
    /** Stores a new passcode hash for the member; an earlier pending one stops working. */
    replacePending: db.transaction((mobile: string, points: number, hash: string, expiresAt: number): void => {
      dropPending.run(mobile);
      insert.run(mobile, points, hash, expiresAt);
    }),
    pending: (mobile: string): PendingRedemption | undefined => pending.get(mobile),
    /** Counts one try before the passcode is checked; false once `maxTries` have been spent. */
    takeTry: (id: number, maxTries: number): boolean => takeTry.run(id, maxTries).changes === 1,
    /** Uses the passcode up; false when it was already used. */
    markUsed: (id: number): boolean => markUsed.run(id).changes === 1,
  };
}
