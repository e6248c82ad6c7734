import type { Db } from '../db.ts';

export type WhatsNewItem = { title: string; text: string; date: string };

export function createWhatsNewRepository(db: Db) {
  const latest = db.prepare<[number], WhatsNewItem>('SELECT title, text, date FROM whats_new ORDER BY date DESC, id DESC LIMIT ?');
  return {
    /** The newest items first. */
    latest: (limit: number): WhatsNewItem[] => latest.all(limit),
  };
}
