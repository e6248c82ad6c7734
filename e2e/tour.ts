// A walk through every screen and state a member meets, for journeys that check each
// of them the same way (axe, large text, zoom). A camera is needed for the scanner:
// the journeys that walk it run Chromium with its fake camera, which shows no code.
import type { Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { expect, fillProfile, NO_NAME, type ProgrammeServer } from './fixtures.ts';

/** Looks at the page as it is now; `where` names the screen and state. */
export type Look = (where: string) => Promise<void>;

/**
 * The configuration may leave out `use` or its launch options, so an empty object stands in and
 * can be spread below.
 */
const launch = config.use?.launchOptions ?? {};

/** Launch options with Chromium's fake camera and an allowed camera prompt. */
export const fakeCameraLaunch = {
  ...launch,
  args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
};

const toast = (page: Page, words: string) => page.locator('.toast').filter({ hasText: words });

/** Shows a screen whose feature has not arrived yet, as it stands in the page. */
async function reveal(page: Page, id: string): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables, which is why the id
  // is passed as an argument.
  await page.evaluate((screenId) => {
    // The screen now showing is put away first, so that two are not visible together. Both the
    // `hidden` property and the `active` class change, since this bypasses the app's own
    // navigation.
    const showing = document.querySelector<HTMLElement>('.page.active');
    if (showing) {
      showing.hidden = true;
      showing.classList.remove('active');
    }
    const next = document.getElementById(screenId);
    // The error travels back through `evaluate` and fails the tour; otherwise a mistyped id would
    // have a blank page looked at.
    if (!next) throw new Error(`No screen ${screenId}`);
    next.hidden = false;
    next.classList.add('active');
  }, id);
}

/**
 * Needs a browser that has never signed in, as it expects the passcode request first. It ends by
 * sending the profile and does not wait for the result: `homeLayers` begins with that wait.
 */
async function launchScreens(page: Page, server: ProgrammeServer, look: Look): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await look('passcode request');
  // Pressed with the field still empty, to bring up the toast.
  await page.click('#forgot_button');
  await expect(toast(page, 'Please enter your mobile number')).toBeVisible();
  await look('passcode request with a toast');
  await page.fill('#forgot_mobile', '9000000001');
  await page.click('#forgot_button');
  await expect(page.locator('#forgot-msg')).toHaveText('9000000001 is not registered, please try again.');
  await look('passcode request refused');

  await page.fill('#forgot_mobile', NO_NAME);
  await page.click('#forgot_button');
  await expect(page.locator('#myaccount')).toBeVisible();
  await look('sign-in after the passcode was sent');
  await page.fill('#password_myacc', await server.lastPasscode(NO_NAME));
  await page.click('#login_button');

  await expect(page.locator('#profilepage')).toBeVisible();
  await fillProfile(page);
  await look('profile completion');
  await page.click('#update_button');
}

/**
 * Opens each layer above home, looks at it and closes it again before the next, so no look shows
 * two of them and the walk ends on plain home.
 */
