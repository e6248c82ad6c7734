import { DEMO_PASSCODE, expect, NO_NAME, test } from './fixtures.ts';

test('the app registers for push after its first screen, sends the token with the profile, and shows a message for the member', async ({ page, server }) => {
  // One load only, as a member who has asked for a passcode before: a second load would register again.
  await page.addInitScript((number) => { localStorage.setItem('usernamezel', number); }, NO_NAME);
  const registered = page.waitForResponse((response) => response.url() === `${server.url}push/register`);
  const listening = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/events?token=`));
  await page.goto(server.url);
  const { token } = (await (await registered).json()) as { token: string };
  expect((await listening).status()).toBe(200);
  // Registration waits for the first screen.
  await expect(page.locator('#myaccount')).toBeVisible();

  await page.fill('#username', NO_NAME);
  await page.fill('#password_myacc', DEMO_PASSCODE);
  await page.click('#login_button');
  await expect(page.locator('#profilepage')).toBeVisible();
  await page.fill('#update_firstname', 'Nina');
  await page.fill('#update_lastname', 'Shah');
  const update = page.waitForRequest((request) => request.url().includes('kelvoprofileupdate.asp'));
  await page.click('#update_button');
  expect(new URL((await update).url()).searchParams.get('deviceid')).toBe(token);
  await expect(page.locator('#homepage')).toBeVisible();

  const sound = page.waitForRequest((request) => request.url() === `${server.url}res/beep.wav`);
  const sent = await fetch(`${server.url}dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: NO_NAME, alert: 'Double points this weekend', sound: 'beep.wav', badge: 1 }),
  });
  expect(await sent.json()).toEqual({ sent: 1 });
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
  await page.route(`${server.url}push/register`, (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
  const refused = page.waitForEvent('requestfailed', (request) => request.url() === `${server.url}push/register`);
  await page.goto(server.url);
  await refused;
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  await expect(page.locator('.toast')).toHaveCount(0);

  reachable = true;
  const listening = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/events?token=`));
  await context.setOffline(true);
  await context.setOffline(false);
  expect((await listening).status()).toBe(200);
  await expect(page.locator('.toast')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
