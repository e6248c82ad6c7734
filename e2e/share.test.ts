/*
 * Tests the menu entries that lead out of the app: the booklet, sharing, and rating on an iPhone
 * and on Android. Where a window opens, the test waits for the popup from before the press and
 * then follows its address, while home must still be showing in the first window. Sharing is
 * tested through the app's own sheet and the clipboard.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Expects home to be showing, and returns only once an entry is visible, so callers can press one
 * straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#homepage .menu-button').click();
  await expect(page.getByRole('button', { name: 'Rate the App' })).toBeVisible();
}

test('the booklet opens in a new window and the app stays as it was', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.click('#menu_button');
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Booklet' }).click();
  const booklet = await opened;
  // A new window can report a blank address before its navigation starts, hence the polling
  // instead of a single look.
  await expect.poll(() => booklet.url()).toBe(`${server.url}events/booklet.pdf`);
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#left-panel')).toBeVisible();
});

test('Share the App without Web Share shows the app\'s own sheet, which copies the link', async ({ page, server, context }) => {
  // Without the read permission the test could not look into the clipboard further down; the grant
  // holds for the server's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  // This test drives the sheet: a browser with Web Share opens the system's own.
  await page.evaluate(() => { Object.defineProperty(navigator, 'share', { value: undefined }); });
  await openMenu(page);
  // The override of `share` lives in the current document, so no reload may come between it and
  // this press.
  await page.getByRole('button', { name: 'Share the App' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share the App' });
  await expect(sheet).toContainText('Hi, Join ZEL Brightpath & avail exciting offers.');
  await expect(sheet.getByRole('textbox', { name: 'Link to the app' })).toHaveValue(`${server.url}mapp`);
  await sheet.getByRole('button', { name: 'Copy link' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}mapp`);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('#homepage')).toBeVisible();

  // The copied address is opened as a receiver of the link would open it, to see that it leads to
  // a page with the store link.
  const download = await page.context().newPage();
  await download.goto(`${server.url}mapp`);
  await expect(download.getByRole('link', { name: 'Get it on Google Play (Android)' })).toHaveAttribute('href', 'https://play.google.com/store/apps/details?id=com.orvane.zelin');
});

test.describe('on an iPhone', () => {
  // Placed inside the group, so the iPhone identity applies to this test and the others keep the
  // usual browser.
  test.use({ userAgent: IPHONE });

  test('Rate the App opens the store redirect page for the brand in a new window', async ({ page, server }) => {
    await signIn(page, server);
    await expect(page.locator('#homepage')).toBeVisible();
    await openMenu(page);
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Rate the App' }).click();
    const store = await opened;
    await expect.poll(() => store.url()).toBe(`${server.url}apps/kelvoiphone.jsp?brandname=ZEL`);
    await expect(store.getByRole('link', { name: 'Open ZEL Brightpath on the App Store' })).toBeVisible();
    await expect(page.locator('#homepage')).toBeVisible();
  });
});

test('Rate the App on Android hands the store app\'s listing to the system', async ({ page, server }) => {
  // A desktop browser opens no window for the store app's address: note what the app asks for.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app already finds the replaced
    // `open`. The original is kept, so a call is noted and still carried out.
    const open = window.open.bind(window);
    const asked: unknown[][] = [];
    // Hung on `window` because the test can reach the list only by evaluating code in the page.
    Object.assign(window, { asked });
    window.open = (...args: Parameters<typeof window.open>) => { asked.push(args); return open(...args); };
  });
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await openMenu(page);
  await page.getByRole('button', { name: 'Rate the App' }).click();
  // The whole list is compared, so a second call or different arguments would fail as well.
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked: unknown[][] }).asked))
    .toEqual([['market://details?id=com.orvane.zelin', '_blank', 'noopener']]);
  await expect(page.locator('#homepage')).toBeVisible();
});
