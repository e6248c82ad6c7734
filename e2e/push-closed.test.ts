import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { ASHA, expect, signIn, test } from './fixtures.ts';
import { untilKeptOffline } from './installed.ts';

// Push to a browser app that is closed, and the programme's push channel with development mode off. Chromium's
// DevTools protocol hands a push message to the service worker as the browser's push service would: this
// machine reaches no push service, so the browser's own subscription is not part of these journeys.

test.describe('the installed app\'s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** The app's service worker, once it controls the page, and its registration's id for the DevTools protocol. */
  async function installedWorker(page: Page, context: BrowserContext): Promise<{ worker: Worker; cdp: CDPSession; registrationId: string }> {
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = registrations.find((registration) => !registration.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await untilKeptOffline(page);
    const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker');
    return { worker, cdp, registrationId: await registered };
  }

  const openWindows = (worker: Worker) => worker.evaluate(async () => {
    const scope = self as unknown as { clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> } };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });

  // Chromium forgets a notification whose list is read while it is still being shown (about one run in twenty
  // on a busy machine), so the journey counts the shows that finished and reads the list only after one.
  type Counting = { registration: { showNotification(...args: unknown[]): Promise<void> }; zelShows?: number };
  const countShows = (worker: Worker) => worker.evaluate(() => {
    const scope = self as unknown as Counting;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.zelShows = 0;
    scope.registration.showNotification = async (...args) => {
      await show(...args);
      scope.zelShows = (scope.zelShows ?? 0) + 1;
    };
  });
  const shows = (worker: Worker) => worker.evaluate(() => (self as unknown as Counting).zelShows ?? 0);

  const shownNotifications = (worker: Worker) => worker.evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<{ title: string; body: string; data: unknown }[]> } };
    return (await scope.registration.getNotifications()).map(({ title, body, data }) => ({ title, body, data }));
  });

  test('shows a message for an app that is closed, and a tap opens the app on it', async ({ page, context, server }) => {
    const origin = new URL(server.url).origin;
    await context.grantPermissions(['notifications'], { origin });
    await page.goto(server.url);
    const { worker, cdp, registrationId } = await installedWorker(page, context);
    // The member leaves the app: no window of it is open. The browser forgets the page's window a moment after
    // the next page shows; a message that comes before then goes to the window that is closing.
    await page.goto('about:blank');
    await expect.poll(() => openWindows(worker)).toBe(0);
    const message = { id: 'm-closed-1', alert: 'Double points this weekend' };
    await countShows(worker);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
    await expect.poll(() => shows(worker)).toBe(1);
    expect(await shownNotifications(worker)).toEqual([{ title: 'ZEL Brightpath', body: message.alert, data: message }]);

    // The DevTools protocol cannot tap a notification: the worker is handed the click event the browser would
    // send. The browser lets a worker open a window only for its own, real click, so the journey opens the app
    // where the tap would have.
    await worker.evaluate(async () => {
      type Shown = { close(): void };
      const scope = self as unknown as { registration: { getNotifications(): Promise<Shown[]> }; dispatchEvent(event: Event): boolean };
      const [shown] = await scope.registration.getNotifications();
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Shown }) => Event }).NotificationEvent;
      try {
        scope.dispatchEvent(new Click('notificationclick', { notification: shown! }));
      } catch {
        // The handler's waitUntil refuses an event the browser did not send; its work has begun by then.
      }
    });
    await expect.poll(() => shownNotifications(worker)).toEqual([]);
    await page.goto(server.url);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(message.alert);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // Shown once: the message the member tapped is gone from where it waited.
    await page.reload();
    await expect(page.locator('#page-forgot-password')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('hands a message to the app the member is looking at, which shows it once and no notification', async ({ page, context, server }) => {
    const origin = new URL(server.url).origin;
    await context.grantPermissions(['notifications'], { origin });
    await page.goto(server.url);
    const { worker, cdp, registrationId } = await installedWorker(page, context);
    await expect(page.locator('#page-forgot-password')).toBeVisible();
    const message = { id: 'm-open-1', alert: 'Your reward is on its way' };
    for (let i = 0; i < 2; i += 1) await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(message.alert);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await shownNotifications(worker)).toEqual([]);
  });
});

test('with development mode off, sign-in shows no push message, and a message the programme sends reaches the open app', async ({ page, server }) => {
  // The test's server starts again as `npm run server` runs it (development mode off), for the same build and address.
  const sendToken = 'journey-send-token';
  await server.stop();
  await server.start(server.dist, { dev: false, env: { ZEL_PUSH_SEND_TOKEN: sendToken } });
  const listening = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/events?token=`));
  await signIn(page, server, { mobile: ASHA });
  await expect(page.locator('#homepage')).toBeVisible();
  const stream = await listening;
  expect(stream.status()).toBe(200);
  const token = new URL(stream.url()).searchParams.get('token') ?? '';
  await expect(page.locator('.toast')).toHaveCount(0);
  // The development page is not there.
  expect((await fetch(`${server.url}dev/push`)).status).toBe(404);

  const sent = await fetch(`${server.url}push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sendToken}` },
    body: JSON.stringify({ token, alert: 'Welcome to the season of double points' }),
  });
  // The stream of the load before the sign-in's may not have been forgotten yet.
  expect(((await sent.json()) as { sent: number }).sent).toBeGreaterThanOrEqual(1);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Welcome to the season of double points');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.toast')).toHaveCount(0);
});
