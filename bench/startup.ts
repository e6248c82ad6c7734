// Start-up benchmark: cold loads in headless Chromium with 4x CPU throttling,
// each screen's time beside an empty page served the same way, as a ratio.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { systemChromium } from '../playwright.config.ts';
import { ASHA, buildAppOrThrow, DEMO_PASSCODE, freePort, median, startServer } from '../scripts/testkit.ts';
import { benchSlow4g, printSlow4g, type Slow4gReport } from './slow4g.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
const THROTTLE = 4;
const PASSCODE = DEMO_PASSCODE;
const MEMBER = ASHA;

export type StartupReport = {
  emptyPageMs: number;
  recoveryMs: number;
  homeMs: number;
  startupBytes: { file: string; gzip: number }[];
  homeHeap: number;
  emptyHeap: number;
  /** Whether any start-up file carries the code scanner's decoder. */
  decoderAtStartup: boolean;
  /** Files of the build that start-up does not load (the scanner, its decoder), gzipped. */
  lazyBytes: { file: string; gzip: number }[];
  slow4g: Slow4gReport;
};

/** Network conditions as the DevTools protocol takes them: ms of latency, bytes per second. */
export type NetworkConditions = { latency: number; downloadThroughput: number; uploadThroughput: number };

async function throttled(context: BrowserContext, network?: NetworkConditions): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  return page;
}

// Notes the moment (ms since navigation start) a screen first becomes visible.
const WATCH = `(() => {
  const seen = {};
  window.__screens = seen;
  new MutationObserver(() => {
    for (const id of ['page-forgot-password', 'homepage']) {
      const screen = document.getElementById(id);
      if (screen && !screen.hidden && !(id in seen)) seen[id] = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, childList: true, attributeFilter: ['hidden'] });
})();`;

async function timeToScreen(page: Page, url: string, id: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction((screen) => (window as unknown as { __screens: Record<string, number> }).__screens[screen], id, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

export async function emptyPageLoad(browser: Browser, url: string, network?: NetworkConditions): Promise<number> {
  const context = await browser.newContext();
  const page = await throttled(context, network);
  await page.goto(url, { waitUntil: 'load' });
  const ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await context.close();
  return ms;
}

export async function recoveryLoad(browser: Browser, url: string, network?: NetworkConditions): Promise<{ ms: number; files: string[] }> {
  const context = await browser.newContext();
  await context.addInitScript(WATCH);
  const page = await throttled(context, network);
  const ms = await timeToScreen(page, url, 'page-forgot-password');
  const files = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname));
  await context.close();
  return { ms, files };
}

async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate((member) => {
    localStorage.setItem('usernamezel', member);
    localStorage.setItem('profiledone_zel', 'Yes');
  }, MEMBER);
  await page.reload();
  await page.fill('#username', MEMBER);
  await page.fill('#password_myacc', PASSCODE);
  await page.click('#login_button');
  await page.locator('#homepage').waitFor();
  await page.close();
  await context.addInitScript(WATCH);
  return context;
}

// Waits in the page's own world: Playwright's locators would add their injected script to the heap.
// A text, so the bundler's helpers for named functions stay out of the page.
async function untilShown(page: Page, id: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const element = document.getElementById(${JSON.stringify(id)});
      if (element && !element.hidden) resolve();
      else setTimeout(check, 20);
    };
    check();
  })`);
}

async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function benchStartup(): Promise<StartupReport> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const dist = join(dir, 'dist');
  await buildAppOrThrow(url, dist);
  writeFileSync(join(dist, 'empty.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body></body></html>');
  const server = await startServer({ port, dist, db: join(dir, 'bench.db'), dev: false });
  const browser = await chromium.launch({ executablePath: systemChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const empty: number[] = [];
    const recovery: number[] = [];
    const home: number[] = [];
    let files: string[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      empty.push(await emptyPageLoad(browser, `${url}empty.html`));
      const cold = await recoveryLoad(browser, url);
      recovery.push(cold.ms);
      files = cold.files;
      const context = await signedInContext(browser, url);
      const page = await throttled(context);
      home.push(await timeToScreen(page, url, 'homepage'));
      await context.close();
    }
    const slow4g = await benchSlow4g(browser, url, LOADS);
    const heapContext = await signedInContext(browser, url);
    const homePage = await heapContext.newPage();
    await homePage.goto(url);
    await untilShown(homePage, 'homepage');
    const homeHeap = await heapOf(homePage);
    await heapContext.close();
    const emptyContext = await browser.newContext();
    const emptyPage = await emptyContext.newPage();
    await emptyPage.goto(`${url}empty.html`);
    const emptyHeap = await heapOf(emptyPage);
    await emptyContext.close();
    const gzipped = (file: string) => ({ file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length });
    // The page carries the start-up script and styles itself.
    const startup = ['/index.html', ...new Set(files)];
    const startupBytes = startup.map(gzipped);
    const decoderAtStartup = startup.some((file) => /zxing/i.test(readFileSync(join(dist, file), 'utf8')));
    const lazyBytes = readdirSync(join(dist, 'assets'))
      .map((name) => `/assets/${name}`)
      .filter((file) => !startup.includes(file) && /\.(js|css|wasm)$/.test(file) && !file.includes('oauthcallback'))
      .map(gzipped);
    return { emptyPageMs: median(empty), recoveryMs: median(recovery), homeMs: median(home), startupBytes, homeHeap, emptyHeap, decoderAtStartup, lazyBytes, slow4g };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printStartup(report: StartupReport): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ratio = (ms: number) => (ms / report.emptyPageMs).toFixed(2);
  const total = report.startupBytes.reduce((sum, entry) => sum + entry.gzip, 0);
  const heapDelta = report.homeHeap - report.emptyHeap;
  const mark = (good: boolean) => (good ? 'ok' : 'OVER TARGET');
  console.log(`Start-up, CPU only: ${LOADS} cold loads each, CPU throttled ${THROTTLE}x, network not throttled (medians)`);
  console.log(`  empty page load         ${report.emptyPageMs.toFixed(0)} ms`);
  console.log(`  recovery screen (empty) ${report.recoveryMs.toFixed(0)} ms  ${ratio(report.recoveryMs)}x the empty page  (target 1.5x: ${mark(report.recoveryMs <= 1.5 * report.emptyPageMs)})`);
  console.log(`  home screen (signed in) ${report.homeMs.toFixed(0)} ms  ${ratio(report.homeMs)}x the empty page`);
  console.log(`  page, JS and CSS before the first screen, gzipped: ${kb(total)}  (target 20 KB: ${mark(total <= 20 * 1024)})`);
  for (const { file, gzip } of report.startupBytes) console.log(`    ${file}  ${kb(gzip)}`);
  console.log(`  code scanner and decoder at start-up: ${report.decoderAtStartup ? 'YES, it grew the start-up payload' : 'no, loaded only when the scanner opens'}`);
  for (const { file, gzip } of report.lazyBytes) console.log(`    later: ${file}  ${kb(gzip)}`);
  console.log(`  JS heap on home ${kb(report.homeHeap)}, empty page ${kb(report.emptyHeap)}, difference ${kb(heapDelta)}  (target 1 MB: ${mark(heapDelta <= 1024 * 1024)})`);
  printSlow4g(report.slow4g);
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printStartup(await benchStartup());
}
