import type { Db } from './db.ts';

/** One SMS as recorded. */
export type Sms = { mobileno: string; text: string; sent_at: string };

export type OutboxOptions = {
  /** Development mode: every message is also printed. */
  print: boolean;
  now: () => Date;
  log: (line: string) => void;
};

/**
 * Every SMS the server sends goes through here. It is always recorded; a live deployment hands it to its
 * SMS gateway at this point, while development mode prints it so that passcodes can be read off the console.
 */
export function createOutbox(db: Db, options: OutboxOptions) {
  const insert = db.prepare('INSERT INTO sms_outbox (mobileno, text, sent_at) VALUES (?, ?, ?)');
  const list = db.prepare<[number], Sms>(
    'SELECT mobileno, text, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?',
  );

  return {
    send: (mobileno: string, text: string): void => {
      insert.run(mobileno, text, options.now().toISOString());
      if (options.print) options.log(`SMS to ${mobileno}: ${text}`);
    },
    /** The newest messages first. */
    recent: (limit = 200): Sms[] => list.all(limit),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
