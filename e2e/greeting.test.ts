// The greeting strip under a screen's header is one height everywhere, also where it stands in place
// of a tab bar (Brand Updates and What's New, for a member of any store but the tab store's).
import { expect, RAVI, signIn, test } from './fixtures.ts';

test('the greeting in place of a tab bar is as tall as on every other screen', async ({ page, server }) => {
  await signIn(page, server, { mobile: RAVI });
  await expect(page.locator('#homepage')).toBeVisible();
  // The layout's height: an entrance animation's transform does not count.
  const height = (id: string) => page.locator(`#${id}`).evaluate((strip: HTMLElement) => strip.offsetHeight);
  const home = await height('barcontenthome');

  await page.click('#menu_button');
  await page.locator('#left-panel [data-action="showUpdates"]').click();
  await expect(page.locator('#barcontentupdates')).toHaveText('Hi Ravi!');
  expect(await height('barcontentupdates')).toBe(home);

  await page.locator('#updates .back-home').click();
  await page.click('#menu_button');
  await page.locator('#left-panel [data-action="showSpecial"]').click();
  await expect(page.locator('#barcontentspecials')).toHaveText('Hi Ravi!');
  expect(await height('barcontentspecials')).toBe(home);
  expect(home).toBe(44);
});
