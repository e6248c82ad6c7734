import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import pg from 'pg';
import { en } from './texts/en.ts';

/** A value a statement takes. */
export type Param = string | number | null;

/**
 * The one way repositories reach the database, whichever engine holds it. Statements are written once,
 * with `?` for each parameter; inside `transaction` every statement joins that transaction.
 */
export type Sql = {
  engine: 'sqlite' | 'postgres';
  all<T>(statement: string, params?: Param[]): Promise<T[]>;
  get<T>(statement: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; how many rows it changed. */
  run(statement: string, params?: Param[]): Promise<number>;
  /**
   * Runs `work` as one write transaction. A call inside another transaction joins it. PostgreSQL
   * transactions that lose a serialisation race or a deadlock are run again, so `work` must change
   * nothing outside the database.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction, on any instance, holds the same key, and
   * holds it until this one ends. SQLite's write transactions already exclude each other.
   */
  lock(key: string): Promise<void>;
  /**
   * Tells every listener of the channel, on every instance, once the current transaction (if any)
   * has committed. SQLite reaches the listeners of this process alone.
   */
  notify(channel: string, payload: string): Promise<void>;
  /** Calls `heard` with each payload told on the channel; the function returned stops listening. */
  listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Makes deleted and overwritten data leave the files soon: SQLite moves its write-ahead log into the
   * file and empties it; PostgreSQL leaves it to its autovacuum.
   */
  forgetDeleted(): Promise<void>;
  /** Runs statements separated by semicolons, without parameters (schema changes). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
  /** How busy the connections are now, and the statements that have failed since the start. */
  stats(): SqlStats;
};

/** Why a statement failed: the database out of reach, a lock held too long, a lost race run again, or anything else. */
export type QueryErrorKind = 'unreachable' | 'busy' | 'conflict' | 'other';

export type SqlStats = {
  /** Connections working on a statement or transaction (SQLite: the one writer, 0 or 1). */
  inUse: number;
  /** Transactions waiting for a connection (SQLite: for their turn). */
  waiting: number;
  queryErrors: Record<QueryErrorKind, number>;
};

/**
 * Counts failed statements by kind. An error is counted once, however many layers it passes through, the
 * busy error that wraps what pg said included.
 */
function errorCounter(kindOf: (error: unknown) => QueryErrorKind) {
  const counts: Record<QueryErrorKind, number> = { unreachable: 0, busy: 0, conflict: 0, other: 0 };
  const seen = new WeakSet<object>();
  const count = (error: unknown): void => {
    if (typeof error !== 'object' || error === null) return;
    const cause = (error as { cause?: unknown }).cause;
    if (seen.has(error) || (typeof cause === 'object' && cause !== null && seen.has(cause))) return;
    seen.add(error);
    counts[kindOf(error)] += 1;
  };
  return {
    counts,
    count,
    /** The same promise, its failure counted. */
    counted: <T>(work: Promise<T>): Promise<T> => work.catch((error: unknown) => {
      count(error);
      throw error;
    }),
  };
}

/**
 * `durable: false` marks a write that may be lost in a power cut: its commit does not wait for the disk
 * (SQLite's synchronous NORMAL, PostgreSQL's synchronous_commit off), and the next durable one takes it along.
 */
export type TransactionOptions = {
  durable?: boolean;
  /**
   * Waits as long as another process or instance holds the database (opening, seeding): a start may wait,
   * a page may not. Otherwise SQLite waits `busyMs` for a lock and PostgreSQL `timeoutMs` for each statement.
   */
  patient?: boolean;
};

export const busyText = en['server.busy'];

/** An error that a page answers with 503 and `publicText`. */
export type BusyError = Error & { statusCode: 503; publicText: string };

export function busyError(reason: string): BusyError {
  return Object.assign(new Error(reason), { statusCode: 503 as const, publicText: busyText });
}

/** How long a patient transaction waits for a SQLite file that another process holds. */
const patientBusyMs = 10_000;

// Connection faults, a database shutting down or refusing connections, and a statement cancelled at its time limit.
const unreachableCodes = new Set(['57P01', '57P02', '57P03', '53300', '57014', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE',
  'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * True when PostgreSQL could not be reached or did not answer in time: no connection, a connection lost, the
 * pool's wait or a statement's time limit run out. pg says some of these in words alone.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return unreachableCodes.has(code) || code.startsWith('08');
  return /timeout|Connection terminated|not queryable|connection error/i.test(error.message);
}

/** True for SQLite's "database is locked by another connection" errors. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export type SqliteOptions = {
  /** How long a write waits for a database locked by another process before it fails as busy; read at each write. */
  waits: { busyMs: number };
  /** A second connection for reads outside transactions; none for ':memory:'. */
  reader?: Database.Database;
};

/**
 * SQLite through better-sqlite3. Its calls are synchronous, so a transaction here is a section of the
 * one connection: transactions queue behind each other in this process, and a lock held by another
 * process is tried again between short pauses (SQLite's own busy wait would hold the event loop),
 * giving up after `busyMs`. Reads outside transactions use a second connection where there is one, so
 * that they never see a transaction that is still open.
 */
export function sqliteSql(db: Database.Database, options: SqliteOptions): Sql {
  const inTransaction = new AsyncLocalStorage<true>();
  const reader = options.reader ?? db;
  const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
  function prepared(on: Database.Database, statement: string): Database.Statement {
    let cache = statements.get(on);
    if (!cache) statements.set(on, (cache = new Map<string, Database.Statement>()));
    let ready = cache.get(statement);
    if (!ready) cache.set(statement, (ready = on.prepare(statement)));
    return ready;
  }
  let queue: Promise<unknown> = Promise.resolve();
  const bus = new EventEmitter();
  const usage = { inUse: 0, waiting: 0 };
  const errors = errorCounter((error) => (isBusy(error) || (error as { statusCode?: unknown }).statusCode === 503 ? 'busy' : 'other'));
  const { counted } = errors;

  async function begin(patient: boolean): Promise<void> {
    const deadline = performance.now() + (patient ? Math.max(options.waits.busyMs, patientBusyMs) : options.waits.busyMs);
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        db.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        const left = deadline - performance.now();
        if (left <= 0) throw busyError('The database stayed locked by another process');
        await pause(Math.min(wait, left));
      }
    }
  }

  const synchronous = Number(db.pragma('synchronous', { simple: true }));

  async function runTransaction<T>(work: () => Promise<T>, durable: boolean, patient: boolean): Promise<T> {
    // Waiting for the disk holds the server's one thread: for a write nobody needs after a power cut, skip it.
    const light = !durable && synchronous > 1;
    if (light) db.pragma('synchronous = NORMAL');
    try {
      await counted(begin(patient));
      try {
        const result = await inTransaction.run(true, work);
        try {
          db.exec('COMMIT');
        } catch (error) {
          errors.count(error);
          throw error;
        }
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      if (light) db.pragma(`synchronous = ${String(synchronous)}`);
    }
  }

  /** A read outside a transaction goes to the reader; a statement that also writes (RETURNING) is a write. */
  async function query<T>(statement: string, take: (ready: Database.Statement) => T): Promise<T> {
    if (!inTransaction.getStore()) {
      const onReader = prepared(reader, statement);
      if (onReader.readonly) return take(onReader);
    }
    return transaction(() => Promise.resolve().then(() => take(prepared(db, statement))));
  }

  function transaction<T>(work: () => Promise<T>, { durable = true, patient = false }: TransactionOptions = {}): Promise<T> {
    if (inTransaction.getStore()) return work();
    usage.waiting += 1;
    const turn = queue.then(() => {
      usage.waiting -= 1;
      usage.inUse = 1;
      return runTransaction(work, durable, patient).finally(() => { usage.inUse = 0; });
    });
    queue = turn.catch(() => undefined);
    return turn;
  }

  return {
    engine: 'sqlite',
    all: <T>(statement: string, params: Param[] = []) => counted(query(statement, (ready) => ready.all(...params) as T[])),
    get: <T>(statement: string, params: Param[] = []) => counted(query(statement, (ready) => ready.get(...params) as T | undefined)),
    // A change outside a transaction is one of its own: it waits its turn (rather than joining a transaction
    // that is open on the connection) and waits for a file locked by another process like any write.
    run(statement, params = []) {
      return counted(transaction(() => Promise.resolve().then(() => prepared(db, statement).run(...params).changes)));
    },
    transaction,
    lock: () => Promise.resolve(),
    // Between transactions, in its turn: a checkpoint inside one would leave the log as it is.
    forgetDeleted: () => {
      const turn = queue.then(() => { db.pragma('wal_checkpoint(TRUNCATE)'); });
      queue = turn.catch(() => undefined);
      return turn;
    },
    notify: (channel, payload) => Promise.resolve().then(() => { bus.emit(channel, payload); }),
    listen(channel, heard) {
      bus.on(channel, heard);
      return Promise.resolve(() => Promise.resolve().then(() => { bus.off(channel, heard); }));
    },
    exec: (script) => Promise.resolve().then(() => { db.exec(script); }),
    close: () => Promise.resolve().then(() => {
      if (reader !== db) reader.close();
      db.close();
    }),
    stats: () => ({ ...usage, queryErrors: { ...errors.counts } }),
  };
}

