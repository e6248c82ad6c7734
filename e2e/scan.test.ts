/*
 * Runs the scanner against a fake camera that shows a demo code, then submits the code twice. The
 * camera is prepared while the file loads, since its launch options must be known before the
 * browser starts, and it is removed after the last test. The first submission adds the points to
 * the balance, the second is refused and leaves it unchanged.
 */
import type { Page } from '@playwright/test';
import { demoCodes } from '../server/seed-data.ts';
import { fakeCamera } from './camera.ts';
import { expect, signIn, test } from './fixtures.ts';

// The first demo code, unused in every fresh database.
const [CODE, POINTS] = demoCodes[0]!;

const camera = await fakeCamera(CODE, 'scan');
test.use({ launchOptions: camera.launchOptions });
test.afterAll(camera.remove);

const toast = (page: Page, words: string) => page.locator('.toast').filter({ hasText: words });

/**
 * Waits for the account screen itself, so it serves both after the home tile and after a
 * submission that leads there.
 */
async function expectBalance(page: Page, balance: number): Promise<void> {
  await expect(page.locator('#kelvopg')).toBeVisible();
  await expect(page.locator('#barcontentplist')).toHaveText('Hi Asha!');
  await expect(page.locator('#POINTS .points-badge')).toHaveText(String(balance));
  await expect(page.locator('#POINTS .points-caption')).toHaveText('Total Points');
}

test('a scanned code earns its points once, and My Account shows them', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();

  await page.locator('#homepage [data-action="showLoyalty"]').click();
  // The balance before the scan, on which both later figures rest.
  await expectBalance(page, 1250);
  await page.locator('#kelvopg .link-home').click();

  await page.locator('#homepage [data-action="showScan"]').click();
  await expect(page.locator('#scan_redeem')).toBeVisible();
  await expect(page.locator('#barcontentscan')).toHaveText('Hi Asha!');
  // Nothing has been typed here: the field holds the code because the scanner read it from the
  // camera.
  await expect(page.locator('#barcodeno')).toHaveValue(CODE);
  await expect(toast(page, CODE)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Scan a product code' })).toHaveCount(0);

  await page.click('#submit_button_scan');
  await expect(toast(page, `${String(POINTS)} points added to your account`)).toBeVisible();
  await expectBalance(page, 1250 + POINTS);
  await page.locator('#kelvopg .link-home').click();

  // Scan opens the camera again; once it has read the code the member types it over.
  await page.locator('#homepage [data-action="showScan"]').click();
  await expect(page.locator('#barcodeno')).toHaveValue(CODE);
  await expect(page.getByRole('dialog', { name: 'Scan a product code' })).toHaveCount(0);
  await page.fill('#barcodeno', CODE);
  await page.click('#submit_button_scan');
  await expect(toast(page, 'This code was already credited to your account')).toBeVisible();
  // The same total as after the first submission, so the repeated code added nothing.
  await expectBalance(page, 1250 + POINTS);
  await expect(page.locator('#barcodeno')).toHaveValue('');
});
