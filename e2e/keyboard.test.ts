/*
 * Walks the app by key presses from first launch to redeeming points, and checks after nearly
 * every press where focus has landed. A press goes to whatever holds focus, so the steps build on
 * one another: the focus checks also act as waits, and a press sent before its check passes could
 * land on the wrong screen. Single Tab presses are used where the exact order matters, and tabTo
 * where only reaching the control does. The first test signs in with keys; the other two use
 * signIn, which fills and clicks, and take up the keyboard once home's heading has focus.
 */
import type { Locator, Page } from '@playwright/test';
import { demoCodes } from '../server/seed-data.ts';
import { ASHA, expect, signIn, test } from './fixtures.ts';
import { fakeCameraLaunch } from './tour.ts';

// The fake camera shows no code, so the scanner stays open until the member leaves it.
test.use({ launchOptions: fakeCameraLaunch });

/**
 * The second seeded code with its points. The scanning test types the code and adds the points to
 * the starting balance, so a change in the seed data carries through to both checks.
 */
const [CODE, POINTS] = demoCodes[1]!;

/** Presses Tab (or Shift+Tab) until `target` has focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // Focus is looked at before each press, so a target that already has it costs no press. Twenty
  // presses are the limit, which keeps an unreachable control from looping without end.
  for (let presses = 0; presses < 20; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  // The loop ends on a press without looking again, so this check covers the twentieth press. It
  // also retries for a while, and names the target when it fails.
  await expect(target).toBeFocused();
}

/**
 * Matches on part of the text, so another toast showing at the same moment does not disturb the
 * check.
 */
const toast = (page: Page, words: string) => page.locator('.toast').filter({ hasText: words });

