// Server benchmark: the points page and product scans against one SQLite instance, and one, two and four
// PostgreSQL instances sharing one database, side by side in one run, on loopback. Each scan uses a code of its
// own and goes to one of many members in turn, so every one is a credit written to the database and no one
// member's row (which every credit of that member updates) makes the scans take turns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openSeededDatabase } from '../server/seed.ts';
import { loadProjectEnv, readSettings } from '../server/settings.ts';
import { installPostgres, startPostgres, type Cluster } from '../scripts/postgres.mjs';
import { freePort, startServer, stubBuild, type RunningServer } from '../scripts/testkit.ts';

const PHASE_MS = Number(process.env.BENCH_SERVER_MS ?? 3000);
const CLIENTS = Number(process.env.BENCH_SERVER_CLIENTS ?? 32);
const CODES = 80_000;
const MEMBERS = 200;
const member = '9876543210';
/** The members who scan: numbers of their own beside the demo members. */
const scanners = Array.from({ length: MEMBERS }, (_, i) => `8${String(i).padStart(9, '0')}`);

type Setup = { name: string; instances: number; target?: (dir: string) => { env: NodeJS.ProcessEnv; url?: string; schema?: string } };
type Figures = { perSecond: number; p99Ms: number; failed: number };
/**
 * The two shapes are told apart by the presence of `skipped`, which printServerEngines tests.
 */
export type EngineReport = { name: string; points: Figures; scans: Figures } | { name: string; skipped: string };

/**
 * Sorts a copy and takes the value 99% of the way up: 200 latencies give index 198, the second
 * largest. With 100 or fewer it is the largest, and an empty list gives 0.
 */
function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

const THREADS = 4;

/**
 * `CLIENTS` loops for `PHASE_MS`, over `THREADS` threads of their own, each client on one instance in turn.
 * `paths` are the requests in turn, "{n}" standing for the request's number in the phase.
 */
async function load(urls: string[], paths: string[], ok: (body: string) => boolean): Promise<Figures> {
  const results = await Promise.all(Array.from({ length: THREADS }, (_, thread) => new Promise<{
    latencies: number[]; failed: number; bodies: string[];
  }>((done, fail) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: { urls, clients: CLIENTS / THREADS, phaseMs: PHASE_MS, paths, first: thread, stride: THREADS },
    });
    worker.once('message', done);
    worker.once('error', fail);
  })));
  const latencies = results.flatMap((result) => result.latencies);
  const failed = results.reduce((sum, result) => sum + result.failed + result.bodies.filter((body) => !ok(body)).length, 0);
  return { perSecond: latencies.length / (PHASE_MS / 1000), p99Ms: p99(latencies), failed };
}

