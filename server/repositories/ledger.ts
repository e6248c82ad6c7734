import type { Db } from '../db.ts';

export type LedgerEntry = { points: number; reason: string; created_at: string };

export function createLedgerRepository(db: Db) {
  const balance = db.prepare<[string], { balance: number }>(
    'SELECT coalesce(sum(points), 0) AS balance FROM points_ledger WHERE mobile = ?',
  );
  const add = db.prepare('INSERT INTO points_ledger (mobile, points, reason, created_at) VALUES (?, ?, ?, ?)');
  const recent = db.prepare<[string, number], LedgerEntry>(
    'SELECT points, reason, created_at FROM points_ledger WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );

  return {
    /** Sum of the member's entries; 0 for an unknown number. */
    balance: (mobile: string): number => balance.get(mobile)?.balance ?? 0,
    /** Records a credit (positive) or a debit (negative). */
    add: (mobile: string, points: number, reason: string, at: Date): void => {
      add.run(mobile, points, reason, at.toISOString());
    },
    /** The newest entries first. */
    recent: (mobile: string, limit: number): LedgerEntry[] => recent.all(mobile, limit),
  };
}
