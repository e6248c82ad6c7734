// Start-up benchmark in headless Chromium with 4x CPU throttling: cold loads from the network, and warm
// loads whose files the service worker serves from its cache; each screen's time beside an empty page
// served over the network, as a ratio.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { INLINE_SCRIPT_LIMIT } from '../scripts/inline-startup.ts';
import { ASHA, DEMO_PASSCODE, freshBuild, median, startServer } from '../scripts/testkit.ts';
import { launchChromium } from './chromium.ts';
import { benchSlow4g, printSlow4g, type Slow4gReport } from './slow4g.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
/** Rounds of cold loads side by side: the empty page, the page without its script, and the app. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Home for a stored sign-in, at most this many times the sign-in floor, cold and warm. */
const HOME_TARGET = 2;
const THROTTLE = 4;
const PASSCODE = DEMO_PASSCODE;
const MEMBER = ASHA;

/** One round of cold loads, medians in ms. */
export type ColdRound = { emptyMs: number; documentOnlyMs: number; recoveryMs: number };

/** A module of the page's start-up script, and its share of the script's gzipped size. */
export type ModuleShare = { id: string; gzip: number };

/** One request before a screen showed: when it was asked for and when its reply was in, ms since navigation start. */
export type Request = { path: string; startMs: number; endMs: number };

/** A load of a screen, with the requests made before it showed. */
export type Waterfall = { ms: number; requests: Request[] };

type FloorVariant = 'document' | 'secure store';

/** One round of home loads for a stored sign-in beside the sign-in floor, medians in ms. */
export type HomeRound = {
  floorMs: number; homeMs: number; warmFloorMs: number; warmHomeMs: number;
  /** The floor with one more thing each, cold. */
  variantMs: Partial<Record<FloorVariant, number>>;
};

export type StartupReport = {
  emptyPageMs: number;
  recoveryMs: number;
  rounds: ColdRound[];
  /** The modules the page's start-up script carries, largest first. */
  inlineModules: ModuleShare[];
  homeMs: number;
  /** Rounds side by side: a page that sends the same sign-in and shows one element with the reply, and home. */
  homeRounds: HomeRound[];
  /** The slowest home loads, cold and warm, with their requests. */
  slowestHome: { cold: Waterfall; warm: Waterfall };
  /** The same screens with the app's files served by its service worker. */
  warmRecoveryMs: number;
  warmHomeMs: number;
  /** Whether every warm load really came from the service worker. */
  warmFromWorker: boolean;
  startupBytes: { file: string; gzip: number }[];
  /** The start-up script and styles the page carries itself, gzipped each on its own. */
  inlineBytes: { scripts: number; styles: number };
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

/**
 * A page with its CPU throttled. A cold page starts with an empty HTTP cache, which then works as a
 * phone's does: the app fetches a chunk before importing it, and the import reads the cached reply.
 */
export async function throttled(context: BrowserContext, network?: NetworkConditions, emptyCache = true): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  if (emptyCache) await cdp.send('Network.clearBrowserCache');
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

/**
 * Waits through the DevTools protocol in the page's own world: Playwright's waiting functions add its
 * injected script to the page, and compiling that at 4x CPU would land in the middle of the load.
 */
export async function timeToScreen(page: Page, url: string, id: string): Promise<number> {
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  const expression = `new Promise((resolve, reject) => {
    const stop = setTimeout(() => { reject(new Error('No screen ' + ${JSON.stringify(id)})); }, 30000);
    const check = () => {
      const shown = window.__screens[${JSON.stringify(id)}];
      if (shown === undefined) { setTimeout(check, 20); return; }
      clearTimeout(stop);
      resolve(shown);
    };
    check();
  })`;
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  await cdp.detach();
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as number;
}

/** The page's requests asked for before `shownMs`, the page itself first. */
async function requestsBefore(page: Page, shownMs: number): Promise<Request[]> {
  return page.evaluate((shown) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries.filter((entry) => entry.startTime <= shown).map((entry) => {
      const address = new URL(entry.name);
      return { path: address.pathname, startMs: entry.startTime, endMs: entry.responseEnd };
    });
  }, shownMs);
}

