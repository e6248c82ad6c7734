/*
 * Checks that pruning goes by the moment a message was finished, not by the moment it was
 * recorded, and that the tries of a pruned message go with it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { testDb } from '../test-support.ts';
import { createSmsRepository } from './sms.ts';

const day = 24 * 60 * 60 * 1000;
const now = new Date('2026-06-01T10:00:00.000Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * day);

let db: Db;
beforeEach(async () => { db = await testDb(); });
afterEach(() => db.close());

it('forgets the messages finished before the given moment, with their tries, and keeps the rest', async () => {
  const sms = createSmsRepository(db);
  let keys = 0;
  const message = async (recorded: Date, end?: (id: number, at: Date) => Promise<void>, endedAt = recorded) => {
    keys += 1;
    const id = await sms.add('9800000001', 'sealed text', `key-${String(keys)}`, recorded);
    await sms.addAttempt(id, recorded, 'refused (503)');
    await end?.(id, endedAt);
    return id;
  };
  await message(daysAgo(9), sms.delivered);
  await message(daysAgo(9), sms.givenUp, daysAgo(8));
  // Recorded as early as the two above but finished 6 days ago, after the 7-day cut; a prune that
  // looked at the recording time would lose it.
  const recent = await message(daysAgo(9), sms.delivered, daysAgo(6));
  // Never ended, so it stays pending without a finishing time and is kept, however old.
  const waiting = await message(daysAgo(9));

  await sms.prune(daysAgo(7));
  const kept = await db.all<{ id: number }>('SELECT id FROM sms_messages ORDER BY id');
  expect(kept.map((row) => row.id)).toEqual([recent, waiting]);
  const tried = await db.all<{ message_id: number }>('SELECT message_id FROM sms_attempts ORDER BY id');
  expect(tried.map((row) => row.message_id)).toEqual([recent, waiting]);
});
