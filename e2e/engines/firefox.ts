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
// ESR 140 also reports the stream it cuts itself when the page goes (a reload, the next page), and a
// module the server refused (its error page is no script), which the app says it could not load.
const FIREFOX_NETWORK_REPORT = new RegExp(String.raw`^(?:Firefox can.t establish a connection to the server at |The connection to \S+ was interrupted while the page was loading\.$`
  + String.raw`|The resource from “[^”]+” was blocked due to MIME type \(“[^”]+”\) mismatch \(X-Content-Type-Options: nosniff\)\.$)`);

// In the video stand-in's frame (another origin, a page that runs no script of its own) Firefox ESR 140
// refuses the automation's own script a read of the page around it, and reports the refusal as an
// error of the page's; puppeteer tells no frame apart, and the app reads no other origin's window.
const AUTOMATION_REFUSAL = /^(?:Error: )?Permission denied to access property "length"$/;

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

type TraversableFrame = { browsingContext?: { traverseHistory?: (delta: number) => Promise<void> } };

/**
 * The browser's own Back: WebDriver BiDi's history traversal. Puppeteer's `goBack` sends it and then
 * waits for a navigation, which Firefox ESR 140 never reports for a step within the page (later
 * versions do), so the traversal is sent alone where puppeteer's frame gives it; the driver then waits
 * for the screen the step shows.
 */
async function pressBack(page: Page): Promise<void> {
  const { browsingContext } = page.mainFrame() as unknown as TraversableFrame;
  if (typeof browsingContext?.traverseHistory === 'function') await browsingContext.traverseHistory(-1);
  else await page.goBack({ waitUntil: [] });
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
    if (!FIREFOX_NETWORK_REPORT.test(message) && !AUTOMATION_REFUSAL.test(message)) errors.push(message);
  });
  await checkPhoneArea(page, area);
  return {
    engine: 'firefox',
    async goto(url) { await page.goto(url); },
    async reload() { await page.reload(); },
    async back() { await pressBack(page); },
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