async function homeLayers(page: Page, look: Look): Promise<void> {
  await expect(page.locator('#homepage')).toBeVisible();
  // Home can be visible before this tile is, so the look waits for both.
  await expect(page.locator('#block6 .tile')).toBeVisible();
  await look('home');
  await page.click('#menu_button');
  await expect(page.locator('#left-panel')).toBeVisible();
  await look('side panel');
  await page.keyboard.press('Escape');
  await expect(page.locator('#left-panel')).toBeHidden();

  await page.locator('#homepage .menu-button').click();
  await expect(page.locator('#popupNested1')).toBeVisible();
  await look('pop-up menu');
  // A click at the left edge, away from the menu, closes it; the side panel above is closed with
  // Escape instead.
  await page.mouse.click(10, 300);
  await expect(page.locator('#popupNested1')).toBeHidden();

  await page.goBack();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look('exit confirmation');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Starts from home and returns there. The balance is 300 because the tour signed in as the member
 * without a name, not as the demo member with 1250.
 */
async function memberScreens(page: Page, look: Look): Promise<void> {
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expect(page.locator('#POINTS .points-badge')).toHaveText('300');
  await look('My Account');
  await page.locator('#kelvopg .link-home').click();

  // A balance that cannot be fetched brings the blocking dialog.
  await page.route('**/m/points_history_json.asp*', (route) => route.abort('connectionrefused'));
  // Opening the account again asks for the balance anew, and this time the request is cut off.
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look('content failure dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  // Lifted as soon as the dialog has been seen, so that later balance requests reach the server
  // again.
  await page.unroute('**/m/points_history_json.asp*');
  await page.locator('#kelvopg .link-home').click();

  await page.locator('#homepage [data-action="showScan"]').click();
  const scanner = page.getByRole('dialog', { name: 'Scan a product code' });
  await expect(scanner).toBeVisible();
  await look('scanner');
  // Closing the scanner without a code leaves the scan screen with an empty field, which the next
  // press needs in order to bring up the toast.
  await page.keyboard.press('Escape');
  await expect(scanner).toHaveCount(0);
  await expect(page.locator('#scan_redeem')).toBeVisible();
  await look('scan');
  await page.click('#submit_button_scan');
  await expect(toast(page, 'Please Enter Mandatory Fields!')).toBeVisible();
  await look('scan with a toast');
  // A toast fading over the next screens would be looked at half transparent.
  await expect(toast(page, 'Please Enter Mandatory Fields!')).toHaveCount(0);
  await page.locator('#scan_redeem .back-home').click();
}

/**
 * Starts from home and spends 100 of the member's 300 points, so a tour needs a fresh database to
 * find the same balance again.
 */
async function rewardScreens(page: Page, server: ProgrammeServer, look: Look): Promise<void> {
  await page.locator('#homepage [data-action="showRewardsnew"]').click();
  await expect(page.locator('#prdctlist figure').first()).toBeVisible();
  // A natural width above 0 means the first picture has loaded, so the store is not looked at with
  // an empty frame.
  await expect.poll(() => page.locator('#prdctlist img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await look('reward store');
  await page.click('#cat_menu_button');
  await expect(page.locator('#Menu_sidebar button').first()).toBeVisible();
  await look('category panel');
  // Index 1 is the second entry; choosing it also closes the panel.
  await page.locator('#Menu_sidebar button').nth(1).click();
  await expect(page.locator('#Menu_sidebar')).toBeHidden();
  await page.locator('#myrewards .back-home').click();

  await page.locator('#block6 [data-action="showRedemption"]').click();
  await expect(page.locator('#burnpointsdiv')).toBeVisible();
  await look('redemption, points');
  await page.fill('#burn_points', '100');
  await page.click('#apbook21');
  await expect(page.locator('#passcodediv')).toBeVisible();
  await expect(toast(page, 'A passcode has been sent to your mobile')).toBeVisible();
  await look('redemption, passcode');
  // Read only after the toast has confirmed the sending, so the latest SMS is the one for this
  // redemption and not the one used to sign in.
  await page.fill('#burn_passcode', await server.lastPasscode(NO_NAME));
  await page.click('#apbook2');
  await expect(page.locator('#homepage')).toBeVisible();
}

/**
 * Shows these screens by force through `reveal`, without going through home. The last one stays
 * showing, and the reload in `splashWhileSigningIn` clears it away.
 */
async function laterScreens(page: Page, look: Look): Promise<void> {
  for (const [id, where] of [
    ['updates', 'Brand Updates'], ['specials', "What's New"], ['referpg', 'referral'], ['profilepage_fb', 'profile from Facebook'],
  ] as const) {
    await reveal(page, id);
    await look(where);
  }
}

async function splashWhileSigningIn(page: Page, look: Look): Promise<void> {
  // The promise's function runs at once and replaces this empty one, so `answer` already releases
  // the request when it is called further down.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => { answer = resolve; });
  await page.route('**/m/kelvologin_json.asp*', async (route) => {
    // The sign-in request waits here, which keeps the splash and the wait indicator on screen for
    // as long as the look takes.
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('#wait')).toBeVisible();
  await expect(page.locator('#slidepage')).toBeVisible();
  await look('splash with the wait indicator');
  // Called only after the look; without it the held request would never go on and home would not
  // appear.
  answer();
  await expect(page.locator('#homepage')).toBeVisible();
  await page.unroute('**/m/kelvologin_json.asp*');
}

/**
 * From a first launch to the end of a redemption: every screen, panel, menu, dialog,
 * toast, the scanner and the wait indicator, each handed to `look` once it has settled.
 */
export async function tour(page: Page, server: ProgrammeServer, look: Look): Promise<void> {
  // The order matters: each part picks up where the one before it stopped. Signing in must come
  // first, the forced screens come after those reached by navigation, and the closing reload
  // depends on the stored sign-in.
  await launchScreens(page, server, look);
  await homeLayers(page, look);
  await memberScreens(page, look);
  await rewardScreens(page, server, look);
  await laterScreens(page, look);
  await splashWhileSigningIn(page, look);
}
