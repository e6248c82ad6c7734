import { findable, longest } from '../bounds.ts';
import type { Db } from '../db.ts';

export type ProductCode = { code: string; points: number; used_by: string | null; used_at: string | null };

// Neither the code nor its batch voided.
const live = 'voided_at IS NULL AND (batch_id IS NULL OR batch_id NOT IN (SELECT id FROM code_batches WHERE voided_at IS NOT NULL))';

export function createCodesRepository(db: Db) {
  return {
    /** A code that may be credited: a voided one, or one of a voided batch, is not found; nor, without a query, a text no code can be (bounds.ts). */
    find: async (code: string): Promise<ProductCode | undefined> => (findable(code, longest.code)
      ? db.get<ProductCode>(`SELECT code, points, used_by, used_at FROM product_codes WHERE code = ? AND ${live}`, [code])
      : undefined),
    /**
     * Claims the code for a member; false when it was already used, so one code is credited once. Of two
     * claims at the same moment the second waits on the row, then finds it used.
     */
    markUsed: async (code: string, mobile: string, at: Date): Promise<boolean> =>
      (await db.run(`UPDATE product_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL AND ${live}`,
        [mobile, at.toISOString(), code])) === 1,
    unused: () => db.all<{ code: string; points: number }>(
      `SELECT code, points FROM product_codes WHERE used_by IS NULL AND ${live} ORDER BY rowid`,
    ),
  };
}
