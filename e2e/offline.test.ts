/*
 * Two tests of the app as something kept on the device. The first signs in, waits until the files
 * are kept, cuts the network and reloads, then restores the network and reloads again, with one
 * list of errors and one screen watcher spanning both loads. The second starts Chromium with its
 * own profile directory and asks the browser over the DevTools protocol whether it finds the app
 * installable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import config, { systemChromium } from '../playwright.config.ts';
import { ASHA, expect, signIn, test, watchScreen } from './fixtures.ts';
import { untilKeptOffline } from './installed.ts';

test.use({ serviceWorkers: 'allow' });

test('once opened, the app opens offline to its splash, restores the member, and signs in by itself when online again', async ({ page, context, server }) => {
  const errors: Error[] = [];
  // Page errors and dialogs land in one list that is compared with an empty one at the very end,
  // so a failure during either reload still counts.
  page.on('pageerror', (error) => errors.push(error));
  page.on('dialog', (dialog) => { errors.push(new Error(`A dialog opened: ${dialog.message()}`)); });
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  // The network may be cut only after this wait, or the offline reload could find no files to open
  // from.
  await untilKeptOffline(page);

  await context.setOffline(true);
  const signInShown = await watchScreen(page, 'myaccount');
  // Set up before the reload, because the request can fail before the reload has returned.
  const login = page.waitForEvent('requestfailed', (request) => request.url().includes('m/kelvologin_json.asp'));
  await page.reload();
  await login;
  // The offline restore: nothing to see, the splash stays, and the member's record is the stored one.
  await expect(page.locator('#wait')).toBeHidden();
  await expect(page.locator('#slidepage')).toBeVisible();
  await expect(page.locator('#login-msg')).toBeEmpty();
  await expect(page.locator('.toast')).toHaveCount(0);
  expect(await signInShown()).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('firstname'))).toBe('Asha');
  // The splash arrows still lead on, from the kept files; a programme call fails with the app's own words.
  await page.locator('#slidepage .slider-arrow.next').click();
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await page.fill('#forgot_mobile', ASHA);
  await page.click('#forgot_button');
  await expect(page.locator('#forgot-msg')).toHaveText('Could not connect to Server, make sure you are connected to Internet');

  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Asha!');
  // The same watcher is asked again, now that the online reload has happened too.
  expect(await signInShown()).toBe(false);
  expect(errors).toEqual([]);
});

// A browser context of the test runner counts as incognito, where nothing installs: this one has a profile on disk.
test('Chromium can install the app from its manifest', async ({ server }) => {
  const profile = mkdtempSync(join(tmpdir(), 'zel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: systemChromium(),
    args: config.use?.launchOptions?.args ?? [],
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(server.url);
    await expect(page.locator('#page-forgot-password')).toBeVisible();
    await untilKeptOffline(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toBe(`${server.url}manifest.webmanifest`);
  } finally {
    // The browser is closed first, since it writes to the profile for as long as it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
