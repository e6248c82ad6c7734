import type { Db } from '../db.ts';

/** A redemption passcode waiting for its confirmation. */
export type PendingRedemption = { id: number; points: number; hash: string; expires_at: number; tries: number };

/** A redemption already confirmed, with the reply its confirmation got. */
export type ConfirmedRedemption = { id: number; points: number; hash: string; reply: string };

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
  const saveReply = db.prepare('INSERT INTO redemption_replies (passcode_id, reply) VALUES (?, ?)');
  const replyOf = db.prepare<[number], { reply: string }>('SELECT reply FROM redemption_replies WHERE passcode_id = ?');
  const confirmed = db.prepare<[string, number], ConfirmedRedemption>(`SELECT p.id, p.points, p.hash, r.reply
    FROM redemption_passcodes p JOIN redemption_replies r ON r.passcode_id = p.id
    WHERE p.mobile = ? AND p.used = 1 AND p.expires_at > ? ORDER BY p.id DESC LIMIT 1`);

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
    /** Keeps the reply of a confirmed redemption, for the same confirmation asked again. */
    saveReply: (id: number, reply: string): void => { saveReply.run(id, reply); },
    replyOf: (id: number): string | undefined => replyOf.get(id)?.reply,
    /** The member's newest confirmed redemption whose passcode is still within its lifetime. */
    confirmed: (mobile: string, at: Date): ConfirmedRedemption | undefined => confirmed.get(mobile, at.getTime()),
  };
}
