/*
 * Compares the app's cold start with an empty page on a server that is already running, whose
 * address comes from the command line. Every load gets a new context, a disabled cache and a CPU
 * slowed four times, and the two targets alternate. It prints both medians in ms and their ratio.
 */
import { chromium } from '@playwright/test';
/**
 * Paths are appended directly, so the address needs its trailing slash.
 */
const url = process.argv[2] ?? '';
const n = Number(process.argv[3] ?? 9);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const times: number[] = []; const empties: number[] = [];
for (let i = 0; i < n; i++) {
  for (const target of ['empty', 'app']) {
    const context = await browser.newContext();
    // Installed before navigation so that the observer is in place before the page's own scripts
    // run. It stores the time of the first visible moment and keeps it if the screen changes
    // again.
    await context.addInitScript(`(() => { window.__s = {}; new MutationObserver(() => { const s = document.getElementById('page-forgot-password'); if (s && !s.hidden && !window.__s.t) window.__s.t = performance.now(); }).observe(document, { subtree: true, attributes: true, childList: true }); })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (target === 'empty') { await page.goto(url + 'empty.html', { waitUntil: 'load' }); empties.push(await page.evaluate(`performance.getEntriesByType('navigation')[0].loadEventEnd`)); }
    else { await page.goto(url + (process.argv[4] ?? '')); await page.waitForFunction(() => (window as unknown as { __s: { t?: number } }).__s.t); times.push(await page.evaluate(`window.__s.t`)); }
    await context.close();
  }
}
/**
 * Sorts a copy. Nine values give index 4, the middle one; an even count gives the upper of the two
 * middle values.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? 0;
console.log('app', med(times).toFixed(0), 'empty', med(empties).toFixed(0), 'ratio', (med(times) / med(empties)).toFixed(2));
await browser.close();
