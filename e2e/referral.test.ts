/*
 * Fills in the referral form for two retailers, submits it, and opens it again to see what is left
 * of it. The form starts with one pair of fields and a second is added on request.
 */
import { expect, signIn, test } from './fixtures.ts';

test('referring two retailers shows the server answer in quotes, then home, and the form comes back empty', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await page.locator('#homepage [data-action="showRetailer"]').click();

  await expect(page.locator('#referpg')).toBeVisible();
  await expect(page.locator('#rtype')).toHaveValue('Retailer');
  await expect(page.locator('#navBdr_r')).toBeVisible();
  await expect(page.locator('#navBdr_c')).toBeHidden();
  await page.locator('#navBdr_r [data-action="showCarpenter"]').click();
  await expect(page.locator('.toast').filter({ hasText: 'Coming soon' })).toBeVisible();

  await page.fill('#rmobile1', '9800000101');
  await page.fill('#rname1', 'Meena Shah');
  await page.click('#addmore');
  await expect(page.locator('#rmobile2')).toHaveAttribute('placeholder', 'Referred Mobile.2');
  await page.fill('#rmobile2', '9800000102');
  // The double quotes in this name check that such characters get through to the server without
  // spooiling the request.
  await page.fill('#rname2', 'Kiran "KK" Rao');
  await page.click('#refer_submit');

  // The quotation marks belong to the expected text, as the answer is shown with them.
  await expect(page.locator('.toast', { hasText: 'referrals recorded' })).toHaveText('"2 referrals recorded"');
  await expect(page.locator('#homepage')).toBeVisible();

  await page.locator('#homepage [data-action="showRetailer"]').click();
  await expect(page.locator('#referpg')).toBeVisible();
  for (const id of ['rmobile1', 'rname1', 'rmobile2', 'rname2']) await expect(page.locator(`#${id}`)).toHaveValue('');
  // Two retailers with a mobile and a name each make four inputs: the added pair stays, emptied.
  await expect(page.locator('#dynamicInput input')).toHaveCount(4);
});
