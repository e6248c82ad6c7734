// Debian's Firefox ESR over WebDriver BiDi, through puppeteer-core (which never downloads a browser).
import { execFileSync } from 'node:child_process';
import puppeteer, { type Page } from 'puppeteer-core';
import type { Browser, PageArea } from './driver.ts';

/** FIREFOX_PATH, else `firefox-esr` on PATH. */
export function systemFirefox(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v firefox-esr'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Firefox found: install Debian\'s firefox-esr or set FIREFOX_PATH');
  }
}

// Firefox reports a stream it cannot reach (the push channel's, once the server has stopped) as an
// error of the page's, though no script of the page threw it; the stream simply tries again. Firefox
// ESR 140 also reports the stream it cuts itself when the page goes (a reload, the next page).
const FIREFOX_NETWORK_REPORT = /^(?:Firefox can.t establish a connection to the server at |The connection to \S+ was interrupted while the page was loading\.$)/;

/**
 * Whether the page has the phone's area. Puppeteer sets it with the screen orientation beside it, a
 * command that Firefox ESR 140 does not know (later versions do), and it tolerates that refusal for the
 * area it gives each new page (`defaultViewport`): the area, a command of its own, still applies. This
 * checks it, and says when the orientation was left as it was.
 */
async function checkPhoneArea(page: Page, area: PageArea): Promise<void> {
  await page.waitForFunction((width, height) => innerWidth === width && innerHeight === height, { timeout: 5_000 }, area.width, area.height);
  // Puppeteer keeps the viewport only once every one of its commands was taken.
  if (page.viewport() === null) console.info(`${await page.browser().version()} cannot override the screen orientation: only the page area is set`);
}

export async function launchFirefox(area: PageArea): Promise<Browser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: systemFirefox(),
    headless: true,
    defaultViewport: area,
    extraPrefsFirefox: {
      // A camera that films a test pattern, granted without a prompt.
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
    },
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    const message = error instanceof Error ? error.message : String(error);
    if (!FIREFOX_NETWORK_REPORT.test(message)) errors.push(message);
  });
  await checkPhoneArea(page, area);
  return {
    engine: 'firefox',
    async goto(url) { await page.goto(url); },
    async reload() { await page.reload(); },
    async back() { await page.goBack({ waitUntil: [] }); },
    async click(selector) { await page.click(selector); },
    async type(selector, text) {
      await page.$eval(selector, (field) => { (field as HTMLInputElement).value = ''; });
      await page.type(selector, text);
    },
    run: (fn, ...args) => page.evaluate(fn as (...values: unknown[]) => never, ...args),
    errors: async () => [...errors],
    close: () => browser.close(),
  };
}
