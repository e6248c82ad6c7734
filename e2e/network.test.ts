// The rough network of a building site, made in the browser's network layer: a programme page whose
// first try fails, a reply that takes 4 s, the connection lost while a task waits. Each main task says
// what went wrong in its own words, never leaves the wait indicator up, sends one request per tap and
// no more, throws nothing, and works when the member tries again, without a reload.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { demoCodes } from '../server/seed-data.ts';
import { ASHA, collectFaults, expect, signIn, test as journey, type ProgrammeServer } from './fixtures.ts';
import { fakeCameraLaunch } from './tour.ts';

journey.use({ launchOptions: fakeCameraLaunch });

const LOGIN = 'm/kelvologin_json.asp';
const POINTS = 'm/points_history_json.asp';
const CATEGORIES = 'rewards/categories_json_api.asp';
const PRODUCTS = 'rewards/brands_json_api.asp';
const REDEEM = 'APIs/burn_points_json_api.asp';
const SCAN = 'APIs/get_barcode_json_api.asp';
const REFER = 'APIS/referral_api.asp';

const NO_SERVER = 'Could not connect to Server, make sure you are connected to Internet';
const NO_NETWORK = 'Error: Could not connect to Server, make sure you are connected to Network';
/** A request that got no answer at all: status "error", an empty reason. */
const NO_ANSWER = `${NO_SERVER}error: `;
const SLOW_REPLY_MS = 4000;

type Sent = Partial<Record<string, number>>;

/** The network between the page and the programme server, with the faults a test puts in it. */
type RoughNetwork = {
  /** The programme pages asked for so far, by path, each request counted once. */
  sent(): Sent;
  /** The next request for `path` fails as a connection reset before any answer. */
  failOnce(path: string): Promise<void>;
  /** The next request for `path` is answered 4 s late. */
  slowOnce(path: string): Promise<void>;
  /** The connection goes while the next request for `path` waits for its answer. */
  dropDuring(path: string): Promise<void>;
  /** The next request for `path` is answered, and the connection goes right after. */
  dropAfter(path: string): Promise<void>;
  online(): Promise<void>;
  /** Page errors and faults the app reported. */
  faults: string[];
};

function roughNetwork(page: Page, context: BrowserContext, server: ProgrammeServer): RoughNetwork {
  const root = new URL(server.url);
  const counts: Record<string, number> = {};
  const faults = collectFaults(page);
  const programmePath = (url: URL) => (url.origin === root.origin && url.pathname.endsWith('.asp') ? url.pathname.slice(1) : null);
  page.on('request', (request) => {
    const path = programmePath(new URL(request.url()));
    if (path) counts[path] = (counts[path] ?? 0) + 1;
  });
  const once = async (path: string, handle: (route: Route) => Promise<void>): Promise<void> => {
    await page.route((url) => programmePath(url) === path, handle, { times: 1 });
  };
  // A route the test has moved past (the page closed under a late answer) has nobody left to tell.
  const settle = (step: Promise<void>) => step.catch(() => undefined);
  return {
    sent: () => ({ ...counts }),
    failOnce: (path) => once(path, (route) => route.abort('connectionreset')),
    slowOnce: (path) => once(path, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_REPLY_MS));
      await settle(route.continue());
    }),
    dropDuring: (path) => once(path, async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    }),
    dropAfter: (path) => once(path, async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    }),
    online: () => context.setOffline(false),
    faults,
  };
}

const test = journey.extend<{ net: RoughNetwork }>({
  net: async ({ page, context, server }, use) => {
    const net = roughNetwork(page, context, server);
    await use(net);
    expect(net.faults).toEqual([]);
  },
});

const toast = (page: Page, words: string) => page.locator('.toast').filter({ hasText: words });
const waitIndicator = (page: Page) => page.locator('#wait');

/**
 * The requests sent are the member's taps, no more: checked now, and again after a moment in which
 * nothing was tapped, so that a try the app made by itself would show.
 */
async function expectOnlyTaps(page: Page, net: RoughNetwork, taps: Sent): Promise<void> {
  expect(net.sent()).toEqual(taps);
  await page.waitForTimeout(1000);
  expect(net.sent()).toEqual(taps);
  await expect(waitIndicator(page)).toBeHidden();
}

