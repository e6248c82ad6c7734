/*
 * Drives push messages end to end in a browser page against the test server, from registration to
 * the dialog the member sees. The token is the thread: the register reply or the events stream's
 * address supplies it, and later requests are checked against it or a message is sent to it. Each
 * wait for a request or response is armed before the step that causes it, since Playwright reports
 * only traffic that comes after the wait begins. The last journey replaces the browser's
 * permission and subscription calls inside the page, so it checks what the app asks for and when.
 */
import { ASHA, DEMO_PASSCODE, expect, NO_NAME, signIn, test } from './fixtures.ts';

test('the app registers for push after its first screen, registers its device for the member, and shows a message for the member', async ({ page, server }) => {
  // One load only, as a member who has asked for a passcode before: a second load would register again.
  await page.addInitScript((number) => { localStorage.setItem('usernamezel', number); }, NO_NAME);
  const registered = page.waitForResponse((response) => response.url() === `${server.url}push/register`);
  const listening = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/events?token=`));
  await page.goto(server.url);
  // The token in the register reply is the reference value: the device call and the profile update
  // below must both carry it.
  const { token } = (await (await registered).json()) as { token: string };
  expect((await listening).status()).toBe(200);
  // Registration waits for the first screen.
  await expect(page.locator('#myaccount')).toBeVisible();

  // Armed before the login click, because the device call may finish before the profile page is
  // seen.
  const device = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/device?`));
  await page.fill('#username', NO_NAME);
  await page.fill('#password_myacc', DEMO_PASSCODE);
  await page.click('#login_button');
  await expect(page.locator('#profilepage')).toBeVisible();
  const device_ = await device;
  expect([new URL(device_.url()).searchParams.get('token'), new URL(device_.url()).searchParams.get('service'), await device_.text()])
    .toEqual([token, 'channel', 'Registered']);
  await page.fill('#update_firstname', 'Nina');
  await page.fill('#update_lastname', 'Shah');
  const update = page.waitForRequest((request) => request.url().includes('kelvoprofileupdate.asp'));
  await page.click('#update_button');
  expect(new URL((await update).url()).searchParams.get('deviceid')).toBe(token);
  await expect(page.locator('#homepage')).toBeVisible();

  // Armed before the send, as the page may fetch the sound before the dialog is checked.
  const sound = page.waitForRequest((request) => request.url() === `${server.url}res/beep.wav`);
  const sent = await fetch(`${server.url}dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: NO_NAME, alert: 'Double points this weekend', sound: 'beep.wav', badge: 1 }),
  });
  // Exactly one stream is expected, which holds only because the page was loaded once; a second
  // load could leave an earlier stream still counted.
  expect(await sent.json()).toMatchObject({ sent: 1, streams: 1 });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Double points this weekend');
  await sound;
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#homepage')).toBeVisible();
});

test('the push page sends from its form to the app listening', async ({ page, server }) => {
  const listening = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/events?token=`));
  await page.goto(server.url);
  // The token is read from the stream's own address, so the app is already connected when the form
  // sends to it.
  const token = new URL((await listening).url()).searchParams.get('token') ?? '';
  const sender = await page.context().newPage();
  await sender.goto(`${server.url}dev/push`);
  await expect(sender.locator('code', { hasText: token })).toBeVisible();
  await sender.getByLabel('or the token of an app').fill(token);
  await sender.getByLabel('Alert').fill('Hello from the form');
  await sender.getByRole('button', { name: 'Send' }).click();
  await expect(sender.getByRole('status')).toHaveText('Sent to 1 app.');
  await expect(page.getByRole('alertdialog')).toContainText('Hello from the form');
});

test('a push channel out of reach at start shows nothing, and the app registers once the connection is back', async ({ page, context, server }) => {
  let reachable = false;
  // The handler reads the flag at each request, so setting it later lets registration through
  // without removing the route. The fallback passes the request on to any other handler instead of
  // straight to the network.
  await page.route(`${server.url}push/register`, (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
  const refused = page.waitForEvent('requestfailed', (request) => request.url() === `${server.url}push/register`);
  await page.goto(server.url);
  await refused;
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await expect(page.locator('.toast')).toHaveCount(0);

  reachable = true;
  const listening = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/events?token=`));
  // Going offline and back makes the browser fire its online event without a reload; the stream
  // that follows shows that registration was tried again.
  await context.setOffline(true);
  await context.setOffline(false);
  expect((await listening).status()).toBe(200);
  await expect(page.locator('.toast')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('messages while the app is closed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the browser is asked only from the member\'s tap on home\'s offer, and the tap subscribes', async ({ page, server }) => {
    // The browser's own push service is out of this machine's reach: the subscription it would make is stood in for,
    // and the member's answer is "allow". What is asked, and whether a tap was in force, is recorded from the start.
    await page.addInitScript(() => {
      // Playwright runs this function inside the page, before the page's own scripts, so it can
      // use nothing from the test's scope. It runs again on every load, which resets the list, the
      // permission and the subscription.
      type Asked = { activated: boolean };
      const page = window as Window & { zelAsked?: Asked[] };
      page.zelAsked = [];
      let permission: NotificationPermission = 'default';
      // A getter, so that a read after the request sees "granted"; a fixed value would stay at
      // "default".
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = () => {
        // Recorded at the moment of the call, because a tap's activation lasts only a short time.
        page.zelAsked?.push({ activated: navigator.userActivation.isActive });
        permission = 'granted';
        return Promise.resolve(permission);
      };
      let subscribed: PushSubscription | null = null;
      PushManager.prototype.getSubscription = () => Promise.resolve(subscribed);
      PushManager.prototype.subscribe = function subscribe(options) {
        subscribed = {
          endpoint: 'https://push.example/subscription/1',
          options: { applicationServerKey: options?.applicationServerKey as ArrayBuffer, userVisibleOnly: true },
          // The lengths are those of real keys in unpadded base64url: 1 + 86 = 87 characters hold
          // 65 bytes, and 22 characters hold 16.
          toJSON: () => ({ endpoint: 'https://push.example/subscription/1', keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }),
          unsubscribe: () => Promise.resolve(true),
        } as unknown as PushSubscription;
        return Promise.resolve(subscribed);
      };
    });
    const asked = () => page.evaluate(() => (window as Window & { zelAsked?: { activated: boolean }[] }).zelAsked);
    await signIn(page, server, { mobile: ASHA });
    await expect(page.locator('#homepage')).toBeVisible();
    const offer = page.locator('#push_offer');
    await expect(offer).toBeVisible();
    // Signing in and showing the offer must not ask for permission by themselves.
    expect(await asked()).toEqual([]);
    const subscribe = page.waitForResponse((response) => response.url() === `${server.url}push/subscribe`);
    await offer.getByRole('button', { name: 'Turn on' }).click();
    expect((await subscribe).status()).toBe(204);
    // One entry means the browser was asked once, and true means the tap was still in force at
    // that moment.
    expect(await asked()).toEqual([{ activated: true }]);
    await expect(offer).toBeHidden();
    await page.click('#menu_button');
    await expect(page.locator('#push_state')).toHaveText('On: offers and points news reach you even when the app is closed');
  });
});
