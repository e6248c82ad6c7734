import type { Db } from '../db.ts';

export type LedgerEntry = { points: number; reason: string; created_at: string };

export function createLedgerRepository(db: Db) {
  return {
    /** Sum of the member's entries; 0 for an unknown number. */
    balance: async (mobile: string): Promise<number> =>
      (await db.get<{ balance: number }>('SELECT coalesce(sum(points), 0) AS balance FROM points_ledger WHERE mobile = ?', [mobile]))
        ?.balance ?? 0,
    /** Records a credit (positive) or a debit (negative). */
    add: async (mobile: string, points: number, reason: string, at: Date): Promise<void> => {
      await db.run('INSERT INTO points_ledger (mobile, points, reason, created_at) VALUES (?, ?, ?, ?)',
        [mobile, points, reason, at.toISOString()]);
    },
    /** The newest entries first. */
    recent: (mobile: string, limit: number): Promise<LedgerEntry[]> => db.all<LedgerEntry>(
      'SELECT points, reason, created_at FROM points_ledger WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      [mobile, limit],
    ),
  };
}
