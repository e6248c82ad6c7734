// A cheap phone: headless Chromium with the CPU throttled 6x, signed in on home with every part of
// the app arrived; each home tile is tapped several times, and the time from the tap to the first
// frame painted with its screen is taken in the page. A page whose one button shows a screen-sized
// panel is tapped the same way, as the baseline of this run.
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from '@playwright/test';
import { standInSettings } from '../scripts/stand-ins.mjs';
import { ASHA, DEMO_PASSCODE, freshBuild, median, startServer } from '../scripts/testkit.ts';
import { launchChromium } from './chromium.ts';

const THROTTLE = 6;
const TAPS = Number(process.env.BENCH_TAPS ?? 7);
const TARGET_MS = 100;

/** The home tiles, by the action each starts, and the screen it shows. */
const TILES = [
  ['showLoyalty', 'kelvopg'],
  ['showScan', 'scan_redeem'],
  ['showRewardsnew', 'myrewards'],
  ['showUpdates', 'updates'],
  ['showRetailer', 'referpg'],
  ['showRedemption', 'paybypoints'],
] as const;

export type TileTimes = { action: string; screen: string; firstMs: number; medianMs: number };

export type TapReport = { tiles: TileTimes[]; baselineMs: number; load: number[] };

// Notes when a tap's pointer came up, and, once the screen it was for shows, the end of the frame
// that painted it: a task queued from the next animation frame runs after that frame's rendering.
const TAP_CLOCK = `(() => {
  const clock = { upAt: 0, shownAt: 0, screen: '' };
  window.__tap = clock;
  addEventListener('pointerup', (event) => { clock.upAt = event.timeStamp; clock.shownAt = 0; }, { capture: true });
  new MutationObserver(() => {
    const screen = clock.screen && document.getElementById(clock.screen);
    if (!screen || screen.hidden || clock.shownAt || !clock.upAt) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { clock.shownAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

const BASELINE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tap</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>#panel { position: fixed; inset: 0; background: #c00; color: #fff; } button { margin: 40px; padding: 20px; }</style></head>
<body><button id="open" type="button">Open</button><main id="panel" hidden><h1>Panel</h1><button id="close" type="button">Close</button></main>
<script src="tap-baseline.js"></script></body></html>`;

const BASELINE_SCRIPT = `document.getElementById('open').addEventListener('click', () => { document.getElementById('panel').hidden = false; });
document.getElementById('close').addEventListener('click', () => { document.getElementById('panel').hidden = true; });`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Taps `control` and gives the ms from the pointer coming up to the frame that painted `screen`. */
async function timeTap(page: Page, control: string, screen: string): Promise<number> {
  await page.evaluate((id) => {
    const clock = (window as unknown as { __tap: { upAt: number; shownAt: number; screen: string } }).__tap;
    Object.assign(clock, { upAt: 0, shownAt: 0, screen: id });
  }, screen);
  await page.locator(control).tap();
  const handle = await page.waitForFunction(() => {
    const clock = (window as unknown as { __tap: { upAt: number; shownAt: number } }).__tap;
    return clock.shownAt > 0 && clock.shownAt - clock.upAt;
  }, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/** Back from a tile's screen to home, as a member would: the scanner closed first, then the back control. */
async function backHome(page: Page, screen: string): Promise<void> {
  const scanner = page.getByRole('dialog', { name: 'Scan a product code' });
  if (screen === 'scan_redeem') {
    await scanner.waitFor();
    await page.keyboard.press('Escape');
    await scanner.waitFor({ state: 'detached' });
  }
  await page.locator(`#${screen} .back-home, #${screen} .link-home`).first().tap();
  await page.locator('#homepage').waitFor();
  await untilQuiet(page);
}

const pendingCalls = new WeakMap<Page, Set<Request>>();

/** Counts the page's programme calls under way. */
function countCalls(page: Page): void {
  const pending = new Set<Request>();
  pendingCalls.set(page, pending);
  page.on('request', (request) => { if (new URL(request.url()).pathname.endsWith('.asp')) pending.add(request); });
  page.on('requestfinished', (request) => { pending.delete(request); });
  page.on('requestfailed', (request) => { pending.delete(request); });
}

/** Every reply has come and been drawn, so no tap is timed beside another one's rendering. */
async function untilQuiet(page: Page): Promise<void> {
  const pending = pendingCalls.get(page);
  while (pending && pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  await page.evaluate(() => new Promise((resolve) => { requestIdleCallback(resolve, { timeout: 1000 }); }));
}

async function signedInHome(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block', viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.75,
  });
  const page = await context.newPage();
  countCalls(page);
  await page.goto(url);
  await page.evaluate((member) => {
    localStorage.setItem('usernamezel', member);
    localStorage.setItem('profiledone_zel', 'Yes');
  }, ASHA);
  await context.addInitScript(TAP_CLOCK);
  await page.reload();
  await throttle(page);
  await page.fill('#username', ASHA);
  await page.fill('#password_myacc', DEMO_PASSCODE);
  await page.locator('#login_button').tap();
  await page.locator('#homepage').waitFor();
  // Push registration is the last step after every part of the app has arrived.
  await page.waitForFunction(() => performance.getEntriesByType('resource')
    .some((entry) => new URL(entry.name).pathname === '/push/register'), undefined, { timeout: 60_000 });
  await untilQuiet(page);
  return page;
}

/** The baseline's page: one button that shows a screen-sized panel, throttled like the app's. */
async function baselinePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.75 });
  const page = await context.newPage();
  await context.addInitScript(TAP_CLOCK);
  await page.goto(`${url}tap-baseline.html`);
  await throttle(page);
  return page;
}

