import type { Db } from '../db.ts';

/** A message waiting to be handed over, as the sender reads it. */
export type PendingSms = { id: number; mobileno: string; text: string; attempts: number };

export function createSmsRepository(db: Db) {
  const add = db.prepare<[string, string, string, number]>(
    "INSERT INTO sms_messages (mobileno, text, recorded_at, state, next_try_at) VALUES (?, ?, ?, 'pending', ?)",
  );
  const due = db.prepare<[number, number], PendingSms>(`SELECT id, mobileno, text, attempts FROM sms_messages
    WHERE state = 'pending' AND next_try_at <= ? AND text IS NOT NULL ORDER BY id LIMIT ?`);
  const nextDue = db.prepare<[], { at: number | null }>(
    "SELECT min(next_try_at) AS at FROM sms_messages WHERE state = 'pending'",
  );
  // Taking a message moves its next try past the attempt, so another process sharing the file leaves it alone.
  const claim = db.prepare<[number, number, number]>(`UPDATE sms_messages SET attempts = attempts + 1, next_try_at = ?
    WHERE id = ? AND state = 'pending' AND next_try_at <= ?`);
  const retry = db.prepare<[number, number]>("UPDATE sms_messages SET next_try_at = ? WHERE id = ? AND state = 'pending'");
  // The text goes with the last try: it may hold a passcode.
  const finish = db.prepare<[string, string, number]>(
    "UPDATE sms_messages SET state = ?, text = NULL, done_at = ? WHERE id = ? AND state = 'pending'",
  );
  const addAttempt = db.prepare<[number, string, string]>(
    'INSERT INTO sms_attempts (message_id, tried_at, outcome) VALUES (?, ?, ?)',
  );
  const prune = db.prepare<[string]>("DELETE FROM sms_messages WHERE state <> 'pending' AND done_at <= ?");

  return {
    /** Records a message, due at once; its id. */
    add: (mobileno: string, text: string, at: Date): number =>
      Number(add.run(mobileno, text, at.toISOString(), at.getTime()).lastInsertRowid),
    /** The messages whose next try has come, oldest first. */
    due: (at: Date, limit: number): PendingSms[] => due.all(at.getTime(), limit),
    /** When the next pending message is due (ms), or undefined when none is waiting. */
    nextDue: (): number | undefined => nextDue.get()?.at ?? undefined,
    /** Takes a due message for one try, keeping others off it until `leaseUntil`; false when it is no longer due. */
    claim: (id: number, at: Date, leaseUntil: number): boolean => claim.run(leaseUntil, id, at.getTime()).changes === 1,
    retryAt: (id: number, at: number): void => { retry.run(at, id); },
    delivered: (id: number, at: Date): void => { finish.run('delivered', at.toISOString(), id); },
    givenUp: (id: number, at: Date): void => { finish.run('failed', at.toISOString(), id); },
    /** Writes down what one try came to. */
    addAttempt: (id: number, at: Date, outcome: string): void => { addAttempt.run(id, at.toISOString(), outcome); },
    /** Forgets the messages finished before `before`, with their tries. */
    prune: (before: Date): void => { prune.run(before.toISOString()); },
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;
