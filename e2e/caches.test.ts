/*
 * Walks a signed-in session through the balance, a scan and the rewards with the service worker
 * allowed, and compares the addresses held in each cache. The order matters: the precache is read
 * before the scanner is opened, the splash after a reload, and the full listing once the programme
 * screens have been visited.
 */
import { demoCodes } from '../server/seed-data.ts';
import { fakeCamera } from './camera.ts';
import { expect, signIn, test } from './fixtures.ts';
import { cachedAddresses, untilKeptOffline } from './installed.ts';

/**
 * The camera shows this code, and its points give the balance expected after the scan.
 */
const [CODE, POINTS] = demoCodes[1]!;
const camera = await fakeCamera(CODE, 'caches');
test.use({ serviceWorkers: 'allow', launchOptions: camera.launchOptions });
test.afterAll(camera.remove);

/**
 * Has no leading slash because it is joined to server.url; programmePage adds one to compare it
 * with a pathname.
 */
const SPLASH = 'm/images/apps/splash1.jpg';

/** A programme page: anything under the programme folders except the reward pictures and the splash picture. */
const programmePage = (address: string) => {
  // Only the path counts, not the query: /m/specials_json.asp is a programme page, while a file
  // under /rewards/images/ is not.
  const { pathname } = new URL(address);
  return /^\/(?:m|APIs|APIS|rewards)\//.test(pathname) && !pathname.startsWith('/rewards/images/') && pathname !== `/${SPLASH}`;
};

test('a session of programme calls leaves none of them in a cache; the scanner, reward pictures and splash are kept on first use', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  await untilKeptOffline(page);
  const installed = await cachedAddresses(page);
  const precached = Object.entries(installed).filter(([name]) => name.includes('precache')).flatMap(([, urls]) => urls);
  // Finding index.html also proves that the list is not empty, which would let the next check pass
  // for nothing.
  expect(precached.some((url) => url.includes('/index.html'))).toBe(true);
  expect(precached.filter((url) => /scanner-decoder|\.wasm/.test(url))).toEqual([]);
  // The worker sees the splash from the next start on.
  await page.reload();
  await expect(page.locator('#homepage')).toBeVisible();
  await expect.poll(async () => (await cachedAddresses(page))['zel-splash']).toEqual([`${server.url}${SPLASH}`]);

  await page.locator('#homepage [data-action="showLoyalty"]').click();
  await expect(page.locator('#POINTS .points-badge')).toHaveText('1250');
  await page.locator('#kelvopg .link-home').click();

  await page.locator('#homepage [data-action="showScan"]').click();
  await expect(page.locator('#barcodeno')).toHaveValue(CODE);
  await page.click('#submit_button_scan');
  await expect(page.locator('#POINTS .points-badge')).toHaveText(String(1250 + POINTS));
  await page.locator('#kelvopg .link-home').click();

  await page.locator('#homepage .tile[data-action="showRewardsnew"]').click();
  await expect(page.locator('#prdctlist figure.product').first()).toBeVisible();
  // A natural width above zero means the picture really loaded.
  await expect.poll(() => page.locator('#prdctlist img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const cached = await cachedAddresses(page);
  expect(Object.values(cached).flat().filter(programmePage)).toEqual([]);
  // Exactly one file of each kind; a missing cache gives undefined and fails.
  expect(cached['zel-scanner']?.map((url) => /\.(\w+)$/.exec(url)?.[1]).sort()).toEqual(['css', 'js', 'wasm']);
  await expect.poll(async () => (await cachedAddresses(page))['zel-reward-pictures']?.length ?? 0).toBeGreaterThan(0);
});
