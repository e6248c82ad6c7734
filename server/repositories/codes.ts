import type { Db } from '../db.ts';

export type ProductCode = { code: string; points: number; used_by: string | null; used_at: string | null };

export function createCodesRepository(db: Db) {
  const find = db.prepare<[string], ProductCode>('SELECT * FROM product_codes WHERE code = ?');
  const markUsed = db.prepare('UPDATE product_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL');
  const unused = db.prepare<[], { code: string; points: number }>(
    'SELECT code, points FROM product_codes WHERE used_by IS NULL ORDER BY rowid',
  );

  return {
    find: (code: string): ProductCode | undefined => find.get(code),
    /** Claims the code for a member; false when it was already used, so one code is credited once. */
    markUsed: (code: string, mobile: string, at: Date): boolean =>
      markUsed.run(mobile, at.toISOString(), code).changes === 1,
    unused: () => unused.all(),
  };
}
