// Honest sign-ins beside a hashing flood: how long a member's sign-in (the right passcode, from the member's own
// address) takes while 16, 64 or 256 connections from five other addresses send failed sign-ins with ever-new
// numbers, far beyond the per-address limit (lifted here). Hashing is bounded and shared by caller, so the member's
// sign-in should answer within 1 s at the 95th percentile beside any of them; the flood is told "busy" (503) at once.
import { ASHA, DEMO_PASSCODE, freePort } from '../scripts/testkit.ts';
import { onEachEngine, startFloodServer, type Engine } from './hash-flood.ts';

const PHASE_MS = Number(process.env.BENCH_HONEST_MS ?? 4000);
const FLOODS = [0, 16, 64, 256];
const FLOOD_ADDRESSES = 5;
const MEMBER = '198.51.100.7';
/** The pause between two of the member's sign-ins. */
const PAUSE_MS = 50;

export type HonestReport = {
  engine: string;
  connections: number;
  /** The member's sign-ins: how many, how many did not succeed, and their times in ms. */
  signIns: number;
  notSucceeded: number;
  p50: number;
  p95: number;
  max: number;
  /** What the flood was answered, per second. */
  floodAnswered: number;
  floodBusy: number;
};

const percentile = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;

let numbers = 0;
/** A ten-digit number that no member holds and no earlier sign-in of the run used. */
const newNumber = () => `6${String((numbers += 1)).padStart(9, '0')}`;

const signIn = (url: string, caller: string, username: string, password: string) =>
  fetch(`${url}m/kelvologin_json.asp?username=${username}&password=${password}&phonenos=`, { headers: { 'x-forwarded-for': caller } });

async function phase(url: string, connections: number): Promise<Omit<HonestReport, 'engine'>> {
  let flooding = true;
  const flood = { answered: 0, busy: 0 };
  const floodDone = Promise.all(Array.from({ length: connections }, async (_, index) => {
    const caller = `203.0.113.${(index % FLOOD_ADDRESSES) + 1}`;
    while (flooding) {
      const response = await signIn(url, caller, newNumber(), '999999').catch(() => undefined);
      await response?.arrayBuffer();
      if (response?.status === 503) flood.busy += 1;
      else if (response?.ok) flood.answered += 1;
    }
  }));
  // The flood fills the queue before the member comes.
  await new Promise((wait) => setTimeout(wait, 500));
  const times: number[] = [];
  let notSucceeded = 0;
  const started = performance.now();
  const end = started + PHASE_MS;
  while (performance.now() < end) {
    const sent = performance.now();
    const response = await signIn(url, MEMBER, ASHA, DEMO_PASSCODE).catch(() => undefined);
    const body = response?.ok ? await response.json() as { status?: string } : undefined;
    times.push(performance.now() - sent);
    if (body?.status !== 'success') notSucceeded += 1;
    await new Promise((wait) => setTimeout(wait, PAUSE_MS));
  }
  const seconds = (performance.now() - started) / 1000;
  flooding = false;
  await floodDone;
  times.sort((x, y) => x - y);
  return {
    connections, signIns: times.length, notSucceeded,
    p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1) ?? Number.NaN,
    floodAnswered: flood.answered / seconds, floodBusy: flood.busy / seconds,
  };
}

async function engineRounds(engine: Engine, dir: string): Promise<HonestReport[]> {
  // Behind a proxy on this machine, so that the flood and the member speak for addresses of their own.
  const server = await startFloodServer(await freePort(), dir, engine, { ZEL_TRUST_PROXY: 'loopback' });
  try {
    const reports: HonestReport[] = [];
    for (const connections of FLOODS) reports.push({ engine: engine.name, ...await phase(server.url, connections) });
    return reports;
  } finally {
    await server.stop();
  }
}

/** The phases on each engine that is installed (BENCH_FLOOD_ENGINES=sqlite or postgres runs one alone). */
export function benchHonestSignIns(): Promise<HonestReport[]> {
  return onEachEngine('honest', engineRounds);
}

export function printHonestSignIns(reports: readonly HonestReport[]): void {
  console.log(`Honest sign-ins beside a flood: one member signing in from its own address, beside failed sign-ins with ever-new `
    + `numbers from ${FLOOD_ADDRESSES} other addresses; ${PHASE_MS / 1000} s per phase`);
  for (const report of reports) {
    const verdict = report.p95 <= 1000 && report.notSucceeded === 0 ? 'ok' : 'OVER TARGET';
    console.log(`  ${report.engine.padEnd(10)} ${String(report.connections).padStart(3)} flood connections: member p50 ${report.p50.toFixed(0)} ms, `
      + `p95 ${report.p95.toFixed(0)} ms, max ${report.max.toFixed(0)} ms over ${report.signIns} sign-ins, ${report.notSucceeded} not succeeded `
      + `(target p95 1 s: ${verdict}); flood answered ${report.floodAnswered.toFixed(0)}/s, busy ${report.floodBusy.toFixed(0)}/s`);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printHonestSignIns(await benchHonestSignIns());
}
