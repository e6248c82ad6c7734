// One small driver for the journeys that run in Firefox and WebKit, which Playwright cannot drive
// in Debian's builds: each engine gives the few moves below, and the waiting is written once here.

export type Engine = 'firefox' | 'webkit';

export type PageArea = { width: number; height: number };

/** A phone's page area. */
export const PHONE: PageArea = { width: 360, height: 740 };

/** One browser window, driven as a member uses it: real taps and keys, the browser's own Back. */
export type Browser = {
  engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back, never a script's `history.back()`. */
  back(): Promise<void>;
  click(selector: string): Promise<void>;
  /** Empties the field, then types into it key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Runs `fn` in the page with `args` and hands back what it returns. */
  run<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>>;
  /** Every error the page has raised so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
};

/** Whether the element is there and nothing in the page moves: a tap during a screen's entrance could land elsewhere. */
function isSettled(selector: string): boolean {
  const moving = document.getAnimations().some((animation) => animation.playState === 'running');
  return !moving && document.querySelector(selector) !== null;
}

export async function launch(engine: Engine, area: PageArea = PHONE): Promise<Browser> {
  const browser = engine === 'firefox'
    ? await (await import('./firefox.ts')).launchFirefox(area)
    : await (await import('./webkit.ts')).launchWebKit(area);
  const { click, type } = browser;
  return {
    ...browser,
    async click(selector) {
      await until(browser, `${selector} to be tapped`, isSettled, selector);
      await click(selector);
    },
    async type(selector, text) {
      await until(browser, `${selector} to be typed into`, isSettled, selector);
      await type(selector, text);
    },
  };
}

const WAIT_MS = 10_000;

/** Waits until `check` holds in the page; a page error or the time running out fails with `what`. */
export async function until(browser: Browser, what: string, check: (...args: never[]) => unknown, ...args: unknown[]): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const errors = await browser.errors();
    if (errors.length > 0) throw new Error(`A page error while waiting for ${what}: ${errors.join('; ')}`);
    let unanswered: unknown;
    try {
      if (await browser.run(check, ...args)) return;
    } catch (error) {
      // WebKitWebDriver's word for a page that did not answer the script in time (seen with the machine's every
      // core busy): the page is still there, and the next look asks again. Any other failure ends the wait.
      if (!String(error).includes('Could not parse script result')) throw error;
      unanswered = error;
    }
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`, { cause: unanswered });
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/** Whether the element is in the page and takes up room on screen. */
function isShown(selector: string): boolean {
  const element = document.querySelector(selector);
  return element instanceof HTMLElement && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

export const untilShown = (browser: Browser, selector: string) =>
  until(browser, `${selector} to show`, isShown, selector);

/** Waits until the app's screen `id` shows. */
export const untilScreen = (browser: Browser, id: string) => untilShown(browser, `#${id}.page`);

export const untilGone = (browser: Browser, selector: string) =>
  until(browser, `${selector} to go`, (hidden: string) => {
    const element = document.querySelector(hidden);
    return !(element instanceof HTMLElement) || element.getClientRects().length === 0;
  }, selector);

export const untilText = (browser: Browser, selector: string, text: string) =>
  until(browser, `"${text}" in ${selector}`, (where: string, words: string) =>
    [...document.querySelectorAll(where)].some((element) => element.textContent.includes(words)), selector, text);

/** Taps the shown button with exactly these words inside `within`. */
export async function clickButton(browser: Browser, within: string, words: string): Promise<void> {
  const selector = `${within} button`;
  const mark = (where: string, label: string) => {
    for (const marked of document.querySelectorAll('[data-engine-target]')) marked.removeAttribute('data-engine-target');
    const button = [...document.querySelectorAll(where)]
      .find((found) => found.textContent.trim() === label && found.getClientRects().length > 0);
    button?.setAttribute('data-engine-target', '');
    return button !== undefined;
  };
  await until(browser, `the button "${words}"`, mark, selector, words);
  await browser.click('[data-engine-target]');
}

/** Chooses `value` in a list, as the member's pick would. */
export function select(browser: Browser, selector: string, value: string): Promise<void> {
  return browser.run((where: string, chosen: string) => {
    const list = document.querySelector(where);
    if (!(list instanceof HTMLSelectElement)) throw new Error(`No list ${where}`);
    list.value = chosen;
    list.dispatchEvent(new Event('input', { bubbles: true }));
    list.dispatchEvent(new Event('change', { bubbles: true }));
  }, selector, value);
}