/** Statements are written with `?`; PostgreSQL numbers its parameters. */
export function numberParams(statement: string): string {
  let n = 0;
  return statement.replace(/\?/g, () => `$${String((n += 1))}`);
}

// Counts and sums come back as int8 or numeric; every figure here fits a JavaScript number.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);
types.setTypeParser(pg.types.builtins.NUMERIC, Number);

// Serialisation failure and deadlock: the transaction was rolled back and may simply run again.
const retryable = new Set(['40001', '40P01']);
const maxTries = 8;

export type PostgresOptions = {
  url: string;
  /** Connections each instance keeps. */
  poolSize?: number;
  /** Names the schema that holds the tables, for databases shared by several programmes (and tests). */
  schema?: string;
  /** How long a connection may take, a wait for a free one too, and each statement; unset, as long as it takes. */
  timeoutMs?: number;
};

/** pg reads a limit of 0 as "the pool's": the longest timer there is stands for none. */
const noLimitMs = 2 ** 31 - 1;

/** How much longer than the database's own statement limit this side waits, for a database that does not answer at all. */
const unansweredMarginMs = 250;

export function postgresPool({ url, poolSize = 10, schema, timeoutMs }: PostgresOptions): pg.Pool {
  const settings = [
    ...(schema === undefined ? [] : [`-c search_path=${schema}`]),
    ...(timeoutMs === undefined ? [] : [`-c statement_timeout=${timeoutMs}`]),
  ];
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    ...(settings.length === 0 ? {} : { options: settings.join(' ') }),
    ...(timeoutMs === undefined ? {} : { connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs + unansweredMarginMs }),
  });
  // An idle connection that the database drops must not bring the process down; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/**
 * One connection that LISTENs, kept open and opened again after a drop, for as long as anyone listens.
 * Channels are named within the schema, so programmes sharing a database hear only their own.
 */
