/*
 * Checks the reward store against the seed data, and a redemption against the balance the server
 * reports. The store test derives its expected names from the same lists that fill the database.
 * The redemption test moves from points to passcode, through one refusal, and compares the balance
 * before and after.
 */
import type { Page } from '@playwright/test';
import { demoCategories, demoRewards } from '../server/seed-data.ts';
import { ASHA, expect, signIn, test, type ProgrammeServer } from './fixtures.ts';

/**
 * Asks the server directly rather than reading the screen, so a page that merely shows a new
 * figure cannot satisfy the test.
 */
async function balance(server: ProgrammeServer): Promise<number> {
  const response = await fetch(`${server.url}m/points_history_json.asp?mno=${ASHA}`);
  return ((await response.json()) as { balance: number }).balance;
}

const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text });

test('the reward store lists the categories and shows the rewards of the one chosen', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.locator('#homepage .tile[data-action="showRewardsnew"]').click();

  await expect(page.locator('#myrewards')).toBeVisible();
  await expect(page.locator('#cat_header_name')).toHaveText('All');
  const captions = page.locator('#prdctlist figure.product figcaption');
  // Given a list, `toHaveText` compares the number of elements and their order as well as each
  // text.
  await expect(captions).toHaveText(demoRewards.map((reward) => reward.brand_name));

  await page.click('#cat_menu_button');
  const list = page.locator('#Menu_sidebar');
  await expect(list).toBeVisible();
  await expect(list.getByRole('button')).toHaveText(['All', ...demoCategories.map(([, name]) => name)]);

  // Takes the fourth category; the fallback is there for the type, since an index may yield
  // undefined.
  const [catid, catname] = demoCategories[3] ?? [0, ''];
  await list.getByRole('button', { name: catname }).click();
  await expect(list).toBeHidden();
  await expect(page.locator('#cat_header_name')).toHaveText(catname);
  await expect(captions).toHaveText(demoRewards.filter((reward) => reward.catid === catid).map((reward) => reward.brand_name));
  // An image that has not loaded, or failed to, has a natural width of 0, so this waits for real
  // picture data.
  await expect.poll(() => page.locator('#prdctlist img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('redeeming points asks for the SMS passcode, refuses a wrong one and lowers the balance', async ({ page, server }) => {
  const before = await balance(server);
  expect(before).toBe(1250);
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.locator('#block6 [data-action="showRedemption"]').click();

  await expect(page.locator('#paybypoints')).toBeVisible();
  await expect(page.locator('#barcontentbgp1')).toHaveText('Hi Asha!');
  await expect(page.locator('#passcodediv')).toBeHidden();
  await page.click('#apbook21');
  await expect(toast(page, 'Please enter points to be reedemed')).toBeVisible();

  await page.fill('#burn_points', '100');
  await page.click('#apbook21');
  await expect(toast(page, 'A passcode has been sent to your mobile')).toBeVisible();
  await expect(page.locator('#burnpointsdiv')).toBeHidden();
  await expect(page.locator('#passcodediv')).toBeVisible();

  const passcode = await server.lastPasscode(ASHA);
  // Guarantees a wrong passcode: if the real one is 000000 the test types 111111, otherwise it
  // types 000000.
  const wrong = passcode === '000000' ? '111111' : '000000';
  await page.fill('#burn_passcode', wrong);
  await page.click('#apbook2');
  await expect(toast(page, 'Invalid passcode')).toBeVisible();
  await expect(page.locator('#passcodediv')).toBeVisible();
  await expect(page.locator('#burn_passcode')).toHaveValue('');
  await expect(page.locator('#burn_points')).toHaveValue('100');
  // A refused passcode must cost nothing, so the server still reports 1250.
  expect(await balance(server)).toBe(before);

  // The passcode from the first SMS is used after the refusal: one wrong try does not use it up.
  await page.fill('#burn_passcode', passcode);
  await page.click('#apbook2');
  await expect(page.locator('#homepage')).toBeVisible();
  await expect(toast(page, '100 points redeemed')).toBeVisible();
  // 1250 less 100 leaves 1150 on the server.
  expect(await balance(server)).toBe(before - 100);
  await expect(page.locator('#burn_points')).toHaveValue('');
  await expect(page.locator('#burn_passcode')).toHaveValue('');
});