test('a first launch by keyboard: passcode request, sign-in, profile, the side panel, the menu and the exit confirmation', async ({ page, server }) => {
  await page.goto(server.url);
  // Nothing is clicked first: the field has to take focus by itself, or the typed number would go
  // nowhere.
  await expect(page.locator('#forgot_mobile')).toBeFocused();
  await page.keyboard.type(ASHA);
  await page.keyboard.press('Enter');

  await expect(page.locator('#myaccount')).toBeVisible();
  await expect(page.locator('#username')).toBeFocused();
  // The number is carried over from the request screen, so one Tab is enough to reach the passcode
  // field.
  await expect(page.locator('#username')).toHaveValue(ASHA);
  await page.keyboard.press('Tab');
  await page.keyboard.type(await server.lastPasscode(ASHA));
  await page.keyboard.press('Enter');

  // This phone has never completed a profile, so the form comes first, filled from the sign-in.
  await expect(page.locator('#profilepage')).toBeVisible();
  await expect(page.locator('#update_firstname')).toBeFocused();
  await expect(page.locator('#update_firstname')).toHaveValue('Asha');
  // Enter in the first field sends the form as it was filled in, with nothing typed.
  await page.keyboard.press('Enter');

  const home = page.locator('#homepage');
  await expect(home).toBeVisible();
  await expect(home.locator('h1')).toBeFocused();

  // The side panel: focus goes in, goes round inside, and comes back to its button.
  const menu = page.locator('#menu_button');
  const panel = page.locator('#left-panel');
  // The menu button lies one stop before the heading that has just received focus.
  await page.keyboard.press('Shift+Tab');
  await expect(menu).toBeFocused();
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(panel).toBeVisible();
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  // An inert home takes neither focus nor clicks while the panel lies over it.
  await expect(home).toHaveAttribute('inert', '');
  await expect(page.locator('#cardimagemenu_button')).toBeFocused();
  // The panel's last control is its language choice.
  await page.keyboard.press('Shift+Tab');
  await expect(panel.getByRole('button', { name: 'ગુજરાતી' })).toBeFocused();
  // Tab on the last control comes round to the first, as Shift+Tab on the first went to the last,
  // so both ends of the loop are tested.
  await page.keyboard.press('Tab');
  await expect(page.locator('#cardimagemenu_button')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(panel.getByRole('button', { name: 'My Account' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(menu).toBeFocused();
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  // Home has to be usable again here, because the next step tabs to a button inside it.
  await expect(home).not.toHaveAttribute('inert', '');

  // The pop-up menu behaves the same.
  const more = home.locator('.menu-button');
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Share the App' })).toBeFocused();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Rate the App' })).toBeFocused();
  // Two entries are enough to show the loop: Share, Rate, then Share again.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Share the App' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#popupNested1')).toBeHidden();
  await expect(more).toBeFocused();

  // The hardware back button on home: the exit confirmation starts on Cancel and Escape cancels it.
  await page.goBack();
  const dialog = page.getByRole('alertdialog', { name: 'Confirm' });
  await expect(dialog).toHaveAccessibleDescription('Are you sure you want to exit?');
  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  // Moves focus back to OK on purpose, so that the Escape below is pressed with OK focused and
  // must still cancel.
  await page.keyboard.press('Shift+Tab');
  await expect(ok).toBeFocused();
  await page.keyboard.press('Escape');
  // A count of zero means the dialog has left the document, not merely been hidden.
  await expect(dialog).toHaveCount(0);
  await expect(home).toBeVisible();
  // Focus returns to the button that held it before the dialog opened.
  await expect(more).toBeFocused();
});

test('scanning by typing the code, by keyboard', async ({ page, server }) => {
  await signIn(page, server);
  const home = page.locator('#homepage');
  // signIn returns right after its click, without waiting for home. Without this wait the Tab
  // presses could still go to the sign-in screen.
  await expect(home.locator('h1')).toBeFocused();
  await tabTo(page, home.locator('.tile[data-action="showScan"]'));
  await page.keyboard.press('Enter');

  // The camera opens over the scan screen; leaving it lands in the code field.
  const scanner = page.getByRole('dialog', { name: 'Scan a product code' });
  await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Tab leaves focus where it was: it does not escape to the screen under the scanner.
  await page.keyboard.press('Tab');
  await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(scanner).toHaveCount(0);
  await expect(page.locator('#scan_redeem')).toBeVisible();
  await expect(page.locator('#barcodeno')).toBeFocused();
  await page.keyboard.type(CODE);
  await page.keyboard.press('Enter');

  await expect(toast(page, `${String(POINTS)} points added to your account`)).toBeVisible();
  const account = page.locator('#kelvopg');
  // The member starts with 1250 points in a database made for this test, so a code worth 50, say,
  // would have to show 1300.
  await expect(account.locator('.points-badge')).toHaveText(String(1250 + POINTS));
  await expect(account.locator('h1')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(account.locator('.link-home')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(home.locator('h1')).toBeFocused();
});

test('choosing a reward category and redeeming points, by keyboard', async ({ page, server }) => {
  await signIn(page, server);
  const home = page.locator('#homepage');
  await expect(home.locator('h1')).toBeFocused();
  await tabTo(page, home.locator('.tile[data-action="showRewardsnew"]'));
  await page.keyboard.press('Enter');

  const rewards = page.locator('#myrewards');
  await expect(rewards.locator('h1')).toBeFocused();
  const categories = page.locator('#cat_menu_button');
  const panel = page.locator('#Menu_sidebar');
  await tabTo(page, categories);
  // Waits for the categories to be listed before the panel opens, since the check on the last
  // button depends on the full list. The CSS locator finds the button while the panel is hidden,
  // which a role locator would not.
  await expect(panel.locator('button', { hasText: 'Tools' })).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('button', { name: 'All' })).toBeFocused();
  await expect(categories).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Shift+Tab');
  // Asks for the last button, whichever category that is, so the check does not depend on the
  // order of the list.
  await expect(panel.getByRole('button').last()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(categories).toBeFocused();
  await expect(categories).toHaveAttribute('aria-expanded', 'false');

  // Focus is back on the categories button, so Enter opens the panel a second time, now to choose.
  await page.keyboard.press('Enter');
  await tabTo(page, panel.getByRole('button', { name: 'Tools' }));
  await page.keyboard.press('Enter');
  await expect(panel).toBeHidden();
  await expect(page.locator('#cat_header_name')).toHaveText('Tools');
  await expect(categories).toBeFocused();
  // The way home lies before the categories button in the tab order, hence the backward search.
  await tabTo(page, rewards.locator('.back-home'), 'Shift+Tab');
  await page.keyboard.press('Enter');

  await expect(home.locator('h1')).toBeFocused();
  await tabTo(page, home.locator('#block6 .tile'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#burn_points')).toBeFocused();
  await page.keyboard.type('100');
  await page.keyboard.press('Enter');

  // The passcode step takes the place of the points step, and focus goes with it.
  await expect(toast(page, 'A passcode has been sent to your mobile')).toBeVisible();
  await expect(page.locator('#burn_passcode')).toBeFocused();
  // The outbox is read only after the toast has said that a passcode was sent; read earlier, it
  // might not hold the new one yet.
  await page.keyboard.type(await server.lastPasscode(ASHA));
  await page.keyboard.press('Enter');
  await expect(toast(page, '100 points redeemed')).toBeVisible();
  await expect(home).toBeVisible();
  await expect(home.locator('h1')).toBeFocused();
});
