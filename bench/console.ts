// The operator console's first page on a large programme: 200,000 members, 5 million ledger entries and 1 million
// product codes, on SQLite and on PostgreSQL. The data goes in by bulk statements with the figures' triggers set
// aside, the figures are summed once, the triggers come back, and the server then starts on that database as a
// brand would run it. The page is asked for one request at a time; the median is the figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOperatorsRepository } from '../server/console/store/operators.ts';
import type { Db } from '../server/db.ts';
import { dropFigureTriggers, figureTriggers, rebuildFigures } from '../server/figures-schema.ts';
import { scryptHashSync } from '../server/hashing.ts';
import { openSeededDatabase } from '../server/seed.ts';
import { loadProjectEnv } from '../server/settings.ts';
import { installPostgres, startPostgres, type Cluster } from '../scripts/postgres.mjs';
import { freePort, median, startServer } from '../scripts/testkit.ts';

/**
 * The sizes are read once, when the module loads, and go straight into the SQL text as numbers.
 */
const MEMBERS = Number(process.env.BENCH_CONSOLE_MEMBERS ?? 200_000);
const ENTRIES = Number(process.env.BENCH_CONSOLE_ENTRIES ?? 5_000_000);
const CODES = Number(process.env.BENCH_CONSOLE_CODES ?? 1_000_000);
/**
 * The timed requests; timeFirstPage sends three more ahead of them that do not count.
 */
const ASKS = 30;
const GOAL_MS = 300;
const password = 'bench operator password';
const DAY_MS = 86_400_000;

export type ConsoleReport = { engine: string; ms: number } | { engine: string; skipped: string };

/** Whole numbers from 0 to n - 1, as rows of a statement's FROM. */
const numbers = (db: Db, n: number): string => (db.engine === 'sqlite'
  ? `(WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${n - 1}) SELECT i FROM s) AS n`
  : `(SELECT generate_series(0::bigint, ${n - 1}) AS i) AS n`);
/**
 * Zero-padded text, the same on both engines while the number fits: 42 at width 7 is 0000042. A
 * longer number is cut to the width by lpad but kept whole by printf, so the width has to cover
 * the largest row number.
 */
const padded = (db: Db, expression: string, width: number): string => (db.engine === 'sqlite'
  ? `printf('%0${width}d', ${expression})` : `lpad((${expression})::text, ${width}, '0')`);
/** A time `ms` before the start, as stored. */
const timeBefore = (db: Db, start: number, ms: string): string => (db.engine === 'sqlite'
  ? `strftime('%Y-%m-%dT%H:%M:%fZ', (${start} - (${ms})) / 1000.0, 'unixepoch')`
  : `to_char(to_timestamp((${start} - (${ms})) / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`);

/** Members, their ledgers over two years (most entries scans, some redemptions), and codes a good part of them used. */
async function fill(db: Db): Promise<void> {
  const start = Date.now();
  // The remainder folds a row number of any table onto an existing member, in ten digits: with
  // 200,000 members, row 200,003 belongs to 7000000003.
  const mobile = (i: string) => `'7' || ${padded(db, `${i} % ${MEMBERS}`, 9)}`;
  // From here until the triggers return, inserted rows reach no figure, so rebuildFigures has to
  // come after the last insert.
  await db.exec(dropFigureTriggers(db.engine));
  await db.transaction(async () => {
    // Enrolment lies 800 days back, before the oldest ledger entry, which is just under 730 days
    // old.
    await db.exec(`INSERT INTO members (mobile, id, firstname, store, store_city, total, enrolled_at)
      SELECT ${mobile('n.i')}, 'BENCH' || ${padded(db, 'n.i', 7)}, 'Member', 'Shop', 'Rajkot', 0, ${timeBefore(db, start, String(800 * DAY_MS))} FROM ${numbers(db, MEMBERS)}`);
    // Redemption is tested first, so row 140, a multiple of both 20 and 7, is a redemption of 250.
    // Row 731 is dated 1 day and 731 seconds back. The day offset reaches 729 × 86,400,000 ms, too
    // large for a 32-bit integer, which is why PostgreSQL's series is made of bigint.
    await db.exec(`INSERT INTO points_ledger (mobile, points, reason, created_at)
      SELECT ${mobile('n.i')}, CASE WHEN n.i % 20 = 0 THEN -250 ELSE 25 END,
        CASE WHEN n.i % 20 = 0 THEN 'Redemption mApp1' WHEN n.i % 7 = 0 THEN 'Brand video watched' ELSE 'Product code ' || n.i END,
        ${timeBefore(db, start, `(n.i % 730) * ${DAY_MS} + (n.i % 86400) * 1000`)} FROM ${numbers(db, ENTRIES)}`);
    // Three codes in five are used: rows 0, 1 and 2 of each five, but not 3 and 4. Both CASEs
    // share one condition and have no ELSE, so used_by and used_at are either both set or both
    // null.
    await db.exec(`INSERT INTO product_codes (code, points, used_by, used_at)
      SELECT 'BENCH' || ${padded(db, 'n.i', 12)}, 25, CASE WHEN n.i % 5 < 3 THEN ${mobile('n.i')} END,
        CASE WHEN n.i % 5 < 3 THEN ${timeBefore(db, start, `(n.i % 730) * ${DAY_MS} + (n.i % 86400) * 1000`)} END FROM ${numbers(db, CODES)}`);
    // Summing inside the transaction commits the rows and their figures together, or neither.
    await db.exec(rebuildFigures(db.engine));
  }, { patient: true });
  await db.exec(figureTriggers(db.engine));
  // PostgreSQL plans by table statistics, which may not yet reflect rows just loaded in bulk;
  // gathering them here keeps the first requests from running on poor plans.
  if (db.engine === 'postgres') await db.exec('ANALYZE');
  const operators = createOperatorsRepository(db);
  // Both calls store a hash of the same password, the one signIn posts. Without an id from add,
  // the second call is passed over.
  const id = await operators.add('bench', 'marketing', scryptHashSync(password), new Date());
  if (id !== undefined) await operators.setPassword(id, scryptHashSync(password));
}