/** Once every part of the app has arrived (push registration is the last step after them), the connection may go. */
async function partsArrived(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource')
    .some((entry) => new URL(entry.name).pathname === '/push/register'))).toBe(true);
}

async function signedInAtHome(page: Page, server: ProgrammeServer): Promise<void> {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await partsArrived(page);
}

async function expectContentFailure(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(NO_NETWORK);
  await expect(waitIndicator(page)).toBeHidden();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function expectBalance(page: Page, balance: number): Promise<void> {
  await expect(page.locator('#kelvopg')).toBeVisible();
  await expect(page.locator('#POINTS .points-badge')).toHaveText(String(balance));
  await expect(waitIndicator(page)).toBeHidden();
}

/** A failed sign-in shows nothing: the member stays on the form with what they typed, and the stored member is the record. */
async function expectSignInKept(page: Page): Promise<void> {
  await expect(waitIndicator(page)).toBeHidden();
  await expect(page.locator('#myaccount')).toBeVisible();
  await expect(page.locator('#login-msg')).toBeEmpty();
  await expect(page.locator('.toast')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('#username')).toHaveValue(ASHA);
  await expect(page.locator('#password_myacc')).not.toHaveValue('');
}

async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(page.locator('#barcontenthome')).toHaveText('Hi Asha!');
  await expect(waitIndicator(page)).toBeHidden();
}

test('sign-in: a first try that fails shows nothing new, a slow second try waits and signs in', async ({ page, server, net }) => {
  await net.failOnce(LOGIN);
  await signIn(page, server);
  await expectSignInKept(page);
  expect(net.sent()).toEqual({ [LOGIN]: 1 });

  await net.slowOnce(LOGIN);
  await page.click('#login_button');
  await expect(waitIndicator(page)).toBeVisible();
  await expect(page.locator('#myaccount')).toBeVisible();
  await expectSignedIn(page);
  await expectOnlyTaps(page, net, { [LOGIN]: 2 });
});

test('sign-in: the connection lost while it waits shows nothing new, and the next tap signs in', async ({ page, server, net }) => {
  await signIn(page, server, { passcode: '000000' });
  await expect(page.locator('#login-msg')).toHaveText('Authentication failed');
  await partsArrived(page);

  await net.dropDuring(LOGIN);
  await page.fill('#password_myacc', '246810');
  await page.click('#login_button');
  await expect(waitIndicator(page)).toBeHidden();
  // What the form said before stays; the dropped call adds nothing to it.
  await expect(page.locator('#login-msg')).toHaveText('Authentication failed');
  await expect(page.locator('#myaccount')).toBeVisible();
  await expect(page.locator('#password_myacc')).toHaveValue('246810');
  expect(net.sent()).toEqual({ [LOGIN]: 2 });

  await net.online();
  await page.click('#login_button');
  await expectSignedIn(page);
  await expectOnlyTaps(page, net, { [LOGIN]: 3 });
});

test('My Account: a failed, a slow and a dropped balance each end, and the next opening shows it', async ({ page, server, net }) => {
  await signedInAtHome(page, server);
  const openMyAccount = () => page.locator('#homepage [data-action="showLoyalty"]').click();
  const backHome = () => page.locator('#kelvopg .link-home').click();

  await net.failOnce(POINTS);
  await openMyAccount();
  await expect(page.locator('#kelvopg')).toBeVisible();
  await expectContentFailure(page);
  await expect(page.locator('#POINTS')).toBeEmpty();
  await backHome();
  await openMyAccount();
  await expectBalance(page, 1250);

  await backHome();
  await net.slowOnce(POINTS);
  await openMyAccount();
  await expect(page.locator('#kelvopg')).toBeVisible();
  await expect(waitIndicator(page)).toBeVisible();
  await expectBalance(page, 1250);

  await backHome();
  await net.dropDuring(POINTS);
  await openMyAccount();
  await expectContentFailure(page);
  await expect(page.locator('#POINTS .points-badge')).toHaveText('1250');
  await net.online();
  await backHome();
  await openMyAccount();
  await expectBalance(page, 1250);
  await expectOnlyTaps(page, net, { [LOGIN]: 1, [POINTS]: 5 });
});

