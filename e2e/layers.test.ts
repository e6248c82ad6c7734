/*
 * Checks what is laid over the app's screens, and where the keyboard focus goes on home. The push
 * tests sign in while listening for the token in the page's event stream request, then post a
 * message to the server with that token and measure the dialog that arrives. The toast test fills
 * the referral form to its limit to raise two toasts close together, then compares their boxes and
 * pixels. The last test presses Tab repeatedly and records where each press lands.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, type ProgrammeServer } from './fixtures.ts';

/** Signs Asha in and gives the push token the app listens with: every load of the browser listens with the one it keeps. */
async function signInListening(page: Page, server: ProgrammeServer): Promise<() => string> {
  // The listener has to be in place before signing in, or the stream request could be missed. The
  // caller gets a function rather than a string, so it reads the latest token if the page connects
  // again.
  let token = '';
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/push/events') token = url.searchParams.get('token') ?? '';
  });
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await expect.poll(() => token).not.toBe('');
  return () => token;
}

/**
 * Waits for the animations running at the time of the call, within the element and below it. One
 * that repeats forever would keep this waiting until the test times out.
 */
async function settled(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((run) => run.finished)));
}

const layouts = [
  { name: 'a 360-pixel phone', width: 360, fontSize: 16 },
  { name: 'a 320-pixel phone', width: 320, fontSize: 16 },
  { name: '200% text', width: 360, fontSize: 32 },
];

for (const { name, width, fontSize } of layouts) {
  test(`a push message over the open side panel lies inside the screen, and its button closes it (${name})`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 740 });
    if (fontSize !== 16) {
      const cdp = await page.context().newCDPSession(page);
      // Both default fonts grow by the same ratio: at 32 the factor is 2, so the fixed font
      // becomes 26. This is set before the page is first opened.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 * (fontSize / 16) } });
    }
    const token = await signInListening(page, server);
    await page.click('#menu_button');
    await settled(page, 'body');
    // Measured once the panel has stopped moving. A scroll width equal to the screen's means that
    // nothing widens the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);

    const sent = await fetch(`${server.url}dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token(), alert: 'Double points this weekend' }),
    });
    // The stream of the load before the sign-in's may not have been forgotten yet.
    expect(((await sent.json()) as { sent: number }).sent).toBeGreaterThanOrEqual(1);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Double points this weekend');
    const screen = await page.evaluate(() => ({ width: window.innerWidth, page: document.documentElement.scrollWidth }));
    expect(screen).toEqual({ width, page: width });
    const ok = dialog.getByRole('button', { name: 'OK' });
    const box = await ok.boundingBox();
    // A button that is not laid out has no box, which makes the expression null rather than true,
    // so the check fails in that case too.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    await ok.tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#left-panel')).toBeVisible();
  });
}

test('a second toast within 2.5 s covers the first whole, and both are announced', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.locator('#homepage [data-action="showRetailer"]').click();
  // The form starts with one row, so nine taps bring it to ten. The next tap is the one refused
  // with a toast.
  for (let row = 2; row <= 10; row += 1) await page.click('#addmore');
  await expect(page.locator('#rmobile10')).toBeVisible();
  const toasts = page.locator('#announcements[aria-live="polite"] .toast');
  await expect(toasts).toHaveCount(0);

  await page.click('#addmore');
  await expect(toasts).toHaveText(['You have reached the limit of adding referrals']);
  await page.locator('#navBdr_r').getByRole('button', { name: 'Carpenter' }).click();
  // The list must match in number and order, so the first toast still has to be present when the
  // second appears.
  await expect(toasts).toHaveText(['You have reached the limit of adding referrals', 'Coming soon']);

  const [first, second] = [await toasts.nth(0).boundingBox(), await toasts.nth(1).boundingBox()];
  if (!first || !second) throw new Error('A toast is not laid out');
  // The second box must reach at least as far as the first on all four sides; equal edges are
  // enough.
  expect(second.x).toBeLessThanOrEqual(first.x);
  expect(second.y).toBeLessThanOrEqual(first.y);
  expect(second.x + second.width).toBeGreaterThanOrEqual(first.x + first.width);
  expect(second.y + second.height).toBeGreaterThanOrEqual(first.y + first.height);
  // What shows where the first lies is the same with its words there or gone: none of them shows.
  const shown = await page.screenshot({ clip: first });
  await toasts.nth(0).locator('h2').evaluate((words) => { words.style.color = 'transparent'; });
  expect((await page.screenshot({ clip: first })).equals(shown)).toBe(true);
});

test('Tab on home stops only at controls, each drawn with its ring', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage [data-action="showRedemption"]')).toBeVisible();
  const stops: string[] = [];
  // Nine presses may run past the last control. Those that land on the body are recorded as
  // leaving the page and ignored; all others must be a button with a solid outline.
  for (let press = 0; press < 9; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => {
      const at = document.activeElement;
      if (!at || at === document.body) return 'leaves the page';
      return `${at.tagName} ${getComputedStyle(at).outlineStyle}`;
    }));
  }
  expect(stops.filter((stop) => stop !== 'leaves the page' && stop !== 'BUTTON solid')).toEqual([]);
});
