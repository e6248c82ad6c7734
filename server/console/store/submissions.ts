import { randomBytes } from 'node:crypto';
import type { Db } from '../../db.ts';

/** A fresh key for a form that makes something, so that the form sent twice makes it once. */
export const newSubmissionKey = (): string => randomBytes(16).toString('base64url');

export const isSubmissionKey = (text: string): boolean => /^[\w-]{22}$/.test(text);

const keptMs = 24 * 60 * 60 * 1000;

/** The keys of forms already sent, and what each made. Call these inside a write. */
export function createSubmissionsRepository(db: Db) {
  return {
    /** What the first sending of this key made, when the form was sent before; waits for a sending under way. */
    earlier: async (key: string): Promise<string | undefined> => {
      await db.lock(`submission:${key}`);
      return (await db.get<{ target: string }>('SELECT target FROM console_submissions WHERE key = ?', [key]))?.target;
    },
    keep: async (key: string, target: string, at: Date): Promise<void> => {
      await db.run('DELETE FROM console_submissions WHERE at < ?', [new Date(at.getTime() - keptMs).toISOString()]);
      await db.run('INSERT INTO console_submissions (key, target, at) VALUES (?, ?, ?)', [key, target, at.toISOString()]);
    },
  };
}
