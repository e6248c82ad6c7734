// Server benchmark: the points page and product scans against one SQLite instance, one PostgreSQL
// instance and two PostgreSQL instances sharing one database, side by side in one run, on loopback.
// Each scan uses a code of its own, so every one is a credit written to the database.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db.ts';
import { seedDemoData } from '../server/seed.ts';
import { loadProjectEnv, readSettings } from '../server/settings.ts';
import { installPostgres, startPostgres, type Cluster } from '../scripts/postgres.mjs';
import { freePort, startServer, type RunningServer } from '../scripts/testkit.ts';

const PHASE_MS = Number(process.env.BENCH_SERVER_MS ?? 3000);
const CLIENTS = 16;
const CODES = 40_000;
const member = '9876543210';

type Setup = { name: string; instances: number; target?: (dir: string) => { env: NodeJS.ProcessEnv; url?: string; schema?: string } };
type Figures = { perSecond: number; p99Ms: number; failed: number };
export type EngineReport = { name: string; points: Figures; scans: Figures } | { name: string; skipped: string };

function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** `CLIENTS` loops, each on its instance in turn, for `PHASE_MS`. */
async function load(urls: string[], path: (i: number) => string, ok: (body: string) => boolean): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const end = performance.now() + PHASE_MS;
  await Promise.all(Array.from({ length: CLIENTS }, async (_, client) => {
    const url = urls[client % urls.length] ?? '';
    while (performance.now() < end) {
      const started = performance.now();
      const reply = await fetch(`${url}${path(next++)}`);
      const body = await reply.text();
      latencies.push(performance.now() - started);
      if (!reply.ok || !ok(body)) failed += 1;
    }
  }));
  return { perSecond: latencies.length / (PHASE_MS / 1000), p99Ms: p99(latencies), failed };
}

async function benchOne(setup: Setup, dir: string, where: { env: NodeJS.ProcessEnv; url?: string; schema?: string }): Promise<EngineReport> {
  const settings = readSettings();
  const dbFile = join(dir, `${setup.name.replace(/\W+/g, '-')}.db`);
  // The codes go in before the instances start, through the server's own layer.
  const db = await openDatabase(where.url ?? dbFile, { schema: where.schema });
  await seedDemoData(db, { demoPasscode: settings.demoPasscode });
  await db.transaction(async () => {
    for (let i = 0; i < CODES; i += 1) await db.run('INSERT INTO product_codes (code, points) VALUES (?, ?)', [`BENCH${i}`, 1]);
  });
  await db.close();
  const dist = join(dir, 'dist');
  const servers: RunningServer[] = [];
  try {
    for (let i = 0; i < setup.instances; i += 1) {
      servers.push(await startServer({
        port: await freePort(), dist, db: dbFile, dev: false,
        env: { ZEL_ADDRESS_REQUESTS_PER_MINUTE: '1000000000', ...where.env },
      }));
    }
    const urls = servers.map((server) => server.url);
    const scanPair = `apiuid=${encodeURIComponent(settings.scanApi.uid)}&apipswd=${encodeURIComponent(settings.scanApi.password)}`;
    await load(urls, () => `m/points_history_json.asp?mno=${member}`, () => true); // warm-up
    const points = await load(urls, () => `m/points_history_json.asp?mno=${member}`, (body) => body.includes('"balance"'));
    const scans = await load(urls, (i) => `APIs/get_barcode_json_api.asp?mobileno=${member}&barcode=BENCH${i % CODES}&${scanPair}`,
      (body) => body.includes('"error":""'));
    return { name: setup.name, points, scans };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export async function benchServerEngines(): Promise<EngineReport[]> {
  loadProjectEnv();
  const dir = mkdtempSync(join(tmpdir(), 'zel-engines-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>ZEL</title>');
  let cluster: Cluster | undefined;
  const reports: EngineReport[] = [];
  try {
    reports.push(await benchOne({ name: 'SQLite, 1 instance', instances: 1 }, dir, { env: {} }));
    // A cluster of its own that flushes every commit to disk, as SQLite does here with synchronous FULL.
    const url = installPostgres() ? (cluster = await startPostgres({ durable: true })).url : undefined;
    for (const [name, instances] of [['PostgreSQL, 1 instance', 1], ['PostgreSQL, 2 instances', 2]] as const) {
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
  console.log(`Server engines: ${CLIENTS} clients on loopback, ${PHASE_MS / 1000} s per figure (throughput, p99 latency)`);
  const figure = (f: Figures) => `${f.perSecond.toFixed(0).padStart(6)}/s  p99 ${f.p99Ms.toFixed(1).padStart(6)} ms${f.failed ? `  (${f.failed} failed)` : ''}`;
  const first = reports[0];
  for (const report of reports) {
    if ('skipped' in report) {
      console.log(`  ${report.name.padEnd(24)} skipped: ${report.skipped}`);
      continue;
    }
    const ratio = first && 'points' in first ? `  scans ${(report.scans.perSecond / first.scans.perSecond).toFixed(2)}x SQLite` : '';
    console.log(`  ${report.name.padEnd(24)} points page ${figure(report.points)}   scans ${figure(report.scans)}${ratio}`);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printServerEngines(await benchServerEngines());
}
