import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { ASHA, DEMO_PASSCODE, freePort, NO_NAME, passcodeIn, RAVI } from '../scripts/testkit.ts';
import { buildApp, type AppOptions } from './app.ts';
import type { Db, OpenOptions } from './db.ts';
import { createHashQueue } from './hash-queue.ts';
import type { Hasher } from './hashing.ts';
import type { Sms } from './outbox.ts';
import { openSeededDatabase } from './seed.ts';
import { demoCodes } from './seed-data.ts';

// Helpers for the server's tests: an app on a fresh in-memory database, and short ways to call it.

export const api = { uid: 'TESTAPP', password: 'Test#Api1!' };
export const scanApi = { uid: 'TESTSCAN', password: 'Test#Scan1!' };
export const demoPasscode = DEMO_PASSCODE;
export const asha = ASHA;
export const nameless = NO_NAME;
export const ravi = RAVI;

/** One of the seeded product codes and its points. */
export function seededCode(index: number): [code: string, points: number] {
  const entry = demoCodes[index];
  if (!entry) throw new Error(`no seeded code ${index}`);
  return entry;
}

const cheapHash = (passcode: string, salt: string) =>
  `cheap:${salt}:${createHash('sha256').update(salt + passcode).digest('hex')}`;

/**
 * A hasher that costs nothing, for tests only: scrypt's cost is what protects stored passcodes, and it
 * would make every sign-in of every test slow. scrypt itself is tested in hashing.test.ts.
 */
export const cheapHasher: Hasher = {
  hash: (passcode) => Promise.resolve(cheapHash(passcode, randomBytes(8).toString('hex'))),
  hashSync: (passcode) => cheapHash(passcode, randomBytes(8).toString('hex')),
  verify: (passcode, stored) => {
    const salt = /^cheap:([0-9a-f]{16}):/.exec(stored ?? '')?.[1];
    return Promise.resolve(salt !== undefined && cheapHash(passcode, salt) === stored);
  },
  hasRoomFor: () => true,
  close: () => Promise.resolve(),
};

/**
 * The engine the server's tests run on: SQLite in memory, or PostgreSQL when the test command has
 * started a cluster and named it here. Each database a test opens is a schema of its own.
 */
export const testDatabaseUrl = process.env.ZEL_TEST_DATABASE_URL || undefined;
export const testEngine = testDatabaseUrl ? 'postgres' : 'sqlite';

/** A schema name no other test uses. */
export function freshSchema(): string {
  return `t_${randomBytes(8).toString('hex')}`;
}

/** Where a fresh test database lives: in memory, or a new schema of the test cluster. */
export function freshDatabase(): Pick<AppOptions, 'dbPath' | 'databaseUrl' | 'dbSchema'> {
  return testDatabaseUrl ? { databaseUrl: testDatabaseUrl, dbSchema: freshSchema() } : { dbPath: ':memory:' };
}

/** Opens a database and seeds it with the demo data, its passcodes stored with the cheap hasher; the test closes it. */
export function openSeeded(target: string, options: OpenOptions = {}, now?: () => Date): Promise<Db> {
  return openSeededDatabase(target, options, { demoPasscode, hashPasscode: cheapHasher.hashSync, now });
}

/** A fresh database seeded with the cheap hasher; the test closes it. */
export function testDb(now?: () => Date): Promise<Db> {
  const where = freshDatabase();
  return openSeeded(where.databaseUrl ?? ':memory:', { schema: where.dbSchema }, now);
}

/** The key the tests seal their outboxes with: instances that share a database need the same. */
export const testOutboxKey = Buffer.alloc(32, 7);

/** An app on a fresh database, with the development pages on unless told otherwise. */
export function testApp(options: AppOptions = {}): FastifyInstance {
  return buildApp({
    ...(options.db || options.dbPath || options.databaseUrl ? {} : freshDatabase()),
    log: false,
    dev: true,
    hasher: cheapHasher,
    api,
    scanApi,
    demoPasscode,
    distDir: '/nonexistent/dist',
    staticDir: '/nonexistent/static',
    server1: 'http://zel.test/',
    outboxKey: testOutboxKey,
    demo: true,
    // A machine busy with other work can hold the event loop back for a second, which would refuse the pages under
    // test as overloaded; refusing them is pressure.test.ts's to test.
    shedEventLoopMs: 0,
    ...options,
  });
}

