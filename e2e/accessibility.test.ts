import type { Page, TestInfo } from '@playwright/test';
import { axeFindings, layoutProblems } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import { fakeCameraLaunch, tour } from './tour.ts';

test.use({ launchOptions: fakeCameraLaunch });

const slug = (where: string) => where.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** How many columns the home grid has, from the distinct left edges of its tiles. */
const homeColumns = (page: Page) => page.locator('#homepage .grid > *').evaluateAll(
  (cells) => new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left))).size,
);

/** Checks the layout of each screen and keeps its picture beside the test's results. */
function layoutLook(page: Page, testInfo: TestInfo, problems: string[]) {
  return async (where: string) => {
    problems.push(...await layoutProblems(page, where));
    await page.screenshot({ path: testInfo.outputPath(`${slug(where)}.png`) });
  };
}

test('axe-core finds nothing on any screen or state', async ({ page, server }) => {
  const findings: string[] = [];
  await tour(page, server, async (where) => { findings.push(...await axeFindings(page, where)); });
  expect(findings).toEqual([]);
  expect(await homeColumns(page)).toBe(2);
});

test('at twice the text size nothing scrolls sideways and every word and figure is whole', async ({ page, server }, testInfo) => {
  // The browser's own text-size setting: the default font doubles, and everything sized in rem with it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const problems: string[] = [];
  await tour(page, server, layoutLook(page, testInfo, problems));
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  expect(problems).toEqual([]);
  // The tiles' words no longer fit two a row.
  expect(await homeColumns(page)).toBe(1);
});

// A 360-pixel phone zoomed to 200% lays the page out 180 CSS pixels wide; 320 is the narrowest phone at 100%.
for (const { name, width, height, columns } of [
  { name: '200% zoom', width: 180, height: 370, columns: 1 },
  { name: '320 CSS pixels wide', width: 320, height: 640, columns: 2 },
]) {
  test.describe(`at ${name}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: 2 });

    test('nothing scrolls sideways and every word and figure is whole', async ({ page, server }, testInfo) => {
      const problems: string[] = [];
      await tour(page, server, layoutLook(page, testInfo, problems));
      expect(problems).toEqual([]);
      expect(await homeColumns(page)).toBe(columns);
    });
  });
}
