import type { Db } from '../db.ts';

/**
 * A message waiting to be handed over, as the sender reads it: its text still sealed (see sealing.ts);
 * `attempts` counts the tries before this one.
 */
export type PendingSms = { id: number; mobileno: string; sealed: string; attempts: number; key: string };

export function createSmsRepository(db: Db) {
  // Of the due messages, those that no other sender is taking at this moment: PostgreSQL skips the rows another
  // instance has locked instead of waiting for them; a SQLite write excludes every other writer anyway.
  const skipTaken = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  // The sealed text goes with the last try: nothing is left that a leaked key could open later.
  const finish = (state: 'delivered' | 'failed', id: number, at: Date) => db.run(
    "UPDATE sms_messages SET state = ?, sealed = NULL, done_at = ? WHERE id = ? AND state = 'pending'", [state, at.toISOString(), id],
  );

  return {
    /** Records a message with its text already sealed, due at once; its id. */
    add: async (mobileno: string, sealed: string, key: string, at: Date): Promise<number> => {
      const row = await db.get<{ id: number }>(
        "INSERT INTO sms_messages (mobileno, sealed, recorded_at, state, next_try_at, send_key) VALUES (?, ?, ?, 'pending', ?, ?) RETURNING id",
        [mobileno, sealed, at.toISOString(), at.getTime(), key],
      );
      if (!row) throw new Error('The SMS was not recorded');
      return row.id;
    },
    /**
     * Takes up to `limit` due messages for one try each, oldest first, and moves their next try past it
     * (`leaseUntil`), so that no other sender, in this process or another instance, takes them meanwhile.
     * A sender that stops mid-try leaves its messages to be taken again once the lease has run out.
     */
    claimDue: (at: Date, limit: number, leaseUntil: number): Promise<PendingSms[]> => db.transaction(async () => {
      const due = await db.all<PendingSms>(`SELECT id, mobileno, sealed, attempts, send_key AS key FROM sms_messages
        WHERE state = 'pending' AND next_try_at <= ? AND sealed IS NOT NULL ORDER BY id LIMIT ?${skipTaken}`, [at.getTime(), limit]);
      for (const sms of due) {
        await db.run('UPDATE sms_messages SET attempts = attempts + 1, next_try_at = ? WHERE id = ?', [leaseUntil, sms.id]);
      }
      return due;
    }),
    /** When the next pending message is due (ms), or undefined when none is waiting. */
    nextDue: async (): Promise<number | undefined> =>
      (await db.get<{ at: number | null }>("SELECT min(next_try_at) AS at FROM sms_messages WHERE state = 'pending'"))?.at ?? undefined,
    retryAt: async (id: number, at: number): Promise<void> => {
      await db.run("UPDATE sms_messages SET next_try_at = ? WHERE id = ? AND state = 'pending'", [at, id]);
    },
    delivered: async (id: number, at: Date): Promise<void> => { await finish('delivered', id, at); },
    givenUp: async (id: number, at: Date): Promise<void> => { await finish('failed', id, at); },
    /** How many messages are pending, and when the oldest was recorded. */
    backlog: async (): Promise<{ pending: number; oldest: Date | undefined }> => {
      const row = await db.get<{ n: number; oldest: string | null }>(
        "SELECT count(*) AS n, min(recorded_at) AS oldest FROM sms_messages WHERE state = 'pending'");
      return { pending: row?.n ?? 0, oldest: row?.oldest ? new Date(row.oldest) : undefined };
    },
    /** Writes down what one try came to. */
    addAttempt: async (id: number, at: Date, outcome: string): Promise<void> => {
      await db.run('INSERT INTO sms_attempts (message_id, tried_at, outcome) VALUES (?, ?, ?)', [id, at.toISOString(), outcome]);
    },
    /** Forgets the messages finished before `before`, with their tries. */
    prune: async (before: Date): Promise<void> => {
      await db.run("DELETE FROM sms_messages WHERE state <> 'pending' AND done_at <= ?", [before.toISOString()]);
    },
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;
