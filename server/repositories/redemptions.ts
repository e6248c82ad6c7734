import type { Db } from '../db.ts';

/** A redemption passcode waiting for its confirmation, the caller who asked for it, and each side's wrong tries. */
export type PendingRedemption = {
  id: number; points: number; hash: string; expires_at: number; caller: string; misses: number; other_misses: number;
};

/**
 * Whose tries a confirmation takes: the caller who asked for the passcode has its own, and all other callers
 * together have a share of their own.
 */
export type TrySide = 'asker' | 'others';

/** Where the tries of a passcode stand: whether it is used up, and how many wrong passcodes each side tried. */
export type RedemptionTries = { used: number; misses: number; other_misses: number };

/** A redemption already confirmed, with the reply its confirmation got. */
export type ConfirmedRedemption = { id: number; hash: string; reply: string };

// The columns of each side's count; never taken from a request.
const columns: Record<TrySide, { tries: string; misses: string }> = {
  asker: { tries: 'tries', misses: 'misses' },
  others: { tries: 'other_tries', misses: 'other_misses' },
};

export function createRedemptionsRepository(db: Db) {
  return {
    /**
     * Stores a new passcode hash that `caller` asked for; that caller's earlier pending passcode stops working, and
     * so does any that has expired. Other callers' pending passcodes stay: asking for one stops no one else's.
     */
    replacePending: (mobile: string, caller: string, points: number, hash: string, at: Date, expiresAt: number): Promise<void> =>
      db.transaction(async () => {
        await db.run('DELETE FROM redemption_passcodes WHERE mobile = ? AND used = 0 AND (caller = ? OR expires_at <= ?)',
          [mobile, caller, at.getTime()]);
        await db.run('INSERT INTO redemption_passcodes (mobile, caller, points, hash, expires_at) VALUES (?, ?, ?, ?, ?)',
          [mobile, caller, points, hash, expiresAt]);
      }),
    /** The pending passcode `caller` asked for; when it asked for none, the member's newest. */
    pending: (mobile: string, caller: string): Promise<PendingRedemption | undefined> => db.get<PendingRedemption>(
      `SELECT id, points, hash, expires_at, caller, misses, other_misses FROM redemption_passcodes WHERE mobile = ? AND used = 0
        ORDER BY CASE WHEN caller = ? THEN 0 ELSE 1 END, id DESC LIMIT 1`,
      [mobile, caller],
    ),
    /**
     * Takes one of a side's tries before the passcode is checked; false while `maxTries` of that side are missed
     * or under way. A right passcode gives its try back (`giveBack`) unless it used the passcode up; a wrong one
     * keeps it (`missed`).
     */
    takeTry: async (id: number, side: TrySide, maxTries: number): Promise<boolean> => {
      const { tries } = columns[side];
      return (await db.run(`UPDATE redemption_passcodes SET ${tries} = ${tries} + 1 WHERE id = ? AND used = 0 AND ${tries} < ?`,
        [id, maxTries])) === 1;
    },
    missed: async (id: number, side: TrySide): Promise<void> => {
      const { misses } = columns[side];
      await db.run(`UPDATE redemption_passcodes SET ${misses} = ${misses} + 1 WHERE id = ?`, [id]);
    },
    /** Gives back a try whose check never ran (too busy to hash), so that it counts for nothing. */
    returnTry: async (id: number, side: TrySide): Promise<void> => {
      const { tries } = columns[side];
      await db.run(`UPDATE redemption_passcodes SET ${tries} = ${tries} - 1 WHERE id = ? AND ${tries} > 0`, [id]);
    },
    giveBack: async (id: number, side: TrySide): Promise<void> => {
      const { tries } = columns[side];
      await db.run(`UPDATE redemption_passcodes SET used = 0, ${tries} = ${tries} - 1 WHERE id = ? AND ${tries} > 0`, [id]);
    },
    /** Undefined once the passcode has been replaced by a newer one. */
    tries: (id: number): Promise<RedemptionTries | undefined> =>
      db.get<RedemptionTries>('SELECT used, misses, other_misses FROM redemption_passcodes WHERE id = ?', [id]),
    /** Uses the passcode up; false when it was already used (the second of two at once waits on the row). */
    markUsed: async (id: number): Promise<boolean> =>
      (await db.run('UPDATE redemption_passcodes SET used = 1 WHERE id = ? AND used = 0', [id])) === 1,
    /** Keeps the reply of a confirmed redemption, for the same confirmation asked again. */
    saveReply: async (id: number, reply: string): Promise<void> => {
      await db.run('INSERT INTO redemption_replies (passcode_id, reply) VALUES (?, ?)', [id, reply]);
    },
    replyOf: async (id: number): Promise<string | undefined> =>
      (await db.get<{ reply: string }>('SELECT reply FROM redemption_replies WHERE passcode_id = ?', [id]))?.reply,
    /** The member's confirmed redemptions of these points whose passcodes are still within their lifetime, newest first. */
    confirmed: (mobile: string, points: number, at: Date): Promise<ConfirmedRedemption[]> => db.all<ConfirmedRedemption>(
      `SELECT p.id, p.hash, r.reply FROM redemption_passcodes p JOIN redemption_replies r ON r.passcode_id = p.id
        WHERE p.mobile = ? AND p.points = ? AND p.used = 1 AND p.expires_at > ? ORDER BY p.id DESC`, [mobile, points, at.getTime()]),
  };
}
