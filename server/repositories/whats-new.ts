/*
 * Reads the news items that are not hidden, latest date first and, within one date, the highest id
 * first.
 */
import type { Db } from '../db.ts';

export type WhatsNewItem = { title: string; text: string; date: string };

export function createWhatsNewRepository(db: Db) {
  return {
    /** The newest items shown first. */
    latest: (limit: number): Promise<WhatsNewItem[]> =>
      db.all<WhatsNewItem>('SELECT title, text, date FROM whats_new WHERE hidden_at IS NULL ORDER BY date DESC, id DESC LIMIT ?', [limit]),
  };
}
