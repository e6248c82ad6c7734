// One member's whole journey in Firefox and in WebKit, on the real reference server: the browsers
// of members on iPhones and of those who use Firefox, each with faults of its own to show.
import { describe, expect, it } from 'vitest';
import { demoCodes } from '../../server/seed-data.ts';
import { NO_NAME, passcodeIn, readOutbox } from '../../scripts/testkit.ts';
import { programmeAndBrowser, type Programme } from './programme.ts';
import { clickButton, select, until, untilGone, untilScreen, untilShown, untilText, type Browser, type Engine } from './driver.ts';

/**
 * The third code of the server's own demo seed with the points it is worth, so the toast and
 * balance expected after the scan follow the seed.
 */
const [CODE, POINTS] = demoCodes[2] ?? ['', 0];
/**
 * The balance the account must show before the scan; afterwards it must show this plus POINTS, so
 * a code worth 50 would need 350.
 */
const START_BALANCE = 300;

/**
 * Reads the outbox once, with no retry, so a caller first waits for the screen or toast that
 * follows the sending.
 */
async function lastPasscode(server: Programme): Promise<string> {
  return passcodeIn(await readOutbox(server.url), NO_NAME);
}

const untilToast = (browser: Browser, words: string) => untilText(browser, '.toast', words);

/**
 * Takes a new member through passcode, sign-in and profile. It also leaves the outbox page beneath
 * the app in the browser's history, which `backToTheExit` relies on at the end.
 */
async function firstLaunchToHome(browser: Browser, server: Programme): Promise<void> {
  // The page the member was on before opening the app, where leaving it goes back to.
  await browser.goto(`${server.url}dev/outbox`);
  await browser.goto(server.url);
  // The recorder lives on this document's window, so it can only go in after the load, and another
  // load before `messagesOnlyFromATap` would lose it.
  await watchPermissionRequests(browser);
  await untilScreen(browser, 'page-forgot-password');
  await browser.type('#forgot_mobile', NO_NAME);
  await browser.click('#forgot_button');
  await untilScreen(browser, 'myaccount');
  await browser.type('#password_myacc', await lastPasscode(server));
  await browser.click('#login_button');
  await untilScreen(browser, 'profilepage');
  await browser.type('#update_firstname', 'Nina');
  await browser.type('#update_lastname', 'Shah');
  await browser.type('#update_email', 'nina@example.com');
  // Lists are set through `select`, not typed into. Each value must match an option exactly,
  // leading zero included, because a list given an unknown value ends up with nothing chosen.
  for (const [list, value] of [['#update_dd', '05'], ['#update_mm', '11'], ['#update_yyyy', '1980']] as const) await select(browser, list, value);
  await browser.click('#update_button');
  await untilScreen(browser, 'homepage');
  await untilText(browser, '#barcontenthome', 'Hi Nina!');
}

/**
 * Optional because a window has no record until the recorder is installed; `activated` is null
 * where the browser does not expose user activation.
 */
type Watched = Window & { zelAsked?: { activated: boolean | null }[] };

/**
 * Records each request for leave to show notifications, and whether a tap was in force when it came; the member's
 * answer is "no", as no browser here can show its question. Installed as the page has loaded, well before the
 * app registers for push, which waits for the first screen and the platform's later services.
 */
