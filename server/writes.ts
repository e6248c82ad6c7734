import Database from 'better-sqlite3';
import type { Db } from './db.ts';

/**
 * Runs `work` as one write transaction; see createWriter. A write marked `{ durable: false }` holds only
 * what may be lost in a power cut; it is not flushed to the disk on its own, but with the next durable one.
 */
export type Write = <T>(work: () => T, options?: { durable: boolean }) => Promise<T>;

export const busyText = 'The programme server is busy, please try again in a moment';

/** An error that a page answers with 503 and `publicText`. */
export type BusyError = Error & { statusCode: 503; publicText: string };

function busyError(): BusyError {
  return Object.assign(new Error('The database stayed locked by another process'), {
    statusCode: 503 as const,
    publicText: busyText,
  });
}

/** True for SQLite's "database is locked by another connection" errors. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Write transactions that wait for a database locked by another process without blocking the server:
 * SQLite's own busy wait would hold the whole event loop, so the lock is tried again between short
 * pauses, and after `busyMs` the write gives up with a 503. Each try is a whole IMMEDIATE transaction
 * that SQLite rolled back, so nothing is done twice.
 */
export function createWriter(db: Db, busyMs: number): Write {
  const synchronous = Number(db.pragma('synchronous', { simple: true }));
  // Waiting for the disk holds the server's one thread: for a write nobody needs after a power cut, skip it.
  const immediate = <T>(transaction: Database.Transaction<() => T>, durable: boolean): T => {
    if (durable || synchronous <= 1) return transaction.immediate();
    db.pragma('synchronous = NORMAL');
    try {
      return transaction.immediate();
    } finally {
      db.pragma(`synchronous = ${synchronous}`);
    }
  };
  return async <T>(work: () => T, { durable } = { durable: true }): Promise<T> => {
    const transaction = db.transaction(work);
    const deadline = performance.now() + busyMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        return immediate(transaction, durable);
      } catch (error) {
        if (!isBusy(error)) throw error;
        const left = deadline - performance.now();
        if (left <= 0) throw busyError();
        await pause(Math.min(wait, left));
      }
    }
  };
}
