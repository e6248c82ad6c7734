// throwaway: cold ratio only
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { systemChromium } from '../playwright.config.ts';
import { buildAppOrThrow, freePort, median, startServer } from '../scripts/testkit.ts';
import { emptyPageLoad, recoveryLoad } from './startup.ts';
const dir = mkdtempSync(join(tmpdir(), 'zel-q-'));
/**
 * The port is chosen before the build because the same address goes into the build, the server and
 * the page loads.
 */
const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
const dist = join(dir, 'dist');
await buildAppOrThrow(url, dist);
// Placed in the build folder so that the baseline comes from the same server as the app.
writeFileSync(join(dist, 'empty.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body></body></html>');
const page = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * Without its script the page costs just its markup and styles, which separates the document's
 * share of the start from the code's. The lazy match keeps the markup between two script blocks.
 */
const noScript = page.replace(/<script type="module">[\s\S]*?<\/script>/g, '');
writeFileSync(join(dist, 'document-only.html'), noScript);
writeFileSync(join(dist, 'no-style.html'), noScript.replace(/<input id="password_myacc"[^>]*>/g, ''));
writeFileSync(join(dist, 'head-only.html'), noScript.replace(/<body>[\s\S]*<\/body>/, '<body></body>'));
writeFileSync(join(dist, 'no-meta.html'), noScript.replace(/(<main id="myaccount"[\s\S]*?<\/main>)/, '<template>$1</template>'));
const server = await startServer({ port, dist, db: join(dir, 'b.db'), dev: false });
const browser = await chromium.launch({ executablePath: systemChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
// Every round starts with new arrays and prints its own line, so the spread between the three
// lines shows how noisy the machine is.
for (let r = 0; r < 3; r++) {
  const e: number[] = [], d: number[] = [], rec: number[] = [], ns: number[] = [], ho: number[] = [], nm: number[] = [];
  for (let i = 0; i < 12; i++) {
    e.push(await emptyPageLoad(browser, `${url}empty.html`));
    d.push(await emptyPageLoad(browser, `${url}document-only.html`));

    // Ends when the recovery screen becomes visible, while emptyPageLoad ends with the load event.
    // Both count from the start of navigation, so they can be divided.
    rec.push((await recoveryLoad(browser, url)).ms);
  }
  // Medians of 40, 50 and 70 ms print as doc 1.25x and recovery 1.75x.
  console.log(`empty ${median(e).toFixed(0)} doc ${(median(d) / median(e)).toFixed(2)}x recovery ${(median(rec) / median(e)).toFixed(2)}x (${median(rec).toFixed(0)} ms)`);
}
await browser.close(); await server.stop();
