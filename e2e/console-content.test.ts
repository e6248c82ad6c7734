// The marketing staff change what members see, from the console, and the member's app shows it at its next
// opening: a reward with a picture uploaded, a reward hidden, a What's New item with markup typed into it.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { axeFindings } from './a11y.ts';
import { marketingConsole, nav } from './console-staff.ts';
import { expect, signIn, test } from './fixtures.ts';

/** No axe finding on the console's page as it shows now, and a screenshot of it among the test's artifacts. */
async function looksRight(page: Page, name: string): Promise<void> {
  // Compared with an empty list, not by length, so that a failure prints the findings themselves.
  // It runs before the picture is taken, so a page with findings stops here.
  expect(await axeFindings(page, name)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * Needs the home screen in front, because the tile is looked up inside it.
 */
async function openStore(app: Page): Promise<void> {
  await app.locator('#homepage .tile[data-action="showRewardsnew"]').click();
  await expect(app.locator('#myrewards')).toBeVisible();
}

/**
 * `screen` is the element's id without the hash: `myrewards` looks for `#myrewards .back-home`.
 */
async function backHome(app: Page, screen: string): Promise<void> {
  await app.locator(`#${screen} .back-home`).click();
  await expect(app.locator('#homepage')).toBeVisible();
}

test('a reward with a picture uploaded in the console is in the Reward Store at its next opening, and a reward hidden is not', async ({ page: app, context, server }) => {
  await signIn(app, server);
  await expect(app.locator('#homepage')).toBeVisible();
  // This first visit proves that Dry Iron was on show, so its absence later can only come from the
  // hiding. It also means the store has already been loaded once when the staff change it.
  await openStore(app);
  await expect(app.locator('#prdctlist figcaption', { hasText: 'Dry Iron' })).toBeVisible();
  await backHome(app, 'myrewards');

  const staff = await marketingConsole(context, server);
  const file = test.info().outputPath('steam-iron.png');
  // At 1600 pixels wide the upload is larger than the 480, 960 and 1440 sizes looked for below, so
  // each can be made by scaling down.
  writeFileSync(file, await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#1d70b8' } })
    .composite([{ input: Buffer.from('<svg width="1600" height="1200"><circle cx="800" cy="600" r="400" fill="#f47738"/></svg>') }]).png().toBuffer());
  await nav(staff, 'Rewards').click();
  await looksRight(staff, 'console-rewards');
  await staff.getByRole('link', { name: 'Add a reward' }).click();
  await staff.getByLabel('Name of the reward', { exact: true }).fill('Steam Iron Deluxe');
  await staff.getByLabel('Name of the reward in Hindi').fill('स्टीम आयरन डीलक्स');
  await staff.getByLabel('Category').selectOption({ label: 'Home Appliances' });
  await staff.getByLabel('Points').fill('1800');
  await staff.getByLabel('Picture').setInputFiles(file);
  await looksRight(staff, 'console-reward-form');
  await staff.getByRole('button', { name: 'Continue' }).click();
  const preview = staff.locator('.phone .product');
  await expect(preview).toContainText('Steam Iron Deluxe');
  // `naturalWidth` is 0 until the picture has loaded, hence the poll. 480 shows that the check
  // page already has a reduced picture and not the 1600-pixel upload.
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await looksRight(staff, 'console-reward-check');
  await staff.getByRole('button', { name: 'Save' }).click();
  await expect(staff.locator('.notice')).toContainText('Steam Iron Deluxe is saved.');

  await staff.getByRole('button', { name: 'Hide: Dry Iron' }).click();
  await expect(staff.locator('.notice')).toContainText('Dry Iron is hidden from the app.');

  // The app has been on its home screen all this while. It is neither reloaded nor signed in
  // again, so the store itself must fetch the new list when it opens.
  await openStore(app);
  const tile = app.locator('#prdctlist figure.product', { hasText: 'Steam Iron Deluxe' });
  await expect(tile).toBeVisible();
  const picture = tile.locator('img');
  // The `src` attribute names the 960 size whatever the browser picks; the size really taken is in
  // `currentSrc`, read below.
  await expect(picture).toHaveAttribute('src', /\/rewards\/images\/p\d+-[0-9a-f]{16}-960\.webp$/);
  // Waits for the picture to load, because `currentSrc` is then read once, without a poll. At full
  // width 393 × 2.75 is about 1081 device pixels, more than 960 offers, so the next size up is
  // 1440.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // A phone of 393 points at 2.75 pixels to the point takes the largest size.
  expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/-1440\.webp$/);
  await expect(app.locator('#prdctlist figcaption', { hasText: 'Dry Iron' })).toHaveCount(0);
  // The screenshot takes only the visible part of the page, so the new tile is brought into it
  // first.
  await tile.scrollIntoViewIfNeeded();
  await app.screenshot({ path: test.info().outputPath('app-reward-store.png') });
});

test("an operator's markup typed in What's New is shown as text in the app, and runs nowhere", async ({ page: app, context, server }) => {
  const dialogs: string[] = [];
  // Once a page has a dialog listener Playwright no longer closes dialogs by itself, so each must
  // be dismissed here or the page would hang. The message is kept for the last check.
  app.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });
  const staff = await marketingConsole(context, server);
  // Listeners belong to one page, so the console's page needs its own beside the app's.
  staff.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });
  // The title carries a script element and the text an image whose loading fails, two different
  // ways in which typed markup could run. The text has line breaks as well.
  const title = 'Monsoon offer <script>alert("title")</script>';
  const text = 'Double points on hinges.\n<img src=x onerror="alert(\'text\')">\nUntil Sunday.';
  await nav(staff, "What's New").click();
  await looksRight(staff, 'console-content');
  await staff.getByRole('link', { name: 'Add an item' }).click();
  await staff.getByLabel('Title').fill(title);
  await staff.getByLabel('Text').fill(text);
  await staff.getByRole('button', { name: 'Continue' }).click();
  // Were the title taken as markup, its tags would be gone from the element's text and this
  // comparison would fail.
  await expect(staff.locator('.phone .news-title').first()).toHaveText(title);
  await looksRight(staff, 'console-news-check');
  await staff.getByRole('button', { name: 'Save' }).click();
  await expect(staff.locator('.notice')).toContainText('is saved');
  await expect(staff.locator('main table')).toContainText(title);

  await signIn(app, server);
  await expect(app.locator('#homepage')).toBeVisible();
  await app.click('#menu_button');
  await app.locator('#left-panel [data-action="showSpecial"]').click();
  const item = app.locator('#whatsnew .news-item').first();
  await expect(item.locator('.news-title')).toHaveText(title);
  // `toHaveText` folds white space, so this holds the words and the tags, not the line breaks.
  await expect(item.locator('.news-text')).toHaveText(text);
  // A script element put in through innerHTML does not run, so the absence of dialogs would not
  // reveal it; the elements themselves are counted too.
  await expect(app.locator('#whatsnew script, #whatsnew img')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('app-whats-new.png'), fullPage: true });
  // Checked last, so that it covers both pages through every step above.
  expect(dialogs).toEqual([]);
});
