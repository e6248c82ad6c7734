// WebKitGTK through its WebDriver, WebKitWebDriver, driving MiniBrowser in an Xvfb display of its own.
// The driver speaks W3C WebDriver over HTTP, which takes a few calls; no client library is needed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, stopProcess } from '../../scripts/testkit.ts';
import type { Browser, PageArea } from './driver.ts';

const LIBRARIES = '/usr/lib/x86_64-linux-gnu';

/** Debian's MiniBrowser, under the folder of whichever WebKitGTK API version is installed. */
export function miniBrowser(): string {
  const folders = existsSync(LIBRARIES) ? readdirSync(LIBRARIES).filter((name) => name.startsWith('webkit2gtk-')) : [];
  const found = folders.map((folder) => join(LIBRARIES, folder, 'MiniBrowser')).find((path) => existsSync(path));
  if (!found) throw new Error('No MiniBrowser found: install Debian\'s webkit2gtk-driver');
  return found;
}

/**
 * Starts Xvfb, on a display number it picks itself, with a screen the size of the page area: MiniBrowser's
 * window cannot be made narrower than its bar, so it runs full screen.
 */
async function startDisplay(area: PageArea): Promise<{ display: string; process: ChildProcess }> {
  const screen = `${String(area.width)}x${String(area.height)}x24`;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((done, fail) => {
    const pipe = xvfb.stdio[3];
    if (!pipe) { fail(new Error('Xvfb gave no display')); return; }
    pipe.once('data', (data: Buffer) => { done(`:${data.toString().trim()}`); });
    xvfb.once('exit', () => { fail(new Error('Xvfb stopped while starting')); });
  });
  return { display, process: xvfb };
}

type Reply = { value: unknown };

const NOT_YET = /no such element|element not interactable|element click intercepted|stale element reference/;

/** Runs an action on an element again while the element is not there or not yet to be reached (a screen still moving in). */
async function whenReady(action: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    try {
      await action();
      return;
    } catch (error) {
      if (!NOT_YET.test(String(error)) || Date.now() > deadline) throw error;
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
}

/** The page's errors, kept in the page from the moment this runs (a load starts it anew). */
function keepErrors(): void {
  const page = window as unknown as { engineErrors?: string[] };
  if (page.engineErrors) return;
  const errors: string[] = [];
  page.engineErrors = errors;
  window.addEventListener('error', (event) => { errors.push(event.message); });
  window.addEventListener('unhandledrejection', (event) => { errors.push(`Unhandled rejection: ${String(event.reason)}`); });
}

function takeErrors(): string[] {
  const page = window as unknown as { engineErrors?: string[] };
  return page.engineErrors?.splice(0) ?? [];
}

export async function launchWebKit(area: PageArea): Promise<Browser> {
  const { display, process: xvfb } = await startDisplay(area);
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${String(port)}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${String(port)}`;

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      // A driver that stops answering fails the journey instead of holding it.
      signal: AbortSignal.timeout(30_000),
    });
    const { value } = (await response.json()) as Reply;
    const failure = value as { error?: string; message?: string } | null;
    if (failure?.error) throw new Error(`WebDriver ${path}: ${failure.error}: ${failure.message ?? ''}`);
    return value;
  }

  async function untilListening(): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        await call('GET', '/status');
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((wait) => setTimeout(wait, 50));
      }
    }
  }

  async function stop(): Promise<void> {
    await stopProcess(driver, 3_000);
    await stopProcess(xvfb, 3_000);
  }

  let session = '';
  try {
    await untilListening();
    const created = (await call('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', '--full-screen'] } } },
    })) as { sessionId: string };
    session = `/session/${created.sessionId}`;
  } catch (error) {
    await stop();
    throw error;
  }

  async function quit(): Promise<void> {
    await call('DELETE', session).catch(() => undefined);
    await stop();
  }

  const run = async <T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>> => {
    const result = (await call('POST', `${session}/execute/async`, {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.from(arguments).slice(0, -1)))
          .then((value) => done({ value }), (error) => done({ failure: String(error) }));`,
      args,
    })) as { value: Awaited<T>; failure?: string };
    if (result.failure !== undefined) throw new Error(result.failure);
    return result.value;
  };
  const element = async (selector: string): Promise<string> => {
    const found = (await call('POST', `${session}/element`, { using: 'css selector', value: selector })) as Record<string, string>;
    return Object.values(found)[0] ?? '';
  };
  const errors: string[] = [];
  const harvest = async () => { errors.push(...(await run(takeErrors).catch(() => []))); };
  const afterLoad = async () => { await run(keepErrors); };

  // Full screen hides the window's bar; the window then takes the size it is given.
  async function fitArea(): Promise<void> {
    await call('POST', `${session}/window/rect`, area);
    const deadline = Date.now() + 5_000;
    for (;;) {
      const [width, height] = await run(() => [window.innerWidth, window.innerHeight]);
      if (width === area.width && height === area.height) return;
      if (Date.now() > deadline) throw new Error(`MiniBrowser's page area is ${String(width)}x${String(height)}, not ${String(area.width)}x${String(area.height)}`);
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
  try {
    await fitArea();
  } catch (error) {
    await quit();
    throw error;
  }

  return {
    engine: 'webkit',
    async goto(url) {
      await harvest();
      await call('POST', `${session}/url`, { url });
      await afterLoad();
    },
    async reload() {
      await harvest();
      await call('POST', `${session}/refresh`, {});
      await afterLoad();
    },
    async back() {
      await harvest();
      await call('POST', `${session}/back`, {});
      await afterLoad().catch(() => undefined);
    },
    async click(selector) {
      await whenReady(async () => { await call('POST', `${session}/element/${await element(selector)}/click`, {}); });
    },
    async type(selector, text) {
      await whenReady(async () => {
        const id = await element(selector);
        await call('POST', `${session}/element/${id}/clear`, {});
        await call('POST', `${session}/element/${id}/value`, { text });
      });
    },
    run,
    async errors() {
      await harvest();
      return [...errors];
    },
    close: quit,
  };
}
