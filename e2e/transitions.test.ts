import { expect, signIn, test } from './fixtures.ts';

test('screens left mid-transition, many times, leave no listener behind', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('#homepage')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // The store's lists draw their own controls when their replies arrive: count once none is out.
  let out = 0;
  const storeList = (url: string) => url.includes('/rewards/') && url.includes('_json_api.asp');
  page.on('request', (request) => { if (storeList(request.url())) out += 1; });
  page.on('requestfinished', (request) => { if (storeList(request.url())) out -= 1; });
  page.on('requestfailed', (request) => { if (storeList(request.url())) out -= 1; });
  const listeners = async () => {
    await expect.poll(() => out).toBe(0);
    // Listeners of elements the page has let go of count until they are collected.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
  };
  // The reward store opens with the default transition; home is back before it has ended.
  const openAndLeave = () => page.evaluate(async () => {
    document.querySelector<HTMLElement>('#homepage [data-action="showRewardsnew"]')?.click();
    await new Promise((done) => { setTimeout(done, 50); });
    document.querySelector<HTMLElement>('#myrewards .back-home')?.click();
  });
  await openAndLeave();
  await expect(page.locator('#homepage')).toBeVisible();
  const before = await listeners();
  for (let time = 0; time < 20; time += 1) await openAndLeave();
  await expect(page.locator('#homepage')).toBeVisible();
  expect(await listeners()).toBe(before);
});