test('reward store: failed lists are toasted once each, a slow category arrives, a dropped one is chosen again', async ({ page, server, net }) => {
  await signedInAtHome(page, server);
  const captions = page.locator('#prdctlist figure.product figcaption');
  const categoryList = page.locator('#Menu_sidebar');

  await net.failOnce(CATEGORIES);
  await net.failOnce(PRODUCTS);
  await page.locator('#homepage [data-action="showRewardsnew"]').click();
  await expect(page.locator('#myrewards')).toBeVisible();
  await expect(toast(page, NO_ANSWER)).toHaveCount(2);
  await expect(waitIndicator(page)).toBeHidden();
  await expect(captions).toHaveCount(0);
  expect(net.sent()).toEqual({ [LOGIN]: 1, [CATEGORIES]: 1, [PRODUCTS]: 1 });

  await page.locator('#myrewards .back-home').click();
  await page.locator('#homepage [data-action="showRewardsnew"]').click();
  await expect(captions.first()).toBeVisible();
  await expect(waitIndicator(page)).toBeHidden();
  const all = await captions.count();

  await net.slowOnce(PRODUCTS);
  await page.click('#cat_menu_button');
  const second = categoryList.getByRole('button').nth(1);
  const secondName = await second.textContent() ?? '';
  await second.click();
  await expect(page.locator('#cat_header_name')).toHaveText(secondName);
  await expect(waitIndicator(page)).toBeVisible();
  await expect(captions).toHaveCount(all);
  await expect(waitIndicator(page)).toBeHidden();
  await expect.poll(() => captions.count()).toBeLessThan(all);
  const ofSecond = await captions.allTextContents();

  await net.dropDuring(PRODUCTS);
  await page.click('#cat_menu_button');
  await categoryList.getByRole('button', { name: 'All', exact: true }).click();
  await expect(toast(page, NO_ANSWER)).toBeVisible();
  await expect(waitIndicator(page)).toBeHidden();
  // The bar names the category chosen above the tiles that are still there.
  await expect(page.locator('#cat_header_name')).toHaveText('All');
  await expect(captions).toHaveText(ofSecond);
  await net.online();
  await page.click('#cat_menu_button');
  await categoryList.getByRole('button', { name: 'All', exact: true }).click();
  await expect(captions).toHaveCount(all);
  await expectOnlyTaps(page, net, { [LOGIN]: 1, [CATEGORIES]: 2, [PRODUCTS]: 5 });
});

async function balanceOnServer(server: ProgrammeServer): Promise<number> {
  const response = await fetch(`${server.url}${POINTS}?mno=${ASHA}`);
  return ((await response.json()) as { balance: number }).balance;
}

test('redemption: each step that fails keeps its step and fields, and the next tap goes on; points are taken once', async ({ page, server, net }) => {
  await signedInAtHome(page, server);
  await page.locator('#block6 [data-action="showRedemption"]').click();
  await page.fill('#burn_points', '100');

  await net.failOnce(REDEEM);
  await page.click('#apbook21');
  await expect(toast(page, NO_ANSWER)).toBeVisible();
  await expect(waitIndicator(page)).toBeHidden();
  await expect(page.locator('#burnpointsdiv')).toBeVisible();
  await expect(page.locator('#burn_points')).toHaveValue('100');
  await expect(page.locator('.toast')).toHaveCount(0);

  // The passcode's SMS is answered, and the connection goes right after.
  await net.dropAfter(REDEEM);
  await page.click('#apbook21');
  await expect(toast(page, 'A passcode has been sent to your mobile')).toBeVisible();
  await expect(page.locator('#passcodediv')).toBeVisible();
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.fill('#burn_passcode', await server.lastPasscode(ASHA));
  await page.click('#apbook2');
  await expect(toast(page, NO_ANSWER)).toBeVisible();
  await expect(waitIndicator(page)).toBeHidden();
  await expect(page.locator('#passcodediv')).toBeVisible();
  await expect(page.locator('#burn_passcode')).not.toHaveValue('');
  expect(await balanceOnServer(server)).toBe(1250);

  await net.online();
  await net.slowOnce(REDEEM);
  await page.click('#apbook2');
  await expect(waitIndicator(page)).toBeVisible();
  await expect(page.locator('#passcodediv')).toBeVisible();
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(toast(page, '100 points redeemed')).toBeVisible();
  await expectOnlyTaps(page, net, { [LOGIN]: 1, [REDEEM]: 4 });
  expect(await balanceOnServer(server)).toBe(1150);
});

