import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import {
  ASHA, buildAppOrThrow, DEMO_PASSCODE, freshBuild, passcodeIn, readOutbox, startServer, type FreshBuild, type RunningServer, type Sms,
} from '../scripts/testkit.ts';
import { standInSettings } from '../scripts/stand-ins.mjs';

export { ASHA, DEMO_PASSCODE, NO_NAME, RAVI } from '../scripts/testkit.ts';

/** How a journey's server runs: development mode (on unless false), and settings over the journeys' own. */
export type StartOptions = { dev?: boolean; env?: NodeJS.ProcessEnv };

/** The reference server of one test, on its worker's port, with a database of its own. */
export type ProgrammeServer = {
  url: string;
  /** The built app this server serves. */
  dist: string;
  /** The SQLite file of its database, for the server's commands (`npm run operator`). */
  db: string;
  /** Starts the server, serving the built app in `dist` (by default the one built for this worker). */
  start(dist?: string, options?: StartOptions): Promise<void>;
  /** Stops the server; one that does not stop within a few seconds is killed. */
  stop(): Promise<void>;
  outbox(): Promise<Sms[]>;
  /** The newest six-digit passcode sent to the number. */
  lastPasscode(mobile: string): Promise<string>;
};

/**
 * The journeys never reach the real video service. The app is built to load its player interface
 * from an origin of its own, as the real one is; each page hands that origin's requests to the
 * reference server's stand-in player (`videoStandIn`).
 */
export const VIDEO_ORIGIN = 'http://video.zel.test';
const VIDEO_API_URL = `${VIDEO_ORIGIN}/dev/video/iframe_api.js`;

/** The settings of the journeys' builds and servers: the server's stand-ins, and the video through the page's routes. */
const JOURNEY_SETTINGS = { ...standInSettings(), ZEL_VIDEO_API_URL: VIDEO_API_URL };

async function videoStandIn(page: Page, server: ProgrammeServer): Promise<void> {
  await page.route(`${VIDEO_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // A stopped server leaves the page without a player, as an unreachable video service would.
    const response = await route.fetch({ url: new URL(pathname, server.url).href }).catch(() => null);
    try {
      await (response ? route.fulfill({ response }) : route.abort('connectionrefused'));
    } catch (error) {
      // The page moved on (a reload, a new address) while the player's file was on its way.
      if (!/disposed|closed/i.test(String(error))) throw error;
    }
  });
}

/** Builds the app as the journeys' builds are, for `url` into `dist`; `extra` adds arguments of `vite build`. */
export function buildApp(url: string, dist: string, extra: string[] = []): Promise<void> {
  return buildAppOrThrow(url, dist, JOURNEY_SETTINGS, extra);
}

export const test = base.extend<{ server: ProgrammeServer }, { build: FreshBuild }>({
  page: async ({ page, server }, use) => {
    await videoStandIn(page, server);
    await use(page);
  },

  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  build: [async ({}, use) => {
    const build = await freshBuild('zel-e2e-', JOURNEY_SETTINGS);
    await use(build);
    rmSync(build.dir, { recursive: true, force: true });
  }, { scope: 'worker' }],

  server: async ({ build, context }, use, testInfo) => {
    const db = join(build.dir, `test-${testInfo.testId}.db`);
    let running: RunningServer | undefined;
    let served = build.dist;
    const server: ProgrammeServer = {
      url: build.url,
      db,
      get dist() { return served; },
      async start(dist = build.dist, { dev, env }: StartOptions = {}) {
        served = dist;
        running = await startServer({ port: build.port, dist, db, dev, env: { ...JOURNEY_SETTINGS, ...env } });
      },
      async stop() {
        const stopping = running;
        running = undefined;
        await stopping?.stop();
      },
      outbox: () => readOutbox(build.url),
      async lastPasscode(mobile) {
        return passcodeIn(await server.outbox(), mobile);
      },
    };
    await server.start();
    await use(server);
    // The browser goes first, with every connection it holds, so the server stops with nobody holding it open.
    await context.close();
    await server.stop();
    rmSync(db, { force: true });
    rmSync(`${db}-wal`, { force: true });
    rmSync(`${db}-shm`, { force: true });
  },

});

export { expect };

/** Fills the profile completion form as the new demo member Nina Shah, born 5 November 1980; sends nothing. */
export async function fillProfile(page: Page): Promise<void> {
  await page.fill('#update_firstname', 'Nina');
  await page.fill('#update_lastname', 'Shah');
  await page.fill('#update_email', 'nina@example.com');
  await page.selectOption('#update_dd', '05');
  await page.selectOption('#update_mm', '11');
  await page.selectOption('#update_yyyy', '1980');
}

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
 * Collects, from now on, what went wrong in the page: each page error as "page error: " and its message,
 * and each fault the app reported on the console (an error line that starts "Fault:") as it was written.
 */
export function collectFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => { faults.push(`page error: ${error.message}`); });
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Fault:')) faults.push(message.text());
  });
  return faults;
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
