import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { makeFakeCamera } from '../scripts/make-fake-camera.ts';
import { demoCodes } from '../server/seed-data.ts';
import { expect, signIn, test } from './fixtures.ts';

// The first demo code, unused in every fresh database.
const [CODE, POINTS] = demoCodes[0]!;

// Chromium reads its fake camera from a file named at launch, so the video exists before the browser starts.
const video = await makeFakeCamera(CODE, join(tmpdir(), `zel-scan-${String(process.pid)}.y4m`));

const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.afterAll(() => { rmSync(video, { force: true }); });

const toast = (page: Page, words: string) => page.locator('.toast').filter({ hasText: words });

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
  await expectBalance(page, 1250);
  await page.locator('#kelvopg .link-home').click();

  await page.locator('#homepage [data-action="showScan"]').click();
  await expect(page.locator('#scan_redeem')).toBeVisible();
  await expect(page.locator('#barcontentscan')).toHaveText('Hi Asha!');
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
  await expect(toast(page, 'This code has already been used')).toBeVisible();
  await expectBalance(page, 1250 + POINTS);
  await expect(page.locator('#barcodeno')).toHaveValue('');
});
