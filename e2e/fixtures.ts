import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');

export type Sms = { mobileno: string; text: string; sent_at: string };

/** The reference server of one test, on its worker's port, with a database of its own. */
export type ProgrammeServer = {
  url: string;
  /** The built app this server serves. */
  dist: string;
  /** Starts the server, serving the built app in `dist` (by default the one built for this worker). */
  start(dist?: string): Promise<void>;
  stop(): Promise<void>;
  outbox(): Promise<Sms[]>;
  /** The newest six-digit passcode sent to the number. */
  lastPasscode(mobile: string): Promise<string>;
};

type Build = { port: number; url: string; dist: string; dir: string };

export const DEMO_PASSCODE = '246810';
export const ASHA = '9876543210';
export const NO_NAME = '9876543211';
export const RAVI = '9876543212';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => { done(typeof address === 'object' && address ? address.port : 0); });
    });
  });
}

/** Builds the app for the programme server at `url` into `dist`; `extra` adds arguments of `vite build`. */
export function buildApp(url: string, dist: string, extra: string[] = []): Promise<void> {
  return run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', dist, ...extra], { ZEL_SERVER1: url });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
    child.on('exit', (code) => { if (code === 0) done(); else fail(new Error(`${command} ${args.join(' ')} failed: ${errors}`)); });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The reference server stopped while starting');
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error('The reference server did not start in time');
}

export const test = base.extend<{ server: ProgrammeServer }, { build: Build }>({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  build: [async ({}, use) => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    const dir = mkdtempSync(join(tmpdir(), 'zel-e2e-'));
    const dist = join(dir, 'dist');
    await buildApp(url, dist);
    await use({ port, url, dist, dir });
    rmSync(dir, { recursive: true, force: true });
  }, { scope: 'worker' }],

  server: async ({ build }, use, testInfo) => {
    const db = join(build.dir, `test-${testInfo.testId}.db`);
    let child: ChildProcess | undefined;
    let served = build.dist;
    const server: ProgrammeServer = {
      url: build.url,
      get dist() { return served; },
      async start(dist = build.dist) {
        served = dist;
        child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: root,
          env: { ...process.env, HOST: '127.0.0.1', PORT: String(build.port), ZEL_DB: db, ZEL_DIST: dist, ZEL_SERVER1: build.url, ZEL_DEMO_PASSCODE: DEMO_PASSCODE },
          stdio: 'ignore',
        });
        await waitForServer(`${build.url}dev/outbox.json`, child);
      },
      async stop() {
        const running = child;
        child = undefined;
        if (!running || running.exitCode !== null) return;
        await new Promise((done) => { running.once('exit', done); running.kill('SIGTERM'); });
      },
      async outbox() {
        const response = await fetch(`${build.url}dev/outbox.json`);
        return (await response.json()) as Sms[];
      },
      async lastPasscode(mobile) {
        const sms = (await server.outbox()).find((message) => message.mobileno === mobile);
        const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1];
        if (!code) throw new Error(`No passcode sent to ${mobile}`);
        return code;
      },
    };
    await server.start();
    await use(server);
    await server.stop();
    rmSync(db, { force: true });
    rmSync(`${db}-wal`, { force: true });
    rmSync(`${db}-shm`, { force: true });
  },
});

export { expect };

/**
 * Opens the app as a member who has asked for a passcode before (the number is
 * stored, so the sign-in screen shows), types number and passcode and signs in.
 */
export async function signIn(page: Page, server: ProgrammeServer, options: { mobile?: string; passcode?: string; profileDone?: boolean } = {}): Promise<void> {
  const { mobile = ASHA, passcode = DEMO_PASSCODE, profileDone = true } = options;
  await page.goto(server.url);
  await page.evaluate(({ number, done }) => {
    localStorage.setItem('usernamezel', number);
    if (done) localStorage.setItem('profiledone_zel', 'Yes');
  }, { number: mobile, done: profileDone });
  await page.reload();
  await expect(page.locator('#myaccount')).toBeVisible();
  await page.fill('#username', mobile);
  await page.fill('#password_myacc', passcode);
  await page.click('#login_button');
}

/**
 * Notes, from the first byte of every later load of the page on, whether the screen
 * `id` is ever shown; the function returned tells whether it was.
 */
export async function watchScreen(page: Page, id: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((screenId) => {
    const seen = { shown: false };
    (window as unknown as { watchedScreen: typeof seen }).watchedScreen = seen;
    new MutationObserver(() => {
      const screen = document.getElementById(screenId);
      if (screen && !screen.hidden) seen.shown = true;
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }, id);
  return () => page.evaluate(() => (window as unknown as { watchedScreen: { shown: boolean } }).watchedScreen.shown);
}
