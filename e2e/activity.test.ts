/*
 * Drives the What's New screen and its video player, and checks the points, the toast, the video
 * area's message and the moment the player interface is fetched. The helpers form a loop:
 * openWhatsNew goes in through the side panel, play starts the video and returns the server's
 * status, and expectBalance goes back through home to read the badge. It ends on home, so
 * openWhatsNew can run again. The tests without a connection block requests through page.route and
 * collect uncaught page errors, which must stay empty.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures.ts';

const NO_VIDEO = 'The video could not be loaded. Check your connection.';

/**
 * The locator is looked up afresh in each expect, so it serves both for the toast showing and for
 * its absence.
 */
const earned = (page: Page) => page.locator('.toast').filter({ hasText: 'You earned 10 points' });

async function openWhatsNew(page: Page): Promise<void> {
  await page.click('#menu_button');
  await page.locator('#left-panel [data-action="showSpecial"]').click();
  await expect(page.locator('#specials')).toBeVisible();
}

/**
 * Must start with What's New open, because its first click is that screen's back button.
 */
async function expectBalance(page: Page, balance: number): Promise<void> {
  await page.locator('#specials .back-home').click();
  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expect(page.locator('#POINTS .points-badge')).toHaveText(String(balance));
  await page.locator('#kelvopg .link-home').click();
}

/** Plays the video and waits until the app has handled the server's answer; gives the answer's status. */
async function play(page: Page): Promise<string> {
  // The wait is set up before the click and not awaited yet; started afterwards, it could miss a
  // quick answer.
  const answered = page.waitForResponse((response) => response.url().includes('/m/kelvoactivity_json.asp'));
  await page.locator('#player').getByRole('button', { name: 'Play' }).click();
  const { status } = (await (await answered).json()) as { status: string };
  await expect(page.locator('#wait')).toBeHidden();
  return status;
}

test('playing the brand video earns 10 points once a day, told only once the server has recorded them', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await openWhatsNew(page);
  // A member of the tab store keeps the tab bar; the player stands in the video area.
  await expect(page.locator('#navBdr')).toBeVisible();
  await expect(page.frameLocator('#player iframe').locator('body')).toContainText('Brand video');

  // The first play adds 10 to the starting 1250, hence 1260.
  expect(await play(page)).toBe('success');
  await expect(earned(page)).toBeVisible();
  await expectBalance(page, 1260);

  await openWhatsNew(page);
  // The first toast has to be gone before the second play, or the later check for no toast could
  // not tell the two apart.
  await expect(earned(page)).toHaveCount(0);
  await page.locator('#player').getByRole('button', { name: 'Pause' }).click();
  // The same member's second play is answered as a duplicate: no toast, and the balance stays at
  // 1260 instead of reaching 1270.
  expect(await play(page)).toBe('duplicate');
  await expect(earned(page)).toHaveCount(0);
  await expectBalance(page, 1260);
});

test('the player interface is fetched only after the first screen has shown', async ({ page, server }) => {
  // Init scripts run before the page's own, so the observer is in place before the screen loses
  // its hidden attribute. Only the first showing is recorded.
  await page.addInitScript(() => {
    const shown: Record<string, number> = {};
    (window as unknown as { shownAt: typeof shown }).shownAt = shown;
    new MutationObserver(() => {
      const screen = document.getElementById('page-forgot-password');
      if (screen && !screen.hidden && !('recovery' in shown)) shown.recovery = performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
  await page.goto(server.url);
  await expect(page.locator('#page-forgot-password')).toBeVisible();
  const fetchedAt = () => page.evaluate(() => performance.getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('/dev/video/iframe_api.js'))
    .map((entry) => entry.startTime));
  // A resource entry appears once its fetch has ended, hence the poll. Its startTime counts from
  // the same origin as performance.now(), so the two times can be compared.
  await expect.poll(fetchedAt).toHaveLength(1);
  const shownAt = await page.evaluate(() => (window as unknown as { shownAt: { recovery: number } }).shownAt.recovery);
  expect((await fetchedAt())[0]).toBeGreaterThan(shownAt);
});

test("What's New opens offline with its video area, and only the content dialog says so", async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The player interface and the What's New items cannot be reached from now on.
  await page.route(/\/dev\/video\/|\/m\/specials_json\.asp/, (route) => route.abort('internetdisconnected'));
  // Starting the page again drops a player interface loaded before the block.
  await page.reload();
  await expect(page.locator('#homepage')).toBeVisible();
  await openWhatsNew(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveText(/Error: Could not connect to Server, make sure you are connected to Network/);
  await expect(dialog).toHaveCount(1);
  await expect(page.locator('#player')).toHaveText(NO_VIDEO);
  await expect(page.locator('#player iframe, #player button')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the player blocked says so in the video area, and comes once the connection is back', async ({ page, context, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let blocked = true;
  // The handler reads the flag at each request, so clearing it later lets requests through without
  // removing the route.
  await page.route(/\/dev\/video\//, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await openWhatsNew(page);
  const area = page.locator('#player');
  await expect(area).toHaveText(NO_VIDEO);
  const box = await area.boundingBox();
  expect(box?.width).toBeGreaterThan(300);

  // The block is lifted before the offline and online switch, so a retry set off by the
  // connection's return can succeed without a reload.
  blocked = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.frameLocator('#player iframe').locator('body')).toContainText('Brand video');
  await expect(area).not.toContainText(NO_VIDEO);
  expect(await play(page)).toBe('success');
  expect(errors).toEqual([]);
});
