/*
 * Reads and changes the rows of What's New. Hiding only stamps `hidden_at`, so the row stays and
 * can be shown again. The changing calls report their effect, an id, a row count or a boolean, so
 * that the caller can record it.
 */
import type { Db } from '../../db.ts';

export type NewsRow = { id: number; title: string; text: string; date: string; hidden_at: string | null };
export type NewsFields = { title: string; text: string; date: string };

/** What's New as the console changes it: every item, shown or hidden, newest first. */
export function createNewsRepository(db: Db) {
  return {
    // The id settles the order within one date: of items 7 and 9 on the same day, 9 comes first.
    list: (): Promise<NewsRow[]> => db.all<NewsRow>('SELECT id, title, text, date, hidden_at FROM whats_new ORDER BY date DESC, id DESC'),
    find: (id: number) => db.get<NewsRow>('SELECT id, title, text, date, hidden_at FROM whats_new WHERE id = ?', [id]),
    add: async (fields: NewsFields): Promise<number> => {
      const row = await db.get<{ id: number }>('INSERT INTO whats_new (title, text, date) VALUES (?, ?, ?) RETURNING id', [fields.title, fields.text, fields.date]);
      if (!row) throw new Error('The item was not stored');
      return row.id;
    },
    // Leaves `hidden_at` as it is, so a hidden item that is edited stays hidden.
    update: (id: number, fields: NewsFields) => db.run('UPDATE whats_new SET title = ?, text = ?, date = ? WHERE id = ?', [fields.title, fields.text, fields.date, id]),
    /** Hides or shows again; false when it was so already. */
    hide: async (id: number, at: Date | null): Promise<boolean> =>
      (await db.run(`UPDATE whats_new SET hidden_at = ? WHERE id = ? AND hidden_at IS ${at === null ? 'NOT NULL' : 'NULL'}`, [at?.toISOString() ?? null, id])) === 1,
  };
}
