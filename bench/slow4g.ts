// The start-up on a phone's network: slow 4G on top of the 4x slower CPU, cold loads, the app's first
// decided screen beside an empty page from the same server, alternating so both see the same machine.
import type { Browser } from '@playwright/test';
import { median } from '../scripts/testkit.ts';
import { emptyPageLoad, recoveryLoad, type NetworkConditions } from './startup.ts';

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up (the DevTools protocol counts bytes per second). */
export const SLOW_4G: NetworkConditions = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TARGET = 1.6;

export type Slow4gReport = {
  loads: number;
  emptyPageMs: number;
  /** The first screen the app decides on with nothing stored: the recovery screen. */
  firstScreenMs: number;
  /** A start with the service worker's caches filled. */
  warmStartMs: number;
};

/** A warm start of the first screen on the given network: the app's files served by its service worker. */
export type WarmStart = (network: NetworkConditions) => Promise<{ ms: number }>;

export async function benchSlow4g(browser: Browser, url: string, loads: number, warmStart: WarmStart): Promise<Slow4gReport> {
  const empty: number[] = [];
  const first: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    empty.push(await emptyPageLoad(browser, `${url}empty.html`, SLOW_4G));
    first.push((await recoveryLoad(browser, url, SLOW_4G)).ms);
  }
  // After every cold load, as in the CPU-only run: a closed context's worker winds down for a while.
  for (let i = 0; i < loads; i += 1) warm.push((await warmStart(SLOW_4G)).ms);
  return { loads, emptyPageMs: median(empty), firstScreenMs: median(first), warmStartMs: median(warm) };
}

export function printSlow4g(report: Slow4gReport): void {
  const ratio = report.firstScreenMs / report.emptyPageMs;
  console.log(`Start-up on slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) and CPU 4x, ${report.loads} cold loads each (medians)`);
  console.log(`  empty page load         ${report.emptyPageMs.toFixed(0)} ms`);
  console.log(`  first decided screen    ${report.firstScreenMs.toFixed(0)} ms  ${ratio.toFixed(2)}x the empty page  (target ${TARGET}x: ${ratio <= TARGET ? 'ok' : 'OVER TARGET'})`);
  const warm = report.warmStartMs / report.emptyPageMs;
  console.log(`  warm start              ${report.warmStartMs.toFixed(0)} ms  ${warm.toFixed(2)}x the empty page (served by the service worker)`);
}
