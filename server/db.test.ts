import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { migrations, migrationText } from './migrations.ts';
import { freshSchema, openSeeded, testDatabaseUrl, testEngine } from './test-support.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * One folder serves the whole run, so each test that needs a file must use a name of its own in
 * it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zel-db-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/** What a SQLite file and its write-ahead log hold, read as bytes. */
const fileText = (path: string): string =>
  [path, `${path}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file).toString('latin1')).join('');

// Opens the database named by its argument once told to on stdin, and prints what it then holds.
const opener = `
import { openDatabase } from './server/db.ts';
import { seedDemoData } from './server/seed.ts';
process.stdout.write('ready\\n');
process.stdin.once('data', async () => {
  const db = await openDatabase(process.argv[1], { schema: process.argv[2] || undefined });
  await seedDemoData(db, { demoPasscode: '246810' });
  const counts = [];
  for (const table of ['members', 'product_codes', 'rewards', 'points_ledger']) {
    counts.push((await db.get('SELECT count(*) AS n FROM ' + table)).n);
  }
  process.stdout.write(JSON.stringify(counts) + '\\n');
  await db.close();
  process.exit(0);
});
`;

/**
 * Starts a child that stops after loading its modules, so the slow start-up is over before `go`
 * lets it open the database. An empty `schema` reaches `openDatabase` as undefined.
 */
function startOpener(target: string, schema = '') {
  // The script's relative imports resolve from the working directory, which therefore has to be
  // the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener, target, schema], { cwd: root });
  let out = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
  const ready = new Promise<void>((done) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so it is gathered and the whole is tested, not the single
      // chunk.
      out += chunk.toString();
      if (out.startsWith('ready\n')) done();
    });
  });
  const ended = new Promise<{ status: number | null; out: string; errors: string }>((done) => {
    // 'close' comes after the output streams have ended, unlike 'exit', so the counts and errors
    // are complete here.
    child.on('close', (status) => { done({ status, out: out.replace('ready\n', '').trim(), errors }); });
  });
  return { ready, ended, go: () => child.stdin.end('go\n') };
}

describe('opening the database', () => {
  it.skipIf(testEngine !== 'sqlite')('sets WAL and FULL synchronous writes at every open, not only the first', async () => {
    const path = join(dir, 'pragmas.db');
    // The journal mode is kept in the file, but `synchronous` belongs to a connection, and
    // `openSqlite` does not set it on its read-only one. Hence the second question is asked inside
    // a transaction.
    const pragmas = async (db: Db) => [
      (await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode,
      (await db.transaction(() => db.get<{ synchronous: number }>('PRAGMA synchronous')))?.synchronous,
    ];
    for (let open = 0; open < 2; open += 1) {
      const db = await openSeeded(path);
      // SQLite reports FULL as 2 and NORMAL as 1.
      expect(await pragmas(db)).toEqual(['wal', 2]);
      await db.close();
    }
    const normal = await openSeeded(path, { synchronous: 'NORMAL' });
    expect((await pragmas(normal))[1]).toBe(1);
    await normal.close();
  });

  it('opens and brings the schema up to date without writing the demo data, which is a step of its own', async () => {
    // With SQLite the second open below gets another empty in-memory database; with PostgreSQL it
    // finds the same schema, already migrated and still without members.
    const where = testDatabaseUrl ? { target: testDatabaseUrl, schema: freshSchema() } : { target: ':memory:', schema: undefined };
    const db = await openDatabase(where.target, { schema: where.schema });
    expect(await db.get<{ n: number }>('SELECT count(*) AS n FROM members')).toEqual({ n: 0 });
    await db.close();
    const seeded = await openSeeded(where.target, { schema: where.schema });
    expect(await seeded.get<{ n: number }>('SELECT count(*) AS n FROM members')).toEqual({ n: 4 });
    await seeded.close();
  });

  it('seeds a new database once when two processes open it at the same moment', async () => {
    // An in-memory database would be private to each process, so the race needs a file.
    const [target, schema] = testDatabaseUrl ? [testDatabaseUrl, freshSchema()] : [join(dir, 'shared.db'), ''];
    const openers = [startOpener(target, schema), startOpener(target, schema)];
    await Promise.all(openers.map((opener) => opener.ready));
    for (const opener of openers) opener.go();
    const results = await Promise.all(openers.map((opener) => opener.ended));
    for (const result of results) {
      expect(result.errors).toBe('');
      expect(result.status).toBe(0);
      // Members, product codes, rewards and ledger entries, in the script's order. Both processes
      // must see the same totals, whichever of them did the seeding; a second seeding that added
      // rows would raise them.
      expect(JSON.parse(result.out)).toEqual([4, 36, 36, 10]);
    }
  }, 30_000);

  it.skipIf(testEngine !== 'sqlite')('drops the outbox of an earlier version with every text it kept, leaving none in the file', async () => {
    const path = join(dir, 'earlier.db');
    const earlier = new Database(path);
    earlier.exec('CREATE TABLE sms_outbox (id INTEGER PRIMARY KEY, mobileno TEXT NOT NULL, text TEXT NOT NULL, sent_at TEXT NOT NULL)');
    const insert = earlier.prepare("INSERT INTO sms_outbox (mobileno, text, sent_at) VALUES ('9876543210', ?, '2026-01-01')");
    for (let i = 0; i < 300; i += 1) insert.run(`Your ZEL Brightpath passcode is ${String(500_000 + i)}`);
    earlier.close();
    // The last text written (500000 + 299) must be readable first, or its absence later would
    // prove nothing.
    expect(fileText(path)).toContain('passcode is 500299');

    const db = await openSeeded(path);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'sms_outbox'")).toEqual([]);
    await db.close();
    // Dropping a table only frees its pages, so this holds thanks to the rebuild that
    // `openDatabase` does after migrating when it had found the old table.
    expect(fileText(path)).not.toContain('passcode is');
  });

  it.skipIf(testEngine !== 'sqlite')('gives up the messages an earlier version kept in clear, leaving no text in the file', async () => {
    const path = join(dir, 'clear-outbox.db');
    // A file as the version before this one left it: three steps of the schema, messages pending in clear.
    const earlier = new Database(path);
    // Recording the first three steps as applied makes the migration carry on after them instead
    // of creating their tables again.
    earlier.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const migration of migrations.filter(({ version }) => version <= 3)) {
      earlier.exec(migrationText(migration, 'sqlite'));
      earlier.prepare("INSERT INTO schema_migrations VALUES (?, '2026-01-01')").run(migration.version);
    }
    const insert = earlier.prepare(`INSERT INTO sms_messages (mobileno, text, recorded_at, state, next_try_at, send_key)
      VALUES ('9876543210', ?, '2026-01-01', 'pending', 0, ?)`);
    for (let i = 0; i < 50; i += 1) insert.run(`Your ZEL Brightpath passcode is ${String(600_000 + i)}`, `key-${i}`);
    earlier.close();
    expect(fileText(path)).toContain('passcode is 600049');

    const db = await openDatabase(path);
    expect(await db.all('SELECT id FROM sms_messages')).toEqual([]);
    await db.close();
    expect(fileText(path)).not.toContain('passcode is');
  });
});