async function benchOne(setup: Setup, dir: string, where: { env: NodeJS.ProcessEnv; url?: string; schema?: string }): Promise<EngineReport> {
  const settings = readSettings();
  const dbFile = join(dir, `${setup.name.replace(/\W+/g, '-')}.db`);
  // The codes go in before the instances start, through the server's own layer.
  const db = await openSeededDatabase(where.url ?? dbFile, { schema: where.schema }, { demoPasscode: settings.demoPasscode });
  await db.transaction(async () => {
    for (let i = 0; i < CODES; i += 1) await db.run('INSERT INTO product_codes (code, points) VALUES (?, ?)', [`BENCH${i}`, 1]);
    for (const [i, mobile] of scanners.entries()) {
      await db.run('INSERT INTO members (mobile, id, firstname) VALUES (?, ?, ?)', [mobile, `BENCH${String(i).padStart(6, '0')}`, 'Bench']);
    }
  });
  await db.close();
  const servers: RunningServer[] = [];
  try {
    for (let i = 0; i < setup.instances; i += 1) {
      // Each instance has a root of its own, and so an app built for it.
      const port = await freePort();
      servers.push(await startServer({
        port, dist: stubBuild(join(dir, `dist-${String(port)}`), port), db: dbFile, dev: false,
        env: { ZEL_ADDRESS_REQUESTS_PER_MINUTE: '1000000000', ...where.env },
      }));
    }
    const urls = servers.map((server) => server.url);
    const scanPair = `apiuid=${encodeURIComponent(settings.scanApi.uid)}&apipswd=${encodeURIComponent(settings.scanApi.password)}`;
    const pointsPage = [`m/points_history_json.asp?mno=${member}`];
    await load(urls, pointsPage, () => true); // warm-up
    const points = await load(urls, pointsPage, (body) => body.includes('"balance"'));
    // Request n scans code n for the n-th member in turn.
    const scanPaths = scanners.map((mobile) => `APIs/get_barcode_json_api.asp?mobileno=${mobile}&barcode=BENCH{n}&${scanPair}`);
    const scans = await load(urls, scanPaths, (body) => body.includes('"error":""'));
    return { name: setup.name, points, scans };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export async function benchServerEngines(): Promise<EngineReport[]> {
  loadProjectEnv();
  const dir = mkdtempSync(join(tmpdir(), 'zel-engines-'));
  let cluster: Cluster | undefined;
  const reports: EngineReport[] = [];
  try {
    // BENCH_SERVER_ENGINES=postgres leaves SQLite out; BENCH_SERVER_DURABLE=off runs PostgreSQL without flushing.
    if (process.env.BENCH_SERVER_ENGINES !== 'postgres') reports.push(await benchOne({ name: 'SQLite, 1 instance', instances: 1 }, dir, { env: {} }));
    // A cluster of its own that flushes every commit to disk, as SQLite does here with synchronous FULL.
    const durable = process.env.BENCH_SERVER_DURABLE !== 'off';
    const url = installPostgres() ? (cluster = await startPostgres({ durable })).url : undefined;
    for (const [name, instances] of [['PostgreSQL, 1 instance', 1], ['PostgreSQL, 2 instances', 2], ['PostgreSQL, 4 instances', 4]] as const) {
      if (!url) {
        reports.push({ name, skipped: 'PostgreSQL is not installed' });
        continue;
      }
      const schema = `bench_${instances}_${String(process.pid)}`;
      reports.push(await benchOne({ name, instances }, dir, { url, schema, env: { ZEL_DATABASE_URL: url, ZEL_DB_SCHEMA: schema } }));
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return reports;
}

export function printServerEngines(reports: EngineReport[]): void {
  console.log(`Server engines: ${CLIENTS} clients on loopback, ${PHASE_MS / 1000} s per figure (throughput, p99 latency); `
    + `scans by ${MEMBERS} members in turn`);
  const figure = (f: Figures) => `${f.perSecond.toFixed(0).padStart(6)}/s  p99 ${f.p99Ms.toFixed(1).padStart(6)} ms${f.failed ? `  (${f.failed} failed)` : ''}`;
  const first = reports[0];
  const onePostgres = reports.find((one): one is Extract<EngineReport, { points: Figures }> => one.name === 'PostgreSQL, 1 instance' && 'points' in one);
  for (const report of reports) {
    if ('skipped' in report) {
      console.log(`  ${report.name.padEnd(24)} skipped: ${report.skipped}`);
      continue;
    }
    const ratio = first && 'points' in first ? `  scans ${(report.scans.perSecond / first.scans.perSecond).toFixed(2)}x SQLite` : '';
    // The points page writes nothing and takes no lock: how it scales is what the machine itself allows.
    const scaling = onePostgres && report.name.startsWith('PostgreSQL')
      ? `, ${(report.scans.perSecond / onePostgres.scans.perSecond).toFixed(2)}x one PostgreSQL instance `
        + `(points page ${(report.points.perSecond / onePostgres.points.perSecond).toFixed(2)}x)` : '';
    console.log(`  ${report.name.padEnd(24)} points page ${figure(report.points)}   scans ${figure(report.scans)}${ratio}${scaling}`);
  }
  const four = reports.find((one) => one.name === 'PostgreSQL, 4 instances');
  if (four && onePostgres && 'scans' in four) {
    const times = four.scans.perSecond / onePostgres.scans.perSecond;
    console.log(`  4 PostgreSQL instances scan ${times.toFixed(2)}x one  (target 2.5x: ${times >= 2.5 ? 'ok' : 'BELOW TARGET'})`);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printServerEngines(await benchServerEngines());
}