/** A screen's load with its requests. */
export async function loadWithRequests(page: Page, url: string, id: string): Promise<Waterfall> {
  const ms = await timeToScreen(page, url, id);
  return { ms, requests: await requestsBefore(page, ms) };
}

const slower = (a: Waterfall, b: Waterfall): Waterfall => (b.ms > a.ms ? b : a);

// Resolves once a service worker controls the page, its files kept.
const UNTIL_CONTROLLED = `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller
  || new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })))
  .then(() => true)`;

const SERVED_BY_WORKER = `performance.getEntriesByType('navigation')[0].workerStart > 0`;

// A cold load never meets the service worker: each context is new, and workers are kept out.
const cold = { serviceWorkers: 'block' } as const;

export async function emptyPageLoad(browser: Browser, url: string, network?: NetworkConditions): Promise<number> {
  const context = await browser.newContext(cold);
  const page = await throttled(context, network);
  await page.goto(url, { waitUntil: 'load' });
  const ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await context.close();
  return ms;
}

export async function recoveryLoad(browser: Browser, url: string, network?: NetworkConditions): Promise<{ ms: number; files: string[] }> {
  const context = await browser.newContext(cold);
  await context.addInitScript(WATCH);
  const page = await throttled(context, network);
  const ms = await timeToScreen(page, url, 'page-forgot-password');
  // Only what was asked for before the screen showed: the later parts start loading once it has painted.
  const files = await page.evaluate((shown) => performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime <= shown && /\.(js|css)$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname), ms);
  await context.close();
  return { ms, files };
}

/** A context whose first visit has installed the service worker; the next load is a warm one. */
async function installedContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(UNTIL_CONTROLLED);
  await page.close();
  await context.addInitScript(WATCH);
  return context;
}

/** A warm load of the screen: its time, and whether the page came from the service worker. */
export async function warmLoad(context: BrowserContext, url: string, id: string, network?: NetworkConditions): Promise<Waterfall & { fromWorker: boolean }> {
  const page = await throttled(context, network);
  const load = await loadWithRequests(page, url, id);
  const fromWorker = (await page.evaluate(SERVED_BY_WORKER)) === true;
  await context.close();
  return { ...load, fromWorker };
}

/** The floor's script: the app's sign-in to the same server, and the element shown once the reply is in. */
function signInScript(url: string): string {
  const query = new URLSearchParams({ username: MEMBER, password: PASSCODE, phonenos: '' });
  return `fetch(${JSON.stringify(`${url}m/kelvologin_json.asp?${query.toString()}`)}).then((reply) => reply.json()).then(() => { document.getElementById('homepage').hidden = false; });`;
}

/** The sign-in floor: a page with the same sign-in to the same server, showing one element when the reply is in. */
export function signInFloorPage(url: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in floor</title></head><body>
<main id="homepage" hidden>Home</main>
<script type="module">${signInScript(url)}</script>
</body></html>`;
}

/**
 * The sign-in floor with one more thing each, to show where home's time goes: the app's own document
 * (its script taken out), and then the secure store's read of the passcode (IndexedDB and AES-GCM,
 * as the app's store does) before the sign-in goes out. The first visit of a context seals the passcode.
 */
function floorVariants(document: string, url: string): Record<FloorVariant, string> {
  const send = signInScript(url);
  const readPasscode = `const promised = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = reject; });
