import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures.ts';

/** What a phone drawing the app edge to edge reports: the status bar above, the gesture bar below. */
const PHONE_INSETS = { top: 24, bottom: 16 };

/** Older Android web views get the insets as the variables the native shell writes; desktop browsers none. */
async function reportInsets(page: Page, insets: { top: number; bottom: number }): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
    document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
  }, insets);
}

/** Where the shown screen's header and bottom bar sit, and the header's padding, in CSS pixels. */
const bars = (page: Page) => page.evaluate(() => {
  const screen = document.querySelector('.page:not([hidden])');
  const header = screen?.querySelector('.bar');
  const footer = screen?.querySelector('.footer');
  if (!header || !footer) throw new Error('no header or bottom bar on the screen');
  const box = (element: Element) => element.getBoundingClientRect();
  return {
    headerTop: box(header).top, headerHeight: box(header).height, headerPadding: getComputedStyle(header).paddingTop,
    footerHeight: box(footer).height, footerBottom: innerHeight - box(footer).bottom,
  };
});

test('the header and the bottom bar pad for a phone\'s insets, and a desktop browser sees them as they were', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  // Measured once the screen's transition has ended.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const plain = await bars(page);
  expect(plain).toMatchObject({ headerTop: 0, headerPadding: '0px', footerBottom: 0 });

  await reportInsets(page, PHONE_INSETS);
  const phone = await bars(page);
  // The red header reaches under the status bar, its content below it; the bottom bar grows under the gesture bar.
  expect(phone).toMatchObject({ headerTop: 0, headerPadding: `${PHONE_INSETS.top}px`, footerBottom: 0 });
  expect(phone.headerHeight).toBeCloseTo(plain.headerHeight + PHONE_INSETS.top, 0);
  expect(phone.footerHeight).toBeCloseTo(plain.footerHeight + PHONE_INSETS.bottom, 0);
});

test('a form screen keeps its brand band under the status bar and its first field below it', async ({ page, server }) => {
  await page.goto(server.url);
  const field = page.locator('#forgot_mobile');
  await expect(field).toBeVisible();
  const before = await field.boundingBox();
  await reportInsets(page, PHONE_INSETS);
  const band = await page.locator('#page-forgot-password .form-brand').boundingBox();
  expect(band?.y).toBe(0);
  expect((await field.boundingBox())?.y).toBeCloseTo((before?.y ?? 0) + PHONE_INSETS.top, 0);
});