async function baselineTap(page: Page): Promise<number> {
  const ms = await timeTap(page, '#open', 'panel');
  await page.locator('#close').tap();
  return ms;
}

/** The settings of the build and its server: the stand-ins, and the video player from the server itself. */
const settingsFor = (url: string) => ({ ...standInSettings(), ZEL_VIDEO_API_URL: `${url}dev/video/iframe_api.js` });

export async function benchTaps(): Promise<TapReport> {
  const { port, url, dir, dist } = await freshBuild('zel-bench-tap-', (build) => settingsFor(build.url));
  const settings = settingsFor(url);
  writeFileSync(join(dist, 'tap-baseline.html'), BASELINE_PAGE);
  writeFileSync(join(dist, 'tap-baseline.js'), BASELINE_SCRIPT);
  // Every scan and referral the taps send is refused or recorded like any other; the limits stay out of the way.
  const server = await startServer({ port, dist, db: join(dir, 'bench.db'), env: { ...settings, ZEL_ADDRESS_REQUESTS_PER_MINUTE: '100000' } });
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const load = [loadavg()[0] ?? 0];
    const page = await signedInHome(browser, url);
    const plain = await baselinePage(browser, url);
    const times = new Map<string, number[]>(TILES.map(([action]) => [action, []]));
    const baseline: number[] = [];
    // Round by round over the tiles, a baseline tap before each tile's, so that all see the same machine.
    for (let round = 0; round < TAPS; round += 1) {
      for (const [action, screen] of TILES) {
        baseline.push(await baselineTap(plain));
        times.get(action)?.push(await timeTap(page, `#homepage [data-action="${action}"]`, screen));
        await backHome(page, screen);
      }
    }
    load.push(loadavg()[0] ?? 0);
    const tiles = TILES.map(([action, screen]) => {
      const all = times.get(action) ?? [];
      return { action, screen, firstMs: all[0] ?? 0, medianMs: median(all.slice(1)) };
    });
    return { tiles, baselineMs: median(baseline), load };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printTaps(report: TapReport): void {
  const slowest = report.tiles.reduce((worst, tile) => (tile.medianMs > worst.medianMs ? tile : worst));
  const [before, after] = report.load.map((figure) => figure.toFixed(1));
  console.log(`Tap to screen on a cheap phone: CPU throttled ${THROTTLE}x, signed in on home, every part arrived; ${TAPS} taps per tile (load average ${before ?? '?'} before, ${after ?? '?'} after)`);
  console.log(`  baseline: a button that shows a screen-sized panel  ${report.baselineMs.toFixed(1)} ms (median)`);
  for (const tile of report.tiles) {
    console.log(`  ${tile.action.padEnd(15)} -> ${tile.screen.padEnd(12)} median ${tile.medianMs.toFixed(1).padStart(6)} ms  (${(tile.medianMs / report.baselineMs).toFixed(1)}x the baseline), first tap ${tile.firstMs.toFixed(1)} ms`);
  }
  const verdict = slowest.medianMs <= TARGET_MS ? 'ok' : 'OVER TARGET';
  console.log(`  slowest tile: ${slowest.action} ${slowest.medianMs.toFixed(1)} ms  (target ${String(TARGET_MS)} ms: ${verdict})`);
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  printTaps(await benchTaps());
}