const open = indexedDB.open('bench-secure', 1);
open.onupgradeneeded = () => open.result.createObjectStore('s');
const db = await promised(open);
const store = (mode) => db.transaction('s', mode).objectStore('s');
let sealed = await promised(store('readonly').get('p'));
if (!sealed) {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  sealed = { key, iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('${PASSCODE}')) };
  await promised(store('readwrite').put(sealed, 'p'));
}
await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealed.key, sealed.data);`;
  // The page's own policy names its own script's hash; the server's header names these pages' own.
  const page = document.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '').replace(/<script type="module">[\s\S]*?<\/script>/g, '');
  const withScript = (script: string) => page.replace('</body>', `<main id="homepage" hidden>Home</main><script type="module">${script}</script></body>`);
  return { document: withScript(send), 'secure store': withScript(`${readPasscode}\n${send}`) };
}

const FLOOR_VARIANTS: readonly FloorVariant[] = ['document', 'secure store'];

/** The file of a sign-in floor variant in the build. */
const floorVariantFile = (variant: FloorVariant) => `signin-floor-${variant.replace(' ', '-')}.html`;

/** A load of a sign-in floor variant, cold, after a first visit of its context has sealed the passcode. */
async function floorVariantLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(cold);
  const first = await context.newPage();
  await first.goto(url);
  await untilShown(first, 'homepage');
  await first.close();
  await context.addInitScript(WATCH);
  const page = await throttled(context);
  const ms = await timeToScreen(page, url, 'homepage');
  await context.close();
  return ms;
}

/** A load of the sign-in floor in a context of its own, cold; warm, its page comes a second time. */
export async function floorLoad(browser: Browser, url: string, warm: boolean): Promise<number> {
  const context = await browser.newContext(cold);
  await context.addInitScript(WATCH);
  if (warm) await (await context.newPage()).goto(url);
  const page = await throttled(context, undefined, !warm);
  const ms = await timeToScreen(page, url, 'homepage');
  await context.close();
  return ms;
}

export async function signedInContext(browser: Browser, url: string, warm = false): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: warm ? 'allow' : 'block' });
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
  if (warm) await page.evaluate(UNTIL_CONTROLLED);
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

/** Where the build writes the modules of the page's start-up script. */
const modulesReportIn = (dir: string) => join(dir, 'modules.json');

export async function benchStartup(): Promise<StartupReport> {
  const { port, url, dir, dist } = await freshBuild('zel-bench-', (build) => ({ STARTUP_MODULES_REPORT: modulesReportIn(build.dir) }));
  const modulesReport = modulesReportIn(dir);
  const floorUrl = `${url}signin-floor.html`;
  writeFileSync(join(dist, 'signin-floor.html'), signInFloorPage(url));
  const variantUrl = (variant: FloorVariant) => `${url}${floorVariantFile(variant)}`;
  const variants = floorVariants(readFileSync(join(dist, 'index.html'), 'utf8'), url);
  for (const variant of FLOOR_VARIANTS) writeFileSync(join(dist, floorVariantFile(variant)), variants[variant]);
  writeFileSync(join(dist, 'empty.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body></body></html>');
  // The app's own page without its script: what the markup and styles cost by themselves.
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  writeFileSync(join(dist, 'document-only.html'), page.replace(/<script type="module">[\s\S]*?<\/script>/g, ''));
  const server = await startServer({ port, dist, db: join(dir, 'bench.db'), dev: false });
  const browser = await launchChromium();
  try {
    const empty: number[] = [];
    const recovery: number[] = [];
    const home: number[] = [];
    const warmRecovery: number[] = [];
    const warmHome: number[] = [];
    let warmFromWorker = true;
    let files: string[] = [];
    const rounds: ColdRound[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const loads = { empty: [] as number[], documentOnly: [] as number[], recovery: [] as number[] };
      for (let i = 0; i < LOADS; i += 1) {
        loads.empty.push(await emptyPageLoad(browser, `${url}empty.html`));
        loads.documentOnly.push(await emptyPageLoad(browser, `${url}document-only.html`));
        const cold = await recoveryLoad(browser, url);
        loads.recovery.push(cold.ms);
        files = cold.files;
      }
      empty.push(...loads.empty);
      recovery.push(...loads.recovery);
      rounds.push({ emptyMs: median(loads.empty), documentOnlyMs: median(loads.documentOnly), recoveryMs: median(loads.recovery) });
    }
    const homeRounds: HomeRound[] = [];
    let slowestCold: Waterfall = { ms: 0, requests: [] };
    let slowestWarm: Waterfall = { ms: 0, requests: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const loads = { floor: [] as number[], home: [] as number[] };
      const variantLoads = Object.fromEntries(FLOOR_VARIANTS.map((variant) => [variant, [] as number[]]));
      for (let i = 0; i < LOADS; i += 1) {
        loads.floor.push(await floorLoad(browser, floorUrl, false));
        for (const variant of FLOOR_VARIANTS) variantLoads[variant]?.push(await floorVariantLoad(browser, variantUrl(variant)));
        const context = await signedInContext(browser, url);
        const load = await loadWithRequests(await throttled(context), url, 'homepage');
        await context.close();
        loads.home.push(load.ms);
        slowestCold = slower(slowestCold, load);
      }
      home.push(...loads.home);
      const variantMs = Object.fromEntries(Object.entries(variantLoads).map(([variant, ms]) => [variant, median(ms)]));
      homeRounds.push({ floorMs: median(loads.floor), homeMs: median(loads.home), warmFloorMs: 0, warmHomeMs: 0, variantMs });
    }
    // The warm loads come after every cold one: a closed context's service worker winds down for a
    // while in the background, and that must not weigh on a cold figure.
    for (const round of homeRounds) {
      const loads = { floor: [] as number[], home: [] as number[] };
      for (let i = 0; i < LOADS; i += 1) {
        loads.floor.push(await floorLoad(browser, floorUrl, true));
        const warmHomeLoad = await warmLoad(await signedInContext(browser, url, true), url, 'homepage');
        loads.home.push(warmHomeLoad.ms);
        warmHome.push(warmHomeLoad.ms);
        warmFromWorker &&= warmHomeLoad.fromWorker;
        slowestWarm = slower(slowestWarm, warmHomeLoad);
      }
      round.warmFloorMs = median(loads.floor);
      round.warmHomeMs = median(loads.home);
    }
    for (let i = 0; i < LOADS; i += 1) {
      const warmStart = await warmLoad(await installedContext(browser, url), url, 'page-forgot-password');
      warmRecovery.push(warmStart.ms);
      warmFromWorker &&= warmStart.fromWorker;
    }
    const slow4g = await benchSlow4g(browser, url, LOADS, (network) => installedContext(browser, url).then((context) => warmLoad(context, url, 'page-forgot-password', network)));
    const heapContext = await signedInContext(browser, url);
    const homePage = await heapContext.newPage();
    await homePage.goto(url);
    await untilShown(homePage, 'homepage');
    const homeHeap = await heapOf(homePage);
    await heapContext.close();
    const emptyContext = await browser.newContext(cold);
    const emptyPage = await emptyContext.newPage();
    await emptyPage.goto(`${url}empty.html`);
    const emptyHeap = await heapOf(emptyPage);
    await emptyContext.close();
    const gzipped = (file: string) => ({ file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length });
    // The page carries the start-up script and styles itself.
    const startup = ['/index.html', ...new Set(files)];
    const startupBytes = startup.map(gzipped);
    const inlineBytes = inlineSizes(readFileSync(join(dist, 'index.html'), 'utf8'));
    const decoderAtStartup = startup.some((file) => /zxing/i.test(readFileSync(join(dist, file), 'utf8')));
    const lazyBytes = readdirSync(join(dist, 'assets'))
      .map((name) => `/assets/${name}`)
      .filter((file) => !startup.includes(file) && /\.(js|css|wasm)$/.test(file) && !file.includes('oauthcallback'))
      .map(gzipped);
    const inlineModules = moduleShares(modulesReport, inlineBytes.scripts);
    return {
      emptyPageMs: median(empty), recoveryMs: median(recovery), rounds, inlineModules, homeMs: median(home),
      homeRounds, slowestHome: { cold: slowestCold, warm: slowestWarm },
      warmRecoveryMs: median(warmRecovery), warmHomeMs: median(warmHome), warmFromWorker,
      startupBytes, inlineBytes, homeHeap, emptyHeap, decoderAtStartup, lazyBytes, slow4g,
    };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each module's share of the page's start-up script: its code gzipped on its own, scaled so the
 * shares add up to the script as the page carries it (gzip shares its dictionary across modules).
 */
function moduleShares(reportFile: string, scriptGzip: number): ModuleShare[] {
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Record<string, { id: string; code: string }[]>;
  const alone = (report.index ?? []).filter(({ code }) => code !== '')
    .map(({ id, code }) => ({ id, gzip: gzipSync(code, { level: 9 }).length }));
  const sum = alone.reduce((total, { gzip }) => total + gzip, 0) || 1;
  return alone.map(({ id, gzip }) => ({ id, gzip: (gzip / sum) * scriptGzip })).sort((a, b) => b.gzip - a.gzip);
}

/** The gzipped sizes of the scripts and of the styles written into a page. */
function inlineSizes(html: string): { scripts: number; styles: number } {
  const inner = (tag: string) => [...html.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => match[1] ?? '').join('');
  const size = (text: string) => gzipSync(text, { level: 9 }).length;
  return { scripts: size(inner('script')), styles: size(inner('style')) };
}

/** Home beside the sign-in floor, round by round, and the medians of the rounds as one line. */
function printHomeRounds(rounds: readonly HomeRound[]): void {
  const cold = rounds.map((round) => round.homeMs / round.floorMs);
  const warm = rounds.map((round) => round.warmHomeMs / round.warmFloorMs);
  console.log(`  ${String(rounds.length)} rounds side by side of a stored sign-in: the sign-in floor (the same sign-in, one element shown with its reply), then home`);
  rounds.forEach((round, index) => {
    console.log(`    round ${String(index + 1)}: cold floor ${round.floorMs.toFixed(0)} ms, home ${round.homeMs.toFixed(0)} ms (${(cold[index] ?? 0).toFixed(2)}x); `
      + `warm floor ${round.warmFloorMs.toFixed(0)} ms, home ${round.warmHomeMs.toFixed(0)} ms (${(warm[index] ?? 0).toFixed(2)}x)`);
  });
  console.log('    the floor with one more thing each (cold, one after another): the app\'s document without its script, then the secure store\'s read before the sign-in');
  rounds.forEach((round, index) => {
    const of = (variant: FloorVariant) => `${(round.variantMs[variant] ?? 0).toFixed(0)} ms (${((round.variantMs[variant] ?? 0) / round.floorMs).toFixed(2)}x)`;
    console.log(`    round ${String(index + 1)}: floor ${round.floorMs.toFixed(0)} ms, + document ${of('document')}, + secure store ${of('secure store')}, home ${(cold[index] ?? 0).toFixed(2)}x`);
  });
  const coldRatio = median(cold);
  const warmRatio = median(warm);
  const mark = coldRatio <= HOME_TARGET && warmRatio <= HOME_TARGET ? 'ok' : 'OVER TARGET';
  console.log(`  home vs the sign-in floor: cold ${coldRatio.toFixed(2)}x, warm ${warmRatio.toFixed(2)}x  (target ${String(HOME_TARGET)}x: ${mark})`);
}

/** The requests before home in its slowest load: each with the request it waited for, the last to end before it began. */
function printWaterfall(kind: string, load: Waterfall): void {
  console.log(`  the slowest ${kind} home load, ${load.ms.toFixed(0)} ms: its requests before home showed (ms since navigation start)`);
  const requests = [...load.requests].sort((a, b) => a.startMs - b.startMs);
  for (const request of requests) {
    const before = requests.filter((other) => other !== request && other.endMs <= request.startMs).sort((a, b) => b.endMs - a.endMs)[0];
    const after = before ? `after ${before.path}` : 'at once';
    console.log(`    ${request.startMs.toFixed(0).padStart(5)} → ${request.endMs.toFixed(0).padStart(5)}  ${request.path}  (${after})`);
  }
}

export function printStartup(report: StartupReport): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ratio = (ms: number) => (ms / report.emptyPageMs).toFixed(2);
  const total = report.startupBytes.reduce((sum, entry) => sum + entry.gzip, 0);
  const code = report.inlineBytes.scripts + report.inlineBytes.styles
    + report.startupBytes.filter(({ file }) => /\.(js|css)$/.test(file)).reduce((sum, entry) => sum + entry.gzip, 0);
  const heapDelta = report.homeHeap - report.emptyHeap;
  const mark = (good: boolean) => (good ? 'ok' : 'OVER TARGET');
  const worker = report.warmFromWorker ? 'served by the service worker' : 'NOT ALL SERVED BY THE SERVICE WORKER';
  console.log(`Start-up, CPU only: ${LOADS} loads each, CPU throttled ${THROTTLE}x, network not throttled (medians)`);
  console.log(`  ${report.rounds.length} rounds of cold loads side by side: the empty page, the page without its script, the recovery screen`);
  report.rounds.forEach((round, index) => {
    const of = (ms: number) => `${ms.toFixed(0)} ms (${(ms / round.emptyMs).toFixed(2)}x)`;
    const overDocument = (round.recoveryMs / round.documentOnlyMs).toFixed(2);
    console.log(`    round ${String(index + 1)}: empty ${round.emptyMs.toFixed(0)} ms, document only ${of(round.documentOnlyMs)}, recovery screen ${of(round.recoveryMs)}, ${overDocument}x its own document`);
  });
  console.log(`  empty page load         ${report.emptyPageMs.toFixed(0)} ms`);
  console.log(`  recovery screen (empty) cold ${report.recoveryMs.toFixed(0)} ms  ${ratio(report.recoveryMs)}x the empty page  (target 1.5x: ${mark(report.recoveryMs <= 1.5 * report.emptyPageMs)})`);
  console.log(`                          warm ${report.warmRecoveryMs.toFixed(0)} ms  ${ratio(report.warmRecoveryMs)}x the empty page  (${worker})`);
  console.log(`  home screen (signed in) cold ${report.homeMs.toFixed(0)} ms  ${ratio(report.homeMs)}x the empty page`);
  console.log(`                          warm ${report.warmHomeMs.toFixed(0)} ms  ${ratio(report.warmHomeMs)}x the empty page  (${worker})`);
  printHomeRounds(report.homeRounds);
  console.log(`  JS and CSS before the first screen, gzipped: ${kb(code)}  (target 20 KB: ${mark(code <= 20 * 1024)}); in the page: script ${kb(report.inlineBytes.scripts)}, styles ${kb(report.inlineBytes.styles)}`);
  console.log(`  start-up script in the page: ${kb(report.inlineBytes.scripts)}  (at most ${kb(INLINE_SCRIPT_LIMIT)}: ${mark(report.inlineBytes.scripts <= INLINE_SCRIPT_LIMIT)}); by module:`);
  for (const { id, gzip } of report.inlineModules) console.log(`    ${kb(gzip).padStart(7)}  ${id}`);
  console.log(`  with the page itself (the markup of every screen): ${kb(total)}`);
  for (const { file, gzip } of report.startupBytes) console.log(`    ${file}  ${kb(gzip)}`);
  console.log(`  code scanner and decoder at start-up: ${report.decoderAtStartup ? 'YES, it grew the start-up payload' : 'no, loaded only when the scanner opens'}`);
  for (const { file, gzip } of report.lazyBytes) console.log(`    later: ${file}  ${kb(gzip)}`);
  console.log(`  JS heap on home ${kb(report.homeHeap)}, empty page ${kb(report.emptyHeap)}, difference ${kb(heapDelta)}  (target 1 MB: ${mark(heapDelta <= 1024 * 1024)})`);
  printSlow4g(report.slow4g);
  printWaterfall('cold', report.slowestHome.cold);
  printWaterfall('warm', report.slowestHome.warm);
  // The bench's own check: a start-up script over its limit fails the run.
  if (report.inlineBytes.scripts > INLINE_SCRIPT_LIMIT) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printStartup(await benchStartup());
}
