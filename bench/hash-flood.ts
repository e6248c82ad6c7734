// Hashing-flood benchmark: how many points pages the reference server answers per second on its own, and while
// 16 connections send failed sign-ins, each for a number never seen before, so that every one hashes and is
// counted by the sign-in guard. The sign-ins hash on a pool of their own at the lowest priority and write one
// light row each, so the points page beside the flood should keep 90% or more of its rate alone, on either engine.
// The machine is shared and its load changes from one moment to the next: short phases, many of them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPostgres, startPostgres, type Cluster } from '../scripts/postgres.mjs';
import { ASHA, freePort, median, startServer, stubBuild, type RunningServer } from '../scripts/testkit.ts';

const PHASE_MS = Number(process.env.BENCH_FLOOD_MS ?? 2000);
const ROUNDS = Number(process.env.BENCH_FLOOD_ROUNDS ?? 7);
const FLOOD = 16;
const BESIDE = 8;
const POINTS_PAGE = `m/points_history_json.asp?mno=${ASHA}`;

export type FloodReport = {
  engine: string;
  /** The means of the quiet and the flooded phases. */
  quietPerSecond: number;
  floodPerSecond: number;
  signInsPerSecond: number;
  /** Requests beside the flood that did not answer 200. */
  failures: number;
  /** Each flooded phase's rate against the quiet phases around it, smallest first, and their median. */
  ratios: number[];
  ratio: number;
};

/** A database engine a benchmark's server runs on, and the settings that choose it. */
export type Engine = { name: string; env: NodeJS.ProcessEnv };

/** A server for a flood, in `dir`, on the engine, with the settings given besides. */
export function startFloodServer(port: number, dir: string, engine: Engine, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  return startServer({
    port, dist: stubBuild(join(dir, 'dist'), port), db: join(dir, 'bench.db'), dev: false,
    // The flood comes from one address: lift the limit that would stop it before it hashes.
    env: { ZEL_ADDRESS_REQUESTS_PER_MINUTE: '1000000000', ...engine.env, ...env },
  });
}

/** Runs `workers` loops of `request` until `until`; the number of requests that answered 200, and the rest. */
async function load(workers: number, until: () => boolean, request: () => Promise<Response>) {
  const counts = { ok: 0, failed: 0 };
  await Promise.all(Array.from({ length: workers }, async () => {
    while (!until()) {
      const response = await request();
      await response.arrayBuffer();
      if (response.ok) counts.ok += 1;
      else counts.failed += 1;
    }
  }));
  return counts;
}

async function besideLoad(url: string) {
  const end = performance.now() + PHASE_MS;
  const counts = await load(BESIDE, () => performance.now() >= end, () => fetch(`${url}${POINTS_PAGE}`));
  return { perSecond: counts.ok / (PHASE_MS / 1000), failed: counts.failed };
}

let numbers = 0;
/** A ten-digit number that no member holds and no earlier sign-in of the run used. */
const newNumber = () => `7${String((numbers += 1)).padStart(9, '0')}`;

/**
 * One server per engine: quiet and flooded phases in turn, starting and ending quiet. Each flooded phase is
 * held against the mean of the quiet ones on either side of it, so that a change in the shared machine's load
 * weighs on neither alone; the report takes the median of those ratios.
 */
async function floodRounds(engine: Engine, dir: string, rounds: number): Promise<FloodReport> {
  const port = await freePort();
  const server = await startFloodServer(port, dir, engine);
  const { url } = server;
  try {
    await besideLoad(url); // warm-up
    let quiet = await besideLoad(url);
    const ratios: number[] = [];
    const totals = { quiet: quiet.perSecond, flood: 0, signIns: 0, failures: quiet.failed };
    for (let round = 0; round < rounds; round += 1) {
      let flooding = true;
      const started = performance.now();
      const signIns = load(FLOOD, () => !flooding,
        () => fetch(`${url}m/kelvologin_json.asp?username=${newNumber()}&password=999999&phonenos=`));
      const beside = await besideLoad(url);
      flooding = false;
      const flood = await signIns;
      const seconds = (performance.now() - started) / 1000;
      const next = await besideLoad(url);
      ratios.push(beside.perSecond / ((quiet.perSecond + next.perSecond) / 2));
      totals.quiet += next.perSecond;
      totals.flood += beside.perSecond;
      totals.signIns += flood.ok / seconds;
      totals.failures += beside.failed + next.failed + flood.failed;
      quiet = next;
    }
    ratios.sort((x, y) => x - y);
    return {
      engine: engine.name,
      quietPerSecond: totals.quiet / (rounds + 1),
      floodPerSecond: totals.flood / rounds,
      signInsPerSecond: totals.signIns / rounds,
      failures: totals.failures,
      ratios,
      ratio: median(ratios),
    };
  } finally {
    await server.stop();
  }
}

/**
 * Runs `bench` on each engine that is installed, one after the other, each with a folder of its own under one
 * temporary folder (BENCH_FLOOD_ENGINES=postgres, or sqlite, runs one engine alone); their reports in order.
 */
export async function onEachEngine<T>(name: string, bench: (engine: Engine, dir: string) => Promise<T[]>): Promise<T[]> {
  const dir = mkdtempSync(join(tmpdir(), `zel-${name}-`));
  let cluster: Cluster | undefined;
  const reports: T[] = [];
  try {
    const only = process.env.BENCH_FLOOD_ENGINES ?? '';
    const engines: Engine[] = only === 'postgres' ? [] : [{ name: 'SQLite', env: {} }];
    if (only !== 'sqlite' && installPostgres()) {
      cluster = await startPostgres({ durable: true });
      engines.push({ name: 'PostgreSQL', env: { ZEL_DATABASE_URL: cluster.url, ZEL_DB_SCHEMA: `${name}_${String(process.pid)}` } });
    }
    for (const engine of engines) {
      const own = join(dir, engine.name);
      mkdirSync(own);
      reports.push(...await bench(engine, own));
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return reports;
}

/** The rounds on each engine that is installed. */
export function benchHashFloodRounds(rounds = ROUNDS): Promise<FloodReport[]> {
  return onEachEngine('flood', async (engine, dir) => [await floodRounds(engine, dir, rounds)]);
}

export function printHashFlood(reports: readonly FloodReport[]): void {
  console.log(`Hashing flood: ${BESIDE} clients of the points page, beside ${FLOOD} connections of failed sign-ins with ever-new `
    + `numbers; ${ROUNDS} flooded phases of ${PHASE_MS / 1000} s, each between two quiet ones`);
  for (const report of reports) {
    console.log(`  ${report.engine.padEnd(10)} flood ratio ${report.ratio.toFixed(3)} (median; phases ${report.ratios.map((r) => r.toFixed(2)).join(' ')})  `
      + `(target 0.9: ${report.ratio >= 0.9 ? 'ok' : 'BELOW TARGET'})`);
    console.log(`  ${''.padEnd(10)} alone ${report.quietPerSecond.toFixed(0)}/s, beside the flood ${report.floodPerSecond.toFixed(0)}/s, `
      + `failed sign-ins ${report.signInsPerSecond.toFixed(1)}/s; not answered 200: ${report.failures}`);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printHashFlood(await benchHashFloodRounds());
}
