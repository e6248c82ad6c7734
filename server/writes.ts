import type { Db } from './db.ts';
import type { TransactionOptions } from './sql.ts';

export { busyText, isBusy, type BusyError } from './sql.ts';

/**
 * Runs `work` as one write transaction of the database; a write inside another joins it. A write marked
 * `{ durable: false }` holds only what may be lost in a power cut; it is not flushed to the disk on its
 * own, but with the next durable one.
 */
export type Write = <T>(work: () => Promise<T>, options?: TransactionOptions) => Promise<T>;

export function createWriter(db: Db): Write {
  return (work, options) => db.transaction(work, options);
}
