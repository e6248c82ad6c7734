// A cheap phone: the walk through every screen a member meets, from a first launch to the end of a
// redemption, with the CPU throttled 6x. How quickly a tap shows its screen there is the bench's
// (`npm run bench`); this journey holds that everything still works at that speed.
import { collectFaults, expect, test } from './fixtures.ts';
import { fakeCameraLaunch, tour } from './tour.ts';

test.use({ launchOptions: fakeCameraLaunch });

const THROTTLE = 6;

test('the whole walk works on a phone with a 6x slower CPU', async ({ page, server }) => {
  test.slow();
  const faults = collectFaults(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const seen: string[] = [];
  await tour(page, server, (where) => { seen.push(where); return Promise.resolve(); });
  expect(seen).toContain('redemption, passcode');
  expect(faults).toEqual([]);
});
