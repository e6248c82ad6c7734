import type { Db } from './db.ts';

export { busyText, isBusy, type BusyError } from './sql.ts';

/** Runs `work` as one write transaction of the database; a write inside another joins it. */
export type Write = <T>(work: () => Promise<T>) => Promise<T>;

export function createWriter(db: Db): Write {
  return (work) => db.transaction(work);
}
