import type { Db } from '../db.ts';

/** A redemption passcode waiting for its confirmation. */
export type PendingRedemption = { id: number; points: number; hash: string; expires_at: number; tries: number };

/** Where the tries of a passcode stand: whether it is used up, and how many wrong passcodes were tried. */
export type RedemptionTries = { used: number; misses: number };

/** A redemption already confirmed, with the reply its confirmation got. */
export type ConfirmedRedemption = { id: number; points: number; hash: string; reply: string };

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
    /**
     * Takes one try before the passcode is checked; false while `maxTries` are missed or under way. A right
     * passcode gives its try back (`giveBack`) unless it used the passcode up; a wrong one keeps it (`missed`).
     */
    takeTry: async (id: number, maxTries: number): Promise<boolean> =>
      (await db.run('UPDATE redemption_passcodes SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?', [id, maxTries])) === 1,
    missed: async (id: number): Promise<void> => {
      await db.run('UPDATE redemption_passcodes SET misses = misses + 1 WHERE id = ?', [id]);
    },
    giveBack: async (id: number): Promise<void> => {
      await db.run('UPDATE redemption_passcodes SET used = 0, tries = tries - 1 WHERE id = ? AND tries > 0', [id]);
    },
    /** Undefined once the passcode has been replaced by a newer one. */
    tries: (id: number): Promise<RedemptionTries | undefined> =>
      db.get<RedemptionTries>('SELECT used, misses FROM redemption_passcodes WHERE id = ?', [id]),
    /** Uses the passcode up; false when it was already used (the second of two at once waits on the row). */
    markUsed: async (id: number): Promise<boolean> =>
      (await db.run('UPDATE redemption_passcodes SET used = 1 WHERE id = ? AND used = 0', [id])) === 1,
    /** Keeps the reply of a confirmed redemption, for the same confirmation asked again. */
    saveReply: async (id: number, reply: string): Promise<void> => {
      await db.run('INSERT INTO redemption_replies (passcode_id, reply) VALUES (?, ?)', [id, reply]);
    },
    replyOf: async (id: number): Promise<string | undefined> =>
      (await db.get<{ reply: string }>('SELECT reply FROM redemption_replies WHERE passcode_id = ?', [id]))?.reply,
    /** The member's newest confirmed redemption whose passcode is still within its lifetime. */
    confirmed: (mobile: string, at: Date): Promise<ConfirmedRedemption | undefined> => db.get<ConfirmedRedemption>(
      `SELECT p.id, p.points, p.hash, r.reply FROM redemption_passcodes p JOIN redemption_replies r ON r.passcode_id = p.id
        WHERE p.mobile = ? AND p.used = 1 AND p.expires_at > ? ORDER BY p.id DESC LIMIT 1`, [mobile, at.getTime()]),
  };
}
