/*
 * Covers the passcode request, the way in for a member who has no passcode yet. The first test
 * goes from the number through the SMS and the profile form to home, then reloads to see that the
 * stored sign-in and the saved profile are used. The second gives a number the server does not
 * know and checks that the member stays on the screen and no SMS leaves.
 */
import { expect, fillProfile, NO_NAME, test, watchScreen } from './fixtures.ts';

test('a new member gets a passcode by SMS, completes the profile and is signed in by itself next time', async ({ page, server }, testInfo) => {
  await page.goto(server.url);
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await page.fill('#forgot_mobile', NO_NAME);
  await page.click('#forgot_button');

  await expect(page.locator('#myaccount')).toBeVisible();
  await expect(page.locator('#username')).toHaveValue(NO_NAME);
  // Compared as is: toHaveText would fold the two spaces after "The".
  expect(await page.locator('#login-msg').textContent()).toBe('The  passcode has been sent to your mobile.Please check your SMS.');
  // Read from the server's record of sent messages, so the test signs in with the passcode this
  // very request produced.
  const passcode = await server.lastPasscode(NO_NAME);
  await page.fill('#password_myacc', passcode);
  await page.click('#login_button');

  await expect(page.locator('#profilepage')).toBeVisible();
  await fillProfile(page);
  await page.screenshot({ path: testInfo.outputPath('profilepage.png') });
  await page.click('#update_button');

  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Nina!');
  await expect(page.locator('#update_response_msg')).toHaveText('Your profile has been updated successfully.');

  // The watcher goes in before the reload, since the profile screen might flash by and be gone
  // when home is checked.
  const profileShown = await watchScreen(page, 'profilepage');
  await page.reload();
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Nina!');
  expect(await profileShown()).toBe(false);
  // The new sign-in brings the saved birth date back into the form.
  await expect(page.locator('#update_dd')).toHaveValue('05');
  await expect(page.locator('#update_yyyy')).toHaveValue('1980');
});

test('an unregistered number is named and the field emptied', async ({ page, server }, testInfo) => {
  await page.goto(server.url);
  await page.fill('#forgot_mobile', '9000000001');
  await page.click('#forgot_button');
  await expect(page.locator('#forgot-msg')).toHaveText('9000000001 is not registered, please try again.');
  await expect(page.locator('#forgot_mobile')).toHaveValue('');
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('page-forgot-password.png') });
  // The refusal on screen is not enough: an empty outbox shows that the server sent nothing.
  expect(await server.outbox()).toEqual([]);
});