/** A log an app writes JSON lines into: the lines as written, and the records they hold. */
export function logRecords() {
  const lines: string[] = [];
  return {
    lines,
    options: { log: (line: string) => { lines.push(line); }, logFormat: 'json' as const },
    records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    /** The words of every line. */
    messages: () => lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)),
  };
}

/** A clock that stands still until moved on. */
export function testClock(start = '2026-06-01T10:00:00.000Z') {
  let time = new Date(start).getTime();
  return {
    now: () => new Date(time),
    advance: (ms: number) => {
      time += ms;
    },
  };
}

export async function get(app: FastifyInstance, url: string, query: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, query });
}

export async function getJson<T = Record<string, unknown>>(
  app: FastifyInstance, url: string, query: Record<string, string> = {},
): Promise<T> {
  return (await get(app, url, query)).json<T>();
}

export async function outbox(app: FastifyInstance): Promise<Sms[]> {
  return getJson<Sms[]>(app, '/dev/outbox.json');
}

/** The six-digit passcode of the newest SMS to a number. */
export async function lastPasscode(app: FastifyInstance, mobile: string): Promise<string> {
  return passcodeIn(await outbox(app), mobile);
}

export async function balance(app: FastifyInstance, mobile: string): Promise<number> {
  return (await getJson<{ balance: number }>(app, '/m/points_history_json.asp', { mno: mobile })).balance;
}

/** Waits for a condition that the server reaches in the background, for at most `ms`. */
export async function until(condition: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`Not reached within ${ms} ms`);
    await new Promise((wait) => setTimeout(wait, 10));
  }
}

/** What a stand-in gateway answers one message with: a status, after a pause (Infinity: it never answers). */
export type GatewayAnswer = { status: number; delayMs?: number };

export type GatewayStandIn = {
  url: string;
  token: string;
  /** The messages posted so far, with their bearer token, oldest first. */
  received: { to: unknown; text: unknown; authorization: string | undefined; type: string | undefined }[];
  /** How the next posts are answered: by their number among all posts, from 0, and their text. */
  answer: (decide: (index: number, text: unknown) => GatewayAnswer) => void;
  /** Starts listening (again) on its port, for a gateway that was down. */
  up: () => Promise<void>;
  down: () => Promise<void>;
};

/** An SMS gateway on loopback that takes JSON posts, answering 200 unless told otherwise; down until `up`. */
export async function gatewayStandIn(): Promise<GatewayStandIn> {
  const port = await freePort();
  let decide: (index: number, text: unknown) => GatewayAnswer = () => ({ status: 200 });
  const received: GatewayStandIn['received'] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      const { to, text } = JSON.parse(body) as { to: unknown; text: unknown };
      const { status, delayMs = 0 } = decide(received.length, text);
      received.push({ to, text, authorization: request.headers.authorization, type: request.headers['content-type'] });
      if (delayMs === Infinity) return;
      const timer = setTimeout(() => { response.writeHead(status).end(); }, delayMs);
      response.on('close', () => { clearTimeout(timer); });
    });
  });
  return {
    url: `http://127.0.0.1:${port}/sms`,
    token: 'stand-in-token',
    received,
    answer: (given) => { decide = given; },
    up: () => new Promise((done) => { server.listen(port, '127.0.0.1', done); }),
    down: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => { done(); });
    }),
  };
}

/**
 * A cheap hasher whose checks wait in a real hashing queue of one thread until the test opens the gate, so that
 * a test can fill the queue; `started` counts the checks that have taken the thread.
 */
