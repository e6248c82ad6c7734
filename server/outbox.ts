import type { Db } from './db.ts';

/** One SMS as recorded. */
export type Sms = { mobileno: string; text: string; sent_at: string };

export type OutboxOptions = {
  /** Development mode: every message is also printed. */
  print: boolean;
  now: () => Date;
  log: (line: string) => void;
};

/** The outbox keeps the texts of the last hour, and of those at most the newest 200. */
export const outboxKeepMs = 60 * 60 * 1000;
export const outboxKeepCount = 200;

/**
 * Every SMS the server sends goes through here. It is recorded inside the write that causes it, and
 * delivered once that write has been committed: a live deployment hands it to its SMS gateway at that
 * point, while development mode prints it so that passcodes can be read off the console.
 */
export function createOutbox(db: Db, options: OutboxOptions) {
  const keptSince = () => new Date(options.now().getTime() - outboxKeepMs).toISOString();

  return {
    /** Records a message and drops those older than the outbox keeps; call it inside a write. */
    record: async (mobileno: string, text: string): Promise<Sms> => {
      const sms = { mobileno, text, sent_at: options.now().toISOString() };
      await db.run('INSERT INTO sms_outbox (mobileno, text, sent_at) VALUES (?, ?, ?)', [sms.mobileno, sms.text, sms.sent_at]);
      await db.run(`DELETE FROM sms_outbox WHERE sent_at <= ?
        OR id <= (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT 1 OFFSET ?)`, [keptSince(), outboxKeepCount]);
      return sms;
    },
    deliver: (sms: Sms): void => {
      if (options.print) options.log(`SMS to ${sms.mobileno}: ${sms.text}`);
    },
    /** The messages kept, newest first. */
    recent: (): Promise<Sms[]> => db.all<Sms>(
      'SELECT mobileno, text, sent_at FROM sms_outbox WHERE sent_at > ? ORDER BY id DESC LIMIT ?', [keptSince(), outboxKeepCount],
    ),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