function listener(pool: pg.Pool, schema: string | undefined) {
  const heard = new Map<string, Set<(payload: string) => void>>();
  let client: pg.Client | undefined;
  let closed = false;
  const named = (channel: string) => `${schema ?? 'public'}_${channel}`;

  async function connect(): Promise<pg.Client> {
    const fresh = new pg.Client(pool.options);
    fresh.on('notification', ({ channel, payload }) => {
      for (const [name, calls] of heard) if (named(name) === channel) for (const call of calls) call(payload ?? '');
    });
    fresh.on('error', () => {
      client = undefined;
      fresh.end().catch(() => undefined);
      reconnectSoon();
    });
    await fresh.connect();
    for (const name of heard.keys()) await fresh.query(`LISTEN ${named(name)}`);
    return fresh;
  }
  async function reconnect(): Promise<void> {
    if (closed || client) return;
    client = await connect();
  }
  // After a drop, tries again every half second until the database is back.
  function reconnectSoon(): void {
    if (closed) return;
    setTimeout(() => { reconnect().catch(reconnectSoon); }, 500).unref();
  }

  return {
    named,
    async listen(channel: string, call: (payload: string) => void): Promise<() => Promise<void>> {
      if (!/^[a-z_]+$/.test(channel)) throw new Error('A channel name takes small letters and "_"');
      let calls = heard.get(channel);
      if (!calls) {
        heard.set(channel, (calls = new Set()));
        if (client) await client.query(`LISTEN ${named(channel)}`);
      }
      calls.add(call);
      await reconnect();
      return () => Promise.resolve().then(() => { calls.delete(call); });
    },
    async close(): Promise<void> {
      closed = true;
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}

/** A database out of reach, which a page answers with 503 like a busy one; the cause stays in the log. */
function unreachable(error: unknown): unknown {
  if (!isUnreachable(error)) return error;
  return Object.assign(busyError(`The database is out of reach: ${(error as Error).message}`), { cause: error });
}

/**
 * The connection's fault behind a failed call: the error itself, or the one it wraps (a page's busy error
 * wraps what pg said); undefined when the connection is sound.
 */
function connectionFault(error: unknown): Error | undefined {
  const cause = (error as { cause?: unknown }).cause;
  if (isUnreachable(cause)) return cause as Error;
  return isUnreachable(error) ? error as Error : undefined;
}

/**
 * A statement for pg. A patient transaction has lifted the database's statement limit on its connection, and
 * this side waits as long, too (pg reads `query_timeout`, though its types do not name it).
 */
function statementFor(text: string, values: Param[] | undefined, patient: boolean): pg.QueryConfig<Param[]> {
  const config: pg.QueryConfig<Param[]> & { query_timeout?: number } = { text, values };
  if (patient) config.query_timeout = noLimitMs;
  return config;
}

/** A transaction's connection, and whether it waits as long as it takes. */
type Current = { client: pg.PoolClient; patient: boolean };

/**
 * PostgreSQL through a pool of `pg` connections. A database that is gone, or does not answer, fails each call
 * within the pool's time limits as a busy error; the pool connects again by itself once it is back.
 */
export function postgresSql(pool: pg.Pool, schema?: string): Sql {
  const channels = listener(pool, schema);
  const current = new AsyncLocalStorage<Current>();
  const errors = errorCounter((error) => {
    if (connectionFault(error)) return 'unreachable';
    return retryable.has((error as { code?: string }).code ?? '') ? 'conflict' : 'other';
  });
  const { counted } = errors;
  /** Sends a statement on the transaction's connection, or on any of the pool's outside one. */
  const send = async (text: string, values: Param[] | undefined): Promise<pg.QueryResult> => {
    const within = current.getStore();
    const config = statementFor(text, values, within?.patient ?? false);
    try {
      return within ? await within.client.query(config) : await pool.query(config);
    } catch (error) {
      errors.count(error);
      throw unreachable(error);
    }
  };
  const query = async <T>(statement: string, params: Param[]) => {
    const result = await send(numberParams(statement), params);
    return { rows: result.rows as T[], changes: result.rowCount ?? 0 };
  };

  async function once<T>(client: pg.PoolClient, work: () => Promise<T>, durable: boolean, patient: boolean): Promise<T> {
    // One round trip for all: a flood of light writes is mostly round trips.
    const settings = [...(durable ? [] : ['SET LOCAL synchronous_commit = off']), ...(patient ? ['SET LOCAL statement_timeout = 0'] : [])];
    await counted(client.query(['BEGIN', ...settings].join('; ')));
    try {
      const result = await current.run({ client, patient }, work);
      // A commit may lose a serialisation race too.
      await counted(client.query('COMMIT'));
      return result;
    } catch (error) {
      // A connection that is lost, or whose statement got no answer, is dropped: the database rolls back by itself.
      if (!connectionFault(error)) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  return {
    engine: 'postgres',
    all: async <T>(statement: string, params: Param[] = []) => (await query<T>(statement, params)).rows,
    get: async <T>(statement: string, params: Param[] = []) => (await query<T>(statement, params)).rows[0],
    run: async (statement, params = []) => (await query(statement, params)).changes,
    async transaction<T>(work: () => Promise<T>, { durable = true, patient = false }: TransactionOptions = {}): Promise<T> {
      if (current.getStore()) return work();
      const client = await pool.connect().catch((error: unknown) => {
        errors.count(error);
        throw unreachable(error);
      });
      let lost: Error | undefined;
      // A connection lost while it is taken fails the statement under way; unheard, it would end the process.
      const noteLoss = (error: Error) => { lost ??= error; };
      client.on('error', noteLoss);
      try {
        for (let attempt = 1; ; attempt += 1) {
          try {
            return await once(client, work, durable, patient);
          } catch (error) {
            const fault = connectionFault(error);
            if (fault) {
              lost = fault;
              throw unreachable(fault);
            }
            const code = (error as { code?: string }).code ?? '';
            if (!retryable.has(code) || attempt >= maxTries) throw error;
            await pause(Math.random() * 5 * attempt);
          }
        }
      } finally {
        // A connection that failed is closed rather than handed to the next page.
        client.off('error', noteLoss);
        client.release(lost);
      }
    },
    async lock(key) {
      if (!current.getStore()) throw new Error('lock() needs a transaction');
      // Keyed within the schema: programmes that share a database in schemas of their own never wait for each other.
      await query('SELECT pg_advisory_xact_lock(hashtext(current_schema() || ?))', [`:${key}`]);
    },
    forgetDeleted: () => Promise.resolve(),
    notify: async (channel, payload) => { await query('SELECT pg_notify(?, ?)', [channels.named(channel), payload]); },
    listen: (channel, heard) => channels.listen(channel, heard),
    exec: async (script) => { await send(script, undefined); },
    async close() {
      await channels.close();
      await pool.end();
    },
    stats: () => ({
      inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, queryErrors: { ...errors.counts },
    }),
  };
}

/** An Sql whose database is still being opened: every call waits for it first. */
export function laterSql(engine: Sql['engine'], opening: Promise<Sql>): Sql {
  let opened: Sql | undefined;
  // A failed opening is reported by the calls that wait for it (and by the app's start), not as unhandled.
  opening.then((sql) => { opened = sql; }, () => undefined);
  return {
    engine,
    all: async (statement, params) => (await opening).all(statement, params),
    get: async (statement, params) => (await opening).get(statement, params),
    run: async (statement, params) => (await opening).run(statement, params),
    transaction: async (work, options) => (await opening).transaction(work, options),
    lock: async (key) => (await opening).lock(key),
    forgetDeleted: async () => (await opening).forgetDeleted(),
    notify: async (channel, payload) => (await opening).notify(channel, payload),
    listen: async (channel, heard) => (await opening).listen(channel, heard),
    exec: async (script) => (await opening).exec(script),
    close: async () => (await opening).close(),
    stats: () => opened?.stats() ?? { inUse: 0, waiting: 0, queryErrors: { unreachable: 0, busy: 0, conflict: 0, other: 0 } },
  };
}