/** A session of the bench's operator: the cookie that the sign-in's form gives. */
async function signIn(url: string): Promise<string> {
  const form = await fetch(`${url}console/sign-in`);
  // What goes back to the server is the name=value pair before the first semicolon, without
  // attributes such as Path.
  const cookie = (form.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  // The redirect is left unfollowed, because its own status and Set-Cookie header are needed
  // below; a followed one would show those of the page it leads to.
  const signed = await fetch(`${url}console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ _csrf: token, name: 'bench', password }).toString(),
  });
  if (signed.status !== 303) throw new Error(`The bench operator was not signed in (${signed.status})`);
  // A cookie set by the sign-in replaces the form's; if none is set, the form's cookie carries the
  // session.
  return (signed.headers.get('set-cookie') ?? cookie).split(';')[0] ?? cookie;
}

async function timeFirstPage(url: string): Promise<number> {
  const cookie = await signIn(url);
  const times: number[] = [];
  // With 30 asks this runs 33 times, and the first three warm the server up without being
  // recorded.
  for (let ask = 0; ask < ASKS + 3; ask += 1) {
    const began = performance.now();
    const page = await fetch(`${url}console/`, { headers: { cookie } });
    const text = await page.text();
    // The phrase is checked besides the status, since another page, such as one reached by a
    // redirect, could also answer 200.
    if (!page.ok || !text.includes('members active in the last 30 days')) throw new Error(`The first page did not answer (${page.status})`);
    if (ask >= 3) times.push(performance.now() - began);
  }
  return median(times);
}

/**
 * Fills the database over a connection of its own, then times a server on it. The target and
 * schema opened here must name the same database as `env`, which is what the server is given.
 */
async function benchOne(engine: string, dir: string, where: { target: string; schema?: string; env: NodeJS.ProcessEnv }): Promise<ConsoleReport> {
  const db = await openSeededDatabase(where.target, { schema: where.schema }, { demoPasscode: '246810', demo: false });
  try {
    await fill(db);
  } finally {
    // Closed before the server opens the same database, and also when filling fails, in which case
    // no server is started.
    await db.close();
  }
  // No app: the console is what is measured.
  const server = await startServer({ port: await freePort(), dist: join(dir, 'no-app'), db: where.target, dev: false, demo: false, env: where.env });
  try {
    return { engine, ms: await timeFirstPage(server.url) };
  } finally {
    await server.stop();
  }
}

export async function benchConsole(): Promise<ConsoleReport[]> {
  loadProjectEnv();
  const dir = mkdtempSync(join(tmpdir(), 'zel-console-bench-'));
  let cluster: Cluster | undefined;
  const reports: ConsoleReport[] = [];
  try {
    const file = join(dir, 'console.db');
    reports.push(await benchOne('SQLite', dir, { target: file, env: { ZEL_DB: file } }));
    // The cluster is kept in the outer variable so that the finally block can stop it even if the
    // bench throws.
    const url = installPostgres() ? (cluster = await startPostgres({ durable: true })).url : undefined;
    if (url) {
      // The process id gives concurrent runs schemas of their own.
      const schema = `bench_console_${String(process.pid)}`;
      reports.push(await benchOne('PostgreSQL', dir, { target: url, schema, env: { ZEL_DATABASE_URL: url, ZEL_DB_SCHEMA: schema } }));
    } else {
      reports.push({ engine: 'PostgreSQL', skipped: 'PostgreSQL is not installed' });
    }
  } finally {
    // The cluster is stopped before the folder is removed; it is undefined if PostgreSQL was not
    // installed or the SQLite run failed first.
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return reports;
}

export function printConsole(reports: readonly ConsoleReport[]): void {
  console.log(`Operator console on ${MEMBERS.toLocaleString('en')} members, ${ENTRIES.toLocaleString('en')} ledger entries, ${CODES.toLocaleString('en')} codes `
    + `(median of ${ASKS} requests, target ${GOAL_MS} ms)`);
  // The goal is compared before rounding: 299.6 ms prints as 300 ms without the mark, while
  // exactly 300 is over target.
  for (const report of reports) {
    if ('skipped' in report) console.log(`console first page, ${report.engine}: skipped (${report.skipped})`);
    else console.log(`console first page, ${report.engine}: ${report.ms.toFixed(0)} ms${report.ms < GOAL_MS ? '' : '  (OVER TARGET)'}`);
  }
}

// Runs the bench when this module is the script being started, not when another module imports it.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printConsole(await benchConsole());
}