export function gatedHasher(bound: number): { hasher: Hasher; open: () => void; started: () => number; queued: () => number } {
  const queue = createHashQueue({ concurrency: 1, bound });
  let started = 0;
  let open = () => {};
  const gate = new Promise<void>((opened) => { open = opened; });
  const anyone = { caller: '', suspect: false };
  const hasher: Hasher = {
    ...cheapHasher,
    verify: (passcode, stored, turn = anyone) => queue.run(turn, async () => {
      started += 1;
      await gate;
      return cheapHasher.verify(passcode, stored);
    }),
    hasRoomFor: queue.hasRoomFor,
    queued: queue.depth,
  };
  return { hasher, open: () => { open(); }, started: () => started, queued: queue.depth };
}

// The name each test pool's connections go by once opened, so that a test can tell which of them wait for a lock.
const poolNames = new WeakMap<Db, string>();

/**
 * Opens every connection of a PostgreSQL database's pool beforehand, so that requests sent together start together
 * rather than each as its connection comes.
 */
export async function openConnections(db: Db, connections = 10): Promise<void> {
  if (db.engine !== 'postgres') return;
  const name = `zel_test_${randomBytes(6).toString('hex')}`;
  poolNames.set(db, name);
  // Not SET LOCAL: the name stays with the connection after its transaction.
  await Promise.all(Array.from({ length: connections }, () => db.transaction(async () => {
    await db.exec(`SET application_name = '${name}'`);
    await db.get('SELECT pg_sleep(0.02)');
  })));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * On PostgreSQL, holds every write to a table while `work` runs, until `together` of the pool's transactions wait
 * (for the table, or for a lock they took first; at most 5 s), so that they go on at once when it is let go: whatever
 * they do apart from each other then overlaps as far as it can. The pool's connections are those `openConnections`
 * opened. A server that is right does the same with it or without it.
 */
export async function heldBack<T>(db: Db, table: string, work: () => Promise<T>, together = 8): Promise<T> {
  if (db.engine !== 'postgres' || testDatabaseUrl === undefined) return work();
  return whileHeld(db, `LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`, work, together);
}

/**
 * On PostgreSQL, holds every transaction that writes to a table at its commit while `work` runs, until `together`
 * of the pool's transactions wait (there, or for a lock they took first; at most 5 s): transactions that do not take
 * turns have then all done their work, each seeing none of the others' writes. A server that is right does the same
 * with it or without it.
 */
export async function heldAtCommit<T>(db: Db, table: string, work: () => Promise<T>, together = 8): Promise<T> {
  if (db.engine !== 'postgres' || testDatabaseUrl === undefined) return work();
  const tag = randomBytes(6);
  const name = `zel_test_commit_${tag.toString('hex')}`;
  const key = tag.readUIntBE(0, 6);
  // A deferred trigger runs as its transaction commits; the shared lock it waits for is the test's to let go.
  await db.exec(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_advisory_xact_lock_shared(${String(key)}); RETURN NULL; END $$;
    CREATE CONSTRAINT TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE ON ${table}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${name}()`);
  try {
    return await whileHeld(db, `SELECT pg_advisory_xact_lock(${String(key)})`, work, together);
  } finally {
    await db.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`);
  }
}

/** Runs `work` while a transaction holds what `hold` takes, letting it go once `together` of the pool's transactions wait for a lock. */
async function whileHeld<T>(db: Db, hold: string, work: () => Promise<T>, together: number): Promise<T> {
  let letGo = () => {};
  const release = new Promise<void>((done) => { letGo = done; });
  let held = () => {};
  const holding = new Promise<void>((done) => { held = done; });
  const gate = db.transaction(async () => {
    await db.exec(hold);
    held();
    await release;
  });
  await holding;
  const watcher = new pg.Client({ connectionString: testDatabaseUrl });
  await watcher.connect();
  const waiting = async () => Number((await watcher.query<{ n: string }>(
    "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'", [poolNames.get(db) ?? ''])).rows[0]?.n);
  const done = work();
  // Its failure is met below; until then it is not one that nobody handles.
  void done.catch(() => undefined);
  try {
    const deadline = performance.now() + 5_000;
    while (await waiting() < together && performance.now() < deadline) await pause(10);
    letGo();
    return await done;
  } finally {
    letGo();
    await watcher.end();
    await gate;
  }
}