async function watchPermissionRequests(browser: Browser): Promise<void> {
  await browser.run(() => {
    const page = window as Watched;
    page.zelAsked = [];
    // The empty record is set before this return, so a browser without notifications still passes
    // the first check for no requests.
    if (typeof Notification !== 'function') return;
    Notification.requestPermission = () => {
      const activation = (navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation;
      page.zelAsked?.push({ activated: activation === undefined ? null : activation.isActive });
      return Promise.resolve('denied');
    };
  });
}

/** Nothing asks to show notifications until the member taps; home's offer, where the browser can take them, asks once. */
async function messagesOnlyFromATap(browser: Browser): Promise<void> {
  // An empty list shows both that the recorder is still in place and that nothing has asked; a
  // lost recorder would give undefined and fail.
  expect(await browser.run(() => (window as Watched).zelAsked)).toEqual([]);
  const canAsk = await browser.run(() => typeof PushManager === 'function' && 'serviceWorker' in navigator
    && typeof Notification === 'function' && Notification.permission === 'default');
  // The offer must show exactly when the browser can ask. A missing offer counts as hidden, since
  // undefined is not false.
  expect(await browser.run(() => document.getElementById('push_offer')?.hidden === false)).toBe(canAsk);
  if (!canAsk) return;
  await browser.click('#push_offer [data-action="turnOnMessages"]');
  await until(browser, 'the question, asked once', () => (window as Watched).zelAsked?.length === 1);
  const [asked] = await browser.run(() => (window as Watched).zelAsked ?? []);
  // Null passes, as that browser cannot tell whether a tap was in force; only a definite false
  // fails. The wait above guarantees there is an entry to look at.
  expect(asked?.activated).not.toBe(false);
  await untilText(browser, '#push_state', 'Blocked by this browser. To allow them, open this site\'s settings (the icon beside the address), allow notifications, then tap here.');
}

/**
 * Checks the balance, adds a code by typing it, and checks the balance again. It starts and ends
 * on the home screen, as the next step expects.
 */
async function accountAndScan(browser: Browser): Promise<void> {
  await browser.click('#menu_button');
  await untilShown(browser, '#left-panel.open');
  await browser.click('#left-panel [data-action="showLoyalty"]');
  await untilText(browser, '#POINTS .points-badge', String(START_BALANCE));
  await browser.click('#kelvopg .link-home');

  await browser.click('#homepage [data-action="showScan"]');
  // The scanner opens over the scan screen, or says why it cannot (a browser with no camera); the member types the code instead.
  await until(browser, 'the scanner or its failure', () => document.querySelector('.zel-scanner') !== null
    || [...document.querySelectorAll('.toast')].some((toast) => toast.textContent.startsWith('Scanning failed')));
  // The wait above ends on either outcome, so this single look is enough to tell whether there is
  // a scanner to cancel. Without one, the wait for it to go ends at once.
  if (await browser.run(() => document.querySelector('.zel-scanner') !== null)) await clickButton(browser, '.zel-scanner', 'Cancel');
  await untilGone(browser, '.zel-scanner');
  await untilScreen(browser, 'scan_redeem');
  await browser.type('#barcodeno', CODE);
  await browser.click('#submit_button_scan');
  await untilToast(browser, `${String(POINTS)} points added to your account`);
  await untilText(browser, '#POINTS .points-badge', String(START_BALANCE + POINTS));
  await browser.click('#kelvopg .link-home');
}

async function rewardsAndRedemption(browser: Browser, server: Programme): Promise<void> {
  await browser.click('#homepage .tile[data-action="showRewardsnew"]');
  await untilShown(browser, '#prdctlist figure.product');
  await browser.click('#myrewards .back-home');

  await browser.click('#block6 [data-action="showRedemption"]');
  await untilShown(browser, '#burnpointsdiv');
  await browser.type('#burn_points', '100');
  await browser.click('#apbook21');
  await untilShown(browser, '#passcodediv');
  // Must come before the outbox is read: until this passcode is sent, the newest one there could
  // still be the one used to sign in.
  await untilToast(browser, 'A passcode has been sent to your mobile');
  await browser.type('#burn_passcode', await lastPasscode(server));
  await browser.click('#apbook2');
  await untilScreen(browser, 'homepage');
}

async function whatsNewReferralAndShare(browser: Browser): Promise<void> {
  await browser.click('#menu_button');
  await untilShown(browser, '#left-panel.open');
  await browser.click('#left-panel [data-action="showSpecial"]');
  await untilScreen(browser, 'specials');
  await untilShown(browser, '#player iframe');
  await clickButton(browser, '#player', 'Play');
  await untilToast(browser, 'You earned 10 points');
  await browser.click('#specials .back-home');

  await browser.click('#homepage [data-action="showRetailer"]');
  await untilScreen(browser, 'referpg');
  await browser.type('#rmobile1', '9800000101');
  await browser.type('#rname1', 'Meena Shah');
  await browser.click('#refer_submit');
  await untilToast(browser, '1 referral recorded');
  await untilScreen(browser, 'homepage');

  await browser.click('#homepage .menu-button');
  await clickButton(browser, '#popupNested1', 'Share the App');
  await untilText(browser, '[role="dialog"]', 'Hi, Join ZEL Brightpath & avail exciting offers.');
  await clickButton(browser, '[role="dialog"]', 'Close');
  // Names the share sheet by its label, so another dialog on the page would not hold up this wait.
  await untilGone(browser, '[role="dialog"][aria-labelledby="share-sheet-title"]');
}

/**
 * Sends from the test's own process, not from the page, so the dialog can only come from the app
 * receiving the message. The member's page must be open by then, as the reply has to count one
 * stream.
 */
async function pushMessage(browser: Browser, server: Programme): Promise<void> {
  const sent = await fetch(`${server.url}dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: NO_NAME, alert: 'Double points this weekend' }),
  });
  expect(await sent.json()).toMatchObject({ sent: 1, streams: 1 });
  await untilText(browser, '.dialog', 'Double points this weekend');
  await clickButton(browser, '.dialog', 'OK');
  await untilGone(browser, '.dialog');
}

const exitQuestion = 'Are you sure you want to exit?';

/** The browser's own Back, screen by screen, to the exit confirmation; OK leaves the app. */
async function backToTheExit(browser: Browser): Promise<void> {
  await browser.click('#homepage [data-action="showLoyalty"]');
  await untilScreen(browser, 'kelvopg');
  await browser.back();
  await untilScreen(browser, 'homepage');
  await browser.back();
  await untilText(browser, '.dialog', exitQuestion);
  // Cancel must keep the app open and leave Back working, so the next Back has to raise the same
  // question again.
  await clickButton(browser, '.dialog', 'Cancel');
  await untilGone(browser, '.dialog');
  await browser.back();
  await untilText(browser, '.dialog', exitQuestion);
  await clickButton(browser, '.dialog', 'OK');
  // The path alone is not enough: the home screen's element must be gone too, which shows that the
  // app's document was really replaced by the page visited before it.
  await until(browser, 'the app to be left', () => document.getElementById('homepage') === null && location.pathname === '/dev/outbox');
}

/**
 * Needs a member who is still signed in, since opening the app must lead straight to home. It
 * stops the server, so no step that needs the server can follow.
 */
async function offlineStart(browser: Browser, server: Programme): Promise<void> {
  await browser.goto(server.url);
  await untilScreen(browser, 'homepage');
  // The server may stop only once a worker controls the page and the splash cache holds its one
  // entry; otherwise the reload would have nothing to load from. Opening a cache that does not
  // exist yet creates an empty one, so the check simply runs again.
  await until(browser, 'the service worker to keep the splash', async () =>
    navigator.serviceWorker.controller !== null && (await (await caches.open('zel-splash')).keys()).length === 1);
  await server.stop();
  await browser.reload();
  await untilScreen(browser, 'slidepage');
  // A picture that failed to load also counts as complete, so its natural width has to be above
  // zero as well.
  await until(browser, 'the splash picture', () => {
    const picture = document.getElementById('slide1img');
    return picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
  });
}

describe.each<Engine>(['firefox', 'webkit'])('in %s', (engine) => {
  const running = programmeAndBrowser(engine);

  // One long test, because each step builds on what the earlier ones left: the account, its
  // balance, the session and the browser's history.
  it('a member walks the whole app, Back holds screen by screen to the exit question, and the app opens offline with its splash', async () => {
    const server = running.server();
    const browser = running.browser();
    await firstLaunchToHome(browser, server);
    await messagesOnlyFromATap(browser);
    await accountAndScan(browser);
    await rewardsAndRedemption(browser, server);
    await whatsNewReferralAndShare(browser);
    await pushMessage(browser, server);
    // The session and profile must survive a reload: home comes back with the name and no new
    // sign-in.
    await browser.reload();
    await untilScreen(browser, 'homepage');
    await untilText(browser, '#barcontenthome', 'Hi Nina!');
    await backToTheExit(browser);
    await offlineStart(browser, server);
    // Each wait already stops at a page error; this catches one raised after the last wait.
    expect(await browser.errors()).toEqual([]);
  });
});
