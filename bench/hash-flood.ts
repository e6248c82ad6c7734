// Hashing-flood benchmark: how many files and reads the reference server answers per second on its own,
// and while 50 failed sign-ins at a time keep its passcode hashing busy. The sign-ins hash on a pool of
// their own at the lowest priority, so the figure beside the flood should stay at 90% or more of the quiet one.
// Three rounds (BENCH_FLOOD_ROUNDS), each against the mean of a quiet phase just before and just after its flood:
// the machine is shared, and its load changes from one moment to the next.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServer, type RunningServer } from '../scripts/testkit.ts';

const PHASE_MS = Number(process.env.BENCH_FLOOD_MS ?? 4000);
const ROUNDS = Number(process.env.BENCH_FLOOD_ROUNDS ?? 3);
const FLOOD = 50;
const BESIDE = 8;
// A file from the built app, a picture read from disk on each request, and a read from the database.
const PAGES = ['', 'm/images/apps/splash1.jpg', 'rewards/brands_json_api.asp'];

export type FloodReport = {
  /** The mean of the quiet phases before and after the flood. */
  quietPerSecond: number;
  floodPerSecond: number;
  signInsPerSecond: number;
  /** Requests beside the flood that did not answer 200. */
  failures: number;
};

function startFloodServer(port: number, dir: string): Promise<RunningServer> {
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>ZEL</title>${'<p>Brightpath</p>'.repeat(200)}`);
  return startServer({
    port, dist, db: join(dir, 'bench.db'), dev: false,
    // The flood comes from one address and one number: lift the limits that would stop it before it hashes.
    env: { ZEL_ADDRESS_REQUESTS_PER_MINUTE: '1000000000', ZEL_SIGNIN_FAILURES: '1000000000' },
  });
}

/** Runs `workers` loops of `request` until `until`; the number of requests that answered 200, and the rest. */
async function load(workers: number, until: () => boolean, request: (i: number) => Promise<Response>) {
  const counts = { ok: 0, failed: 0 };
  await Promise.all(Array.from({ length: workers }, async (_, worker) => {
    for (let i = worker; !until(); i += workers) {
      const response = await request(i);
      await response.arrayBuffer();
      if (response.ok) counts.ok += 1;
      else counts.failed += 1;
    }
  }));
  return counts;
}

async function besideLoad(url: string) {
  const end = performance.now() + PHASE_MS;
  const counts = await load(BESIDE, () => performance.now() >= end, (i) => fetch(`${url}${PAGES[i % PAGES.length] ?? ''}`));
  return { perSecond: counts.ok / (PHASE_MS / 1000), failed: counts.failed };
}

export async function benchHashFlood(): Promise<FloodReport> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-flood-'));
  const port = await freePort();
  const server = await startFloodServer(port, dir);
  const { url } = server;
  try {
    await besideLoad(url); // warm-up
    const before = await besideLoad(url);
    let flooding = true;
    const started = performance.now();
    const signIns = load(FLOOD, () => !flooding,
      () => fetch(`${url}m/kelvologin_json.asp?username=9876543210&password=999999&phonenos=`));
    const beside = await besideLoad(url);
    flooding = false;
    const flood = await signIns;
    const signInsPerSecond = flood.ok / ((performance.now() - started) / 1000);
    // Quiet phases on both sides of the flood, so that a change in the machine's load weighs on neither alone.
    const after = await besideLoad(url);
    return {
      quietPerSecond: (before.perSecond + after.perSecond) / 2,
      floodPerSecond: beside.perSecond,
      signInsPerSecond,
      failures: before.failed + beside.failed + after.failed + flood.failed,
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The rounds one after the other, each against its own quiet figure. */
export async function benchHashFloodRounds(rounds = ROUNDS): Promise<FloodReport[]> {
  const reports: FloodReport[] = [];
  for (let round = 0; round < rounds; round += 1) reports.push(await benchHashFlood());
  return reports;
}

export function printHashFlood(reports: readonly FloodReport[]): void {
  console.log(`Hashing flood: ${BESIDE} clients of a file, a picture and a read, ${PHASE_MS / 1000} s each way, ${reports.length} rounds`);
  reports.forEach((report, index) => {
    const share = report.floodPerSecond / report.quietPerSecond;
    console.log(`  round ${index + 1}: alone ${report.quietPerSecond.toFixed(0)} requests/s, beside ${FLOOD} failed sign-ins at a time `
      + `${report.floodPerSecond.toFixed(0)} requests/s  ${(share * 100).toFixed(0)}% of alone  (target 90%: ${share >= 0.9 ? 'ok' : 'BELOW TARGET'})`);
    console.log(`           failed sign-ins answered ${report.signInsPerSecond.toFixed(1)}/s; requests not answered 200: ${report.failures}`);
  });
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printHashFlood(await benchHashFloodRounds());
}
