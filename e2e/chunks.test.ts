/*
 * Plays the member's app in a browser while its separately loaded scripts are late, cut off by the
 * network or replaced by a newer build, and checks what the member is shown in each case. Route
 * handlers go in before sign-in, since the app may ask for a script with no tap at all. A test
 * then taps a feature, lets the requests through or removes the handler, and looks for the same My
 * Account screen. The last test also moves the server onto a copy of the build, so that a second
 * version can be built under an open window.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { buildApp, collectFaults, expect, signIn, test } from './fixtures.ts';
import { fakeCameraLaunch } from './tour.ts';

test.use({ launchOptions: fakeCameraLaunch });

const LOAD_FAILURE = 'This part of the app could not be loaded. Please check your connection and try again.';

/** Holds every request for My Account's chunk until the test lets it through. */
async function holdLoyaltyChunk(page: Page): Promise<{ release: () => Promise<void>; requested: Promise<string> }> {
  // The app may ask more than once while the chunk is held, so every route is kept and each is
  // continued at the release.
  const held: Route[] = [];
  // The executor of a Promise runs at once, so `named` is already the real resolve when the route
  // handler is registered below.
  let named: (name: string) => void = () => undefined;
  const requested = new Promise<string>((resolve) => { named = resolve; });
  await page.route('**/assets/loyalty-*.js', (route) => {
    held.push(route);
    // Only the first call settles the promise. The path is cut to its last part, so
    // `/assets/loyalty-abc.js` gives `loyalty-abc.js`, the form in which the kept assets are
    // listed.
    named(new URL(route.request().url()).pathname.split('/').pop() ?? '');
  });
  return {
    requested,
    async release() {
      // The handler goes first, so that a request made from now on reaches the server and does not
      // join a list that is already being emptied.
      await page.unroute('**/assets/loyalty-*.js');
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

async function expectMyAccount(page: Page): Promise<void> {
  await expect(page.locator('#kelvopg')).toBeVisible();
  await expect(page.locator('#POINTS .points-badge')).toHaveText('1250');
}

test('a feature asked for before its code arrived opens after the wait', async ({ page, server }) => {
  const chunk = await holdLoyaltyChunk(page);
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  // The tap must come while the request is under way: without this wait it could come before the
  // app had asked for anything.
  await chunk.requested;
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expect(page.locator('#wait')).toBeVisible();
  // The wait is shown while home stays up; My Account takes over only once its code is there.
  await expect(page.locator('#homepage')).toBeVisible();
  await chunk.release();
  await expectMyAccount(page);
  await expect(page.locator('#wait')).toBeHidden();
});

test('a feature whose code does not arrive says so, and opens on a second try', async ({ page, server }) => {
  const faults = collectFaults(page);
  await page.route('**/assets/loyalty-*.js', (route) => route.abort('internetdisconnected'));
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(LOAD_FAILURE);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#homepage')).toBeVisible();

  // From here the chunk can be had, and the same page must fetch it without a reload, so a failed
  // load may not be remembered for good.
  await page.unroute('**/assets/loyalty-*.js');
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expectMyAccount(page);
  // A part cut off by the network is said to the member, and is no fault of the app's.
  expect(faults).toEqual([]);
});

test('a feature whose file arrived but whose import was cut opens at the tap', async ({ page, server }) => {
  // The idle load's fetch comes whole; the import that follows it is cut.
  const asked: string[] = [];
  await page.route('**/assets/loyalty-*.js', (route) => {
    asked.push(new URL(route.request().url()).pathname);
    // The count includes the current request, so the first passes, the second is cut, and the
    // third and later ones pass.
    return asked.length === 2 ? route.abort('internetdisconnected') : route.continue();
  });
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  // The device sequence's own load may take the second try before the tap does: either way it is one try more.
  await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);

  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expectMyAccount(page);
  // Two requests for the try that was cut and two for the one that worked. A fifth would mean that
  // the tap and the device sequence each loaded the chunk anew.
  expect(asked).toHaveLength(4);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('screens after sign-in that do not arrive are named on the sign-in form, which signs in on a second try', async ({ page, server }) => {
  const faults = collectFaults(page);
  await page.route('**/assets/app-*.js', (route) => route.abort('internetdisconnected'));
  await signIn(page, server);
  await expect(page.locator('#login-msg')).toHaveText(LOAD_FAILURE);
  await expect(page.locator('#myaccount')).toBeVisible();
  // The password is still in its field, which is why the second try below is a single click with
  // nothing typed again.
  await expect(page.locator('#password_myacc')).not.toHaveValue('');

  await page.unroute('**/assets/app-*.js');
  await page.click('#login_button');
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Asha!');
  expect(faults).toEqual([]);
});

test('a window opened before a new version was put up still opens the scanner and a later feature', async ({ page, server }) => {
  test.slow(); // it builds a second version of the app
  const dir = mkdtempSync(join(tmpdir(), 'zel-deploy-'));
  try {
    const live = join(dir, 'live');
    // The second build is written into this copy, so `server.dist` stays as it was.
    cpSync(server.dist, live, { recursive: true });
    await server.stop();
    await server.start(live);

    // Holding the chunk leaves the window with a first-version file name it has asked for and not
    // yet received.
    const chunk = await holdLoyaltyChunk(page);
    await signIn(page, server);
    await expect(page.locator('#homepage')).toBeVisible();
    const firstVersionChunk = await chunk.requested;

    // The second version is built where the first is served, and differs in every script.
    await buildApp(server.url, live, ['--minify', 'false']);
    // The build's list of kept files is keyed by file name. The old chunk must be in it while the
    // new index.html no longer names it, which shows that the two versions differ and that the old
    // file was kept on purpose.
    const kept = JSON.parse(readFileSync(join(live, '.kept-assets.json'), 'utf8')) as Record<string, number>;
    expect(Object.keys(kept)).toContain(firstVersionChunk);
    expect(readFileSync(join(live, 'index.html'), 'utf8')).not.toContain(firstVersionChunk);

    // Released only after the rebuild, so the old name is looked up in the folder of the second
    // version.
    await chunk.release();
    await page.locator('#homepage [data-action="showLoyalty"]').click();
    await expectMyAccount(page);
    await page.locator('#kelvopg .link-home').click();

    // The wait is set up before the tap, as a response that came first would be missed. The
    // decoder has not been held, so this is a second old file fetched after the rebuild.
    const decoder = page.waitForResponse((response) => /\/assets\/scanner-decoder-[\w-]+\.js$/.test(response.url()));
    await page.locator('#homepage [data-action="showScan"]').click();
    expect((await decoder).status()).toBe(200);
    await expect(page.getByRole('dialog', { name: 'Scan a product code' })).toBeVisible();
    await expect(page.locator('.toast')).toHaveCount(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
