// A message to a list of members, written in the console by the marketing staff, reaches the members' open apps
// through the programme's push channel; stopped half-way, the rest get nothing, and its figures say so. The first
// page's charts are drawn from their tables, which axe reads too.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { axeFindings } from './a11y.ts';
import { marketingConsole, nav } from './console-staff.ts';
import { ASHA, expect, NO_NAME, RAVI, signIn, test } from './fixtures.ts';

async function looksRight(page: Page, name: string): Promise<void> {
  expect(await axeFindings(page, name)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** A member's app, signed in and on its home screen, its device registered for push. */
async function openApp(page: Page, server: Parameters<typeof signIn>[1], mobile: string): Promise<void> {
  const device = page.waitForResponse((response) => response.url().startsWith(`${server.url}push/device?`));
  await signIn(page, server, { mobile });
  await expect(page.locator('#homepage')).toBeVisible();
  expect(await (await device).text()).toBe('Registered');
}

test('a message to a CSV file of members reaches the open apps, and stopped half-way reaches no more, its figures right', async ({ page: asha, context, server, browser }) => {
  // One member queued at a time, and a long wait between two, so that the stop comes between them.
  await server.stop();
  await server.start(undefined, { env: { ZEL_CAMPAIGN_SLICE: '1', ZEL_CAMPAIGN_PACE_MS: '15000' } });
  // Another phone: a browser of its own, with its own store and push token.
  const phone = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const ravi = await phone.newPage();
  await openApp(asha, server, ASHA);
  await openApp(ravi, server, RAVI);

  const staff = await marketingConsole(context, server);
  const file = test.info().outputPath('members.csv');
  writeFileSync(file, ['mobile,name', `${ASHA},Asha Patel`, `${RAVI},Ravi Kumar`, `${NO_NAME},`, '98000123,Short'].join('\n'));
  await nav(staff, 'Messages').click();
  await staff.getByRole('link', { name: 'Write a message' }).click();
  await staff.getByLabel('Name of the message').fill('Monsoon double points');
  await staff.getByLabel('Alert').fill('Double points on every hinge until Sunday');
  await staff.getByLabel('Sound').selectOption('beep.wav');
  await staff.getByLabel('A list of mobile numbers').check();
  await staff.getByLabel('CSV file of mobile numbers').setInputFiles(file);
  await looksRight(staff, 'console-compose');
  await staff.getByRole('button', { name: 'Continue' }).click();
  await expect(staff.locator('.summary')).toContainText('3 members on 2 devices (2 browsers)');
  await expect(staff.locator('.summary')).toContainText('1 entries that are no mobile number (left out). 98000123');
  await looksRight(staff, 'console-message-check');
  await staff.getByRole('button', { name: 'Send the message' }).click();
  await expect(staff.locator('.notice')).toContainText('is on its way');

  // Members go in the order of their numbers: Asha's first.
  const dialog = asha.getByRole('alertdialog');
  await expect(dialog).toContainText('Double points on every hinge until Sunday');
  await expect(staff.locator('[data-figure="browsers"]')).toHaveText('1');
  await looksRight(staff, 'console-message-sending');
  await staff.getByRole('link', { name: 'Stop the message' }).click();
  await staff.getByRole('button', { name: 'Stop the message' }).click();
  await expect(staff.locator('.notice')).toContainText('is stopped');
  await expect(staff.locator('[data-figure="state"]')).toHaveText('stopped');
  await expect(staff.locator('[data-figure="membersQueued"]')).toHaveText('1 members queued, of the 3 it is for (members without a device get nothing).');
  await expect(staff.locator('[data-figure="queued"]')).toHaveText('0');
  await looksRight(staff, 'console-message-stopped');

  // Ravi's turn would have come by now.
  await ravi.waitForTimeout(17_000);
  await expect(ravi.getByRole('alertdialog')).toHaveCount(0);
  await staff.reload();
  await expect(staff.locator('[data-figure="browsers"]')).toHaveText('1');
  await expect(staff.locator('[data-figure="failed"]')).toHaveText('0');
  await phone.close();
});

test('the first page draws its charts from their tables, which axe reads, shown or not', async ({ context, server }) => {
  const staff = await marketingConsole(context, server);
  const scans = staff.locator('figure[data-chart="scans"]');
  await expect(scans).toHaveClass(/chart-drawn/);
  await expect(staff.locator('figure[data-chart="points"]')).toHaveClass(/chart-drawn/);
  // The canvas holds a drawing: more than one colour in it.
  const colours = await scans.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
    const seen = new Set<string>();
    for (let i = 0; i < pixels.length; i += 4 * 97) seen.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]},${pixels[i + 3]}`);
    return seen.size;
  });
  expect(colours).toBeGreaterThan(2);
  await looksRight(staff, 'console-glance');
  await staff.getByRole('button', { name: 'Show the figures as a table' }).first().click();
  const table = staff.locator('#scans-table table');
  await expect(table).toBeVisible();
  await expect(table.locator('tbody tr')).toHaveCount(90);
  await looksRight(staff, 'console-glance-table');
  const csv = staff.waitForEvent('download');
  await staff.getByRole('link', { name: 'Download the figures as CSV' }).first().click();
  expect(readFileSync(await (await csv).path(), 'utf8').split('\r\n')[0]).toBe('day,scans');
});
