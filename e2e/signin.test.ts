/*
 * Covers signing in and what follows from it: a first launch, the automatic sign-in on a later
 * one, a wrong passcode, a name containing markup, a server that is gone, and leaving from home.
 * The tests use the demo member and go through the shared sign-in helper, except for the first
 * launch. Several reload the page to play the next launch, which relies on what the sign-in stored
 * in the browser.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ASHA, DEMO_PASSCODE, expect, signIn, test, watchScreen } from './fixtures.ts';

test('a first launch asks for the mobile number', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await expect(page.locator('#forgot_mobile')).toBeVisible();
  await expect(page.locator('#wait')).toBeHidden();
});

test('signing in reaches home, and the next launch signs in by itself', async ({ page, server }) => {
  await signIn(page, server);
  const home = page.locator('#homepage');
  await expect(home).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Asha!');
  await expect(page.locator('#block6')).toHaveText('Redemption Request');

  await page.click('#menu_button');
  await expect(page.locator('#left-panel')).toBeVisible();
  await expect(page.locator('#profilenm')).toHaveText('Asha Patel');
  await page.click('#panel-dismiss');
  await expect(page.locator('#left-panel')).toBeHidden();

  await page.locator('#homepage .menu-button').click();
  await expect(page.getByRole('button', { name: 'Share the App' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rate the App' })).toBeVisible();

  // The passcode is kept only sealed: no store holds it in the clear.
  const stores = await page.evaluate(async () => {
    // Reads the stored records as raw bytes and joins them with commas, so that they can be
    // searched as text. The bytes 49 and 50, for instance, become "49,50".
    const sealed = await new Promise<string>((resolve) => {
      const open = indexedDB.open('zel-secure');
      open.onsuccess = () => {
        const all = open.result.transaction('secrets').objectStore('secrets').getAll();
        all.onsuccess = () => resolve(all.result.map((row: { data: ArrayBuffer }) => new Uint8Array(row.data).join(',')).join(';'));
      };
    });
    const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join(';');
    return { local, sealed };
  });
  expect(stores.local).not.toContain(DEMO_PASSCODE);
  // The passcode is put into the same comma form as the stored bytes, otherwise the search could
  // never find it.
  expect(stores.sealed).not.toContain(Buffer.from(DEMO_PASSCODE).join(','));
  // An empty store would pass the check above without proving anything, so there must be some
  // sealed data.
  expect(stores.sealed.length).toBeGreaterThan(10);

  // Placed before the reload, to catch the sign-in screen even if it shows only for a moment.
  const signInShown = await watchScreen(page, 'myaccount');
  await page.reload();
  await expect(home).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Asha!');
  expect(await signInShown()).toBe(false);
});

test('a wrong passcode says so and keeps both fields', async ({ page, server }) => {
  await signIn(page, server, { passcode: '000000' });
  await expect(page.locator('#login-msg')).toHaveText('Authentication failed');
  await expect(page.locator('#username')).toHaveValue(ASHA);
  await expect(page.locator('#password_myacc')).toHaveValue('000000');
});

test('a first name with markup in it shows as those characters', async ({ page, server }) => {
  const name = '<img src=x onerror=alert(1)>';
  // The name is written straight to the server before the member signs in, so it reaches the page
  // as stored data. `URLSearchParams` escapes the markup for the address.
  const query = new URLSearchParams({ FirstName: name, LastName: 'Patel', deviceid: '', cname: '', Emailid: 'a@example.com', mobileno: ASHA, dd: '05', mm: '11', yy: '1980' });
  expect(await (await fetch(`${server.url}m/kelvoprofileupdate.asp?${query.toString()}`)).text()).toBe('Success');
  page.on('dialog', () => { throw new Error('A dialog opened'); });
  await signIn(page, server);
  await expect(page.locator('#barcontenthome')).toHaveText(`Hi ${name}!`);
  await expect(page.locator('#barcontenthome img')).toHaveCount(1);
});

test('with the programme server unreachable the splash stays', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await server.stop();
  // The app itself stays installed on the phone: serve its files, leave the programme pages unanswered.
  await page.route('**/*', async (route) => {
    const path = new URL(route.request().url()).pathname;
    // The root address stands for `index.html`; other paths are looked up as they are in the built
    // app's directory.
    const file = join(server.dist, path === '/' ? 'index.html' : path);
    // A path with no file behind it belongs to the stopped server, and is refused as a closed port
    // would be.
    if (!existsSync(file)) return route.abort('connectionrefused');
    return route.fulfill({ path: file });
  });
  const login = page.waitForRequest((request) => request.url().includes('kelvologin_json.asp'));
  await page.reload();
  await login;
  // That nothing changes cannot be waited for, so the app gets half a second to react to the
  // failed sign-in before the splash is checked.
  await page.waitForTimeout(500);
  await expect(page.locator('#slidepage')).toBeVisible();
  await expect(page.locator('#wait')).toBeHidden();
  // The failed call must leave the stored member data in place.
  expect(await page.evaluate(() => localStorage.getItem('firstname'))).toBe('Asha');
  await page.locator('#slidepage .slider-arrow.next').click();
  await expect(page.locator('#page-forgot-password')).toBeVisible();
});

test('the back button on home asks before leaving', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to exit?');
  // Cancel has to close the question and keep the member on home, which the next check confirms.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#homepage')).toBeVisible();
});
