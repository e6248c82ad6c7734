import type { Page } from '@playwright/test';
import { expect, NO_NAME, signIn, test, watchScreen, type ProgrammeServer } from './fixtures.ts';

const NINA_ID = '1000000000000001';

/** Every address the app's pages and the sign-in window ask for, and every policy complaint. */
function watchTraffic(page: Page) {
  const asked: string[] = [];
  const complaints: string[] = [];
  page.context().on('request', (request) => { asked.push(request.url()); });
  page.context().on('page', (opened) => {
    opened.on('console', (message) => { if (message.type() === 'error') complaints.push(message.text()); });
  });
  page.on('console', (message) => { if (message.type() === 'error') complaints.push(message.text()); });
  return { social: () => asked.filter((url) => url.includes('/dev/social/')), complaints };
}

/** Signs the nameless member in onto the profile completion screen. */
async function onProfileCompletion(page: Page, server: ProgrammeServer): Promise<void> {
  await signIn(page, server, { mobile: NO_NAME, profileDone: false });
  await expect(page.locator('#profilepage')).toBeVisible();
}

/** Taps the Facebook button and answers the stand-in's dialog; settles once the sign-in window has closed itself. */
async function answerDialog(page: Page, button: 'Allow' | 'Cancel'): Promise<void> {
  const opening = page.waitForEvent('popup');
  await page.click('#fb_btn');
  const dialog = await opening;
  await expect(dialog.locator('strong')).toHaveText('ZEL Brightpath');
  await expect(dialog.locator('code')).toHaveText('public_profile, email');
  const closing = dialog.waitForEvent('close');
  await dialog.getByRole('button', { name: button }).click();
  await closing;
}

test('a member fills the profile from Facebook, adds the birth date and goes home', async ({ page, server }, testInfo) => {
  const traffic = watchTraffic(page);
  await onProfileCompletion(page, server);
  expect(traffic.social()).toEqual([]);

  await answerDialog(page, 'Allow');
  await expect(page.locator('#profilepage_fb')).toBeVisible();
  await expect(page.locator('#update_firstname_fb')).toHaveValue('Nina');
  await expect(page.locator('#update_lastname_fb')).toHaveValue('Shah');
  await expect(page.locator('#update_email_fb')).toHaveValue('nina.shah@example.com');
  // The graph says where the picture lies (redirect=false), and the panel shows it from there.
  await expect(page.locator('#cardimagemenu')).toHaveAttribute('src', `${server.url}dev/social/${NINA_ID}/picture`);
  await page.screenshot({ path: testInfo.outputPath('profilepage_fb.png') });

  await page.selectOption('#update_dd1', '05');
  await page.selectOption('#update_mm1', '11');
  await page.selectOption('#update_yyyy1', '1980');
  await page.click('#update_button_fb');
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#update_response_msg_fb')).toHaveText('Your profile has been updated successfully.');
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Nina!');

  await page.click('#menu_button');
  const picture = page.locator('#cardimagemenu');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete ? image.naturalWidth : 0)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('side-panel.png') });
  expect(traffic.complaints).toEqual([]);
  // The token travels in a header and the sign-in window's fragment only, never in an address the app asks for.
  expect(traffic.social().filter((url) => url.includes('access_token'))).toEqual([]);
  expect(await page.evaluate(() => Object.values(localStorage).join(' '))).not.toMatch(/[\w-]{32}/);

  // A new start signs in again; the import marked nothing done, and the picture is the default again.
  await page.reload();
  await expect(page.locator('#profilepage')).toBeVisible();
  await expect(page.locator('#cardimagemenu')).toHaveAttribute('src', 'img/user_profile.png');
});

test('a member who cancels at Facebook stays on the profile completion screen with nothing shown', async ({ page, server }) => {
  const traffic = watchTraffic(page);
  await onProfileCompletion(page, server);
  const importShown = await watchScreen(page, 'profilepage_fb');
  await page.reload();
  await expect(page.locator('#profilepage')).toBeVisible();

  await answerDialog(page, 'Cancel');
  expect(traffic.social().some((url) => url.includes('/dev/social/dialog'))).toBe(true);
  // The sign-in ends on the closed window's message; give a late one the kit's grace before looking.
  await page.waitForTimeout(1_500);
  await expect(page.locator('#profilepage')).toBeVisible();
  await expect(page.locator('.dialog-screen')).toHaveCount(0);
  expect(await importShown()).toBe(false);
  expect(traffic.social().filter((url) => url.includes('/dev/social/me'))).toEqual([]);
  await expect(page.locator('#cardimagemenu')).toHaveAttribute('src', 'img/user_profile.png');
  expect(traffic.complaints).toEqual([]);
});