test('scan: a failed and a slow submission, then a balance lost after the reply, each end and are tried again', async ({ page, server, net }) => {
  const [[first, firstPoints], [second, secondPoints]] = [demoCodes[0]!, demoCodes[1]!];
  await signedInAtHome(page, server);
  const openScan = async () => {
    await page.locator('#homepage [data-action="showScan"]').click();
    const scanner = page.getByRole('dialog', { name: 'Scan a product code' });
    await expect(scanner).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);
    await expect(page.locator('#scan_redeem')).toBeVisible();
  };

  await openScan();
  await page.fill('#barcodeno', first);
  await net.failOnce(SCAN);
  await page.click('#submit_button_scan');
  await expect(toast(page, NO_SERVER)).toBeVisible();
  await expect(waitIndicator(page)).toBeHidden();
  await expect(page.locator('#scan_redeem')).toBeVisible();
  await expect(page.locator('#barcodeno')).toHaveValue(first);

  await net.slowOnce(SCAN);
  await page.click('#submit_button_scan');
  await expect(waitIndicator(page)).toBeVisible();
  await expect(toast(page, `${String(firstPoints)} points added to your account`)).toBeVisible();
  await expectBalance(page, 1250 + firstPoints);

  // The code is credited; the connection goes before My Account's balance comes.
  await page.locator('#kelvopg .link-home').click();
  await openScan();
  await page.fill('#barcodeno', second);
  await net.dropAfter(SCAN);
  await page.click('#submit_button_scan');
  await expect(toast(page, `${String(secondPoints)} points added to your account`)).toBeVisible();
  await expect(page.locator('#kelvopg')).toBeVisible();
  await expectContentFailure(page);
  await net.online();
  await page.locator('#kelvopg .link-home').click();
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expectBalance(page, 1250 + firstPoints + secondPoints);
  await expectOnlyTaps(page, net, { [LOGIN]: 1, [SCAN]: 3, [POINTS]: 3 });
});

test('referral: a failed, a dropped and a slow submission keep the form, and the next tap sends it', async ({ page, server, net }) => {
  await signedInAtHome(page, server);
  await page.locator('#homepage [data-action="showRetailer"]').click();
  await expect(page.locator('#referpg')).toBeVisible();
  await page.fill('#rmobile1', '9800000101');
  await page.fill('#rname1', 'Meena Shah');
  const expectFormKept = async () => {
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await expect(waitIndicator(page)).toBeHidden();
    await expect(page.locator('#referpg')).toBeVisible();
    await expect(page.locator('#rmobile1')).toHaveValue('9800000101');
    await expect(page.locator('#rname1')).toHaveValue('Meena Shah');
  };

  await net.failOnce(REFER);
  await page.click('#refer_submit');
  await expectFormKept();
  // The first toast fades before the next one is looked for.
  await expect(page.locator('.toast')).toHaveCount(0);

  await net.dropDuring(REFER);
  await page.click('#refer_submit');
  await expectFormKept();
  await net.online();

  await net.slowOnce(REFER);
  await page.click('#refer_submit');
  await expect(waitIndicator(page)).toBeVisible();
  await expect(page.locator('#referpg')).toBeVisible();
  await expect(page.locator('.toast', { hasText: 'referral' })).toHaveText('"1 referral recorded"');
  await expect(page.locator('#homepage')).toBeVisible();
  await expectOnlyTaps(page, net, { [LOGIN]: 1, [REFER]: 3 });
});
