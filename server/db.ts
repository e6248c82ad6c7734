import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import type { Synchronous } from './settings.ts';
import { postgresPool, postgresSql, sqliteSql, type Sql } from './sql.ts';

export type Db = Sql;

export type OpenOptions = {
  /** Default FULL: a credit or a debit that was answered must survive a power cut. */
  synchronous?: Synchronous;
  /** SQLite: how long a write waits for a file locked by another process; default 300 ms. */
  busyMs?: number;
  /** PostgreSQL: connections each instance keeps. */
  poolSize?: number;
  /** PostgreSQL: the schema that holds the tables, made when missing; default the database's own. */
  schema?: string;
  /**
   * PostgreSQL: how long a page waits for a connection and for each statement (the database cancels it) before
   * it fails as unreachable, which a page answers with 503. Unset, as long as it takes.
   */
  timeoutMs?: number;
};

/** True for a `postgres://` or `postgresql://` address. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/**
 * Turns on write-ahead logging. While a second process is making the same new file a WAL file, SQLite
 * can answer busy at once instead of calling the busy handler, so this waits and asks again.
 */
function useWal(db: Database.Database): void {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      // Opening is synchronous and nothing is served yet: a short blocking pause is fine here.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

function openSqlite(path: string, options: OpenOptions, waits: { busyMs: number }): Sql {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Nothing is served yet, so waiting here for another process blocks nobody.
  db.pragma('busy_timeout = 10000');
  useWal(db);
  db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  // Deleted and overwritten texts (an SMS once sent) are zeroed on the page rather than left in free space.
  db.pragma('secure_delete = ON');
  // While serving, a locked database is waited for between requests instead (sql.ts).
  db.pragma('busy_timeout = 0');
  const reader = path === ':memory:' ? undefined : new Database(path, { readonly: true });
  return sqliteSql(db, { reader, waits });
}

async function openPostgres(url: string, options: OpenOptions): Promise<Sql> {
  if (options.schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('A schema name takes small letters, digits and "_"');
    const setup = postgresPool({ url, poolSize: 1 });
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`).catch((error: unknown) => {
        // Two instances making the same schema at once: the loser finds it made.
        if ((error as { code?: string }).code !== '23505') throw error;
      });
    } finally {
      await setup.end();
    }
  }
  return postgresSql(postgresPool({ url, poolSize: options.poolSize, schema: options.schema, timeoutMs: options.timeoutMs }), options.schema);
}

/**
 * Opens the programme's database: a PostgreSQL address, or else a SQLite file (created when new), and
 * brings its schema up to date. The demo data is a step of its own (seed.ts).
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  const waits = { busyMs: 10_000 };
  const db = isPostgresUrl(target) ? await openPostgres(target, options) : openSqlite(target, options, waits);
  try {
    // The outbox of earlier versions kept every text, passcodes included.
    const oldOutbox = db.engine === 'sqlite' && await db.get("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'sms_outbox'");
    await migrate(db);
    // Pages freed before secure deletion was on may still hold old texts: rebuilding the file leaves none.
    if (oldOutbox) await db.exec('VACUUM');
  } catch (error) {
    await db.close();
    throw error;
  }
  waits.busyMs = options.busyMs ?? 300;
  return db;
}
