import type { Db } from '../db.ts';
import { newProductCode } from '../product-codes.ts';

export type Batch = {
  id: number; name: string; points: number; count: number; created_at: string; created_by: string;
  voided_at: string | null; voided_by: string | null; used: number;
};

export type BatchCode = { code: string; used_by: string | null; used_at: string | null; voided_at: string | null };
export type UsedCode = BatchCode & { firstname: string | null; lastname: string | null };

// Rows per statement: four values each, well within both engines' limits on parameters.
const rowsPerInsert = 500;

const selected = `SELECT b.id, b.name, b.points, b.count, b.created_at, b.created_by, b.voided_at, b.voided_by,
  (SELECT count(*) FROM product_codes c WHERE c.batch_id = b.id AND c.used_by IS NOT NULL) AS used FROM code_batches b`;

/** Product codes minted in batches, their use, and voiding a batch or one code. */
export function createCodeBatchesRepository(db: Db) {
  /** Inserts fresh codes until `count` are in; a code that exists already (never seen yet) is drawn again. */
  async function insertCodes(batchId: number, points: number, count: number): Promise<void> {
    let left = count;
    while (left > 0) {
      const codes = Array.from({ length: Math.min(left, rowsPerInsert) }, newProductCode);
      const added = await db.run(`INSERT INTO product_codes (code, points, batch_id) VALUES ${codes.map(() => '(?, ?, ?)').join(', ')}
        ON CONFLICT (code) DO NOTHING`, codes.flatMap((code) => [code, points, batchId]));
      left -= added;
    }
  }
  return {
    /** Mints a batch; call inside a write, so that the batch and all its codes are made together or not at all. */
    mint: async (name: string, points: number, count: number, by: string, at: Date): Promise<number> => {
      const batch = await db.get<{ id: number }>('INSERT INTO code_batches (name, points, count, created_at, created_by) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [name, points, count, at.toISOString(), by]);
      if (!batch) throw new Error('The batch was not recorded');
      await insertCodes(batch.id, points, count);
      return batch.id;
    },
    list: (): Promise<Batch[]> => db.all<Batch>(`${selected} ORDER BY b.id DESC`),
    find: (id: number): Promise<Batch | undefined> => db.get<Batch>(`${selected} WHERE b.id = ?`, [id]),
    /** Every code of the batch, in the order they were made. */
    codes: (id: number): Promise<BatchCode[]> =>
      db.all<BatchCode>('SELECT code, used_by, used_at, voided_at FROM product_codes WHERE batch_id = ? ORDER BY rowid', [id]),
    /** The codes of the batch that were used, the latest first, with who used them. */
    used: (id: number, limit: number, offset: number): Promise<UsedCode[]> => db.all<UsedCode>(`SELECT c.code, c.used_by, c.used_at, c.voided_at,
      m.firstname, m.lastname FROM product_codes c LEFT JOIN members m ON m.mobile = c.used_by
      WHERE c.batch_id = ? AND c.used_by IS NOT NULL ORDER BY c.used_at DESC, c.code LIMIT ? OFFSET ?`, [id, limit, offset]),
    voidedCodes: async (id: number): Promise<number> =>
      (await db.get<{ n: number }>('SELECT count(*) AS n FROM product_codes WHERE batch_id = ? AND voided_at IS NOT NULL', [id]))?.n ?? 0,
    /** Voids the batch: its codes are refused from now on; false when it was voided already. */
    voidBatch: async (id: number, by: string, at: Date): Promise<boolean> =>
      (await db.run('UPDATE code_batches SET voided_at = ?, voided_by = ? WHERE id = ? AND voided_at IS NULL', [at.toISOString(), by, id])) === 1,
    /** Voids one code of the programme's batches; false when there is no such code, or it was voided already. */
    voidCode: async (code: string, at: Date): Promise<boolean> =>
      (await db.run('UPDATE product_codes SET voided_at = ? WHERE code = ? AND voided_at IS NULL', [at.toISOString(), code])) === 1,
    /** The batch a code belongs to, and whether it was used. */
    codeOf: (code: string) => db.get<{ code: string; batch_id: number | null; used_by: string | null; voided_at: string | null }>(
      'SELECT code, batch_id, used_by, voided_at FROM product_codes WHERE code = ?', [code]),
  };
}
