// Parts of the app that do not arrive, in Firefox and WebKit: engines that may keep a module whose
// fetch failed, and fail every later import of it without asking the network again. The server
// refuses the part's file (it is taken out of the build it serves) until the test puts it back.
import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASHA, DEMO_PASSCODE } from '../../scripts/testkit.ts';
import { programmeAndBrowser, type Programme } from './programme.ts';
import { clickButton, untilScreen, untilText, type Engine } from './driver.ts';

const LOAD_FAILURE = 'This part of the app could not be loaded. Please check your connection and try again.';

/** Takes the chunk, with its compressed copies, out of the served build; the returned call puts it back. */
function refuse(server: Programme, chunk: RegExp): () => void {
  const assets = join(server.dist, 'assets');
  const aside = join(server.dir, 'aside');
  mkdirSync(aside, { recursive: true });
  const files = readdirSync(assets).filter((name) => chunk.test(name));
  if (files.length === 0) throw new Error(`No chunk ${String(chunk)} in the build`);
  for (const name of files) renameSync(join(assets, name), join(aside, name));
  return () => { for (const name of files) renameSync(join(aside, name), join(assets, name)); };
}

describe.each<Engine>(['firefox', 'webkit'])('in %s', (engine) => {
  const running = programmeAndBrowser(engine);

  it('the screens after sign-in and a feature whose code did not arrive load on the next try', async () => {
    const server = running.server();
    const browser = running.browser();
    const giveLaterHalf = refuse(server, /^app-[\w-]+\.js/);
    const giveMyAccount = refuse(server, /^loyalty-[\w-]+\.js/);
    await browser.goto(server.url);
    await browser.run((mobile: string) => {
      localStorage.setItem('usernamezel', mobile);
      localStorage.setItem('profiledone_zel', 'Yes');
    }, ASHA);
    await browser.reload();
    await untilScreen(browser, 'myaccount');
    await browser.type('#username', ASHA);
    await browser.type('#password_myacc', DEMO_PASSCODE);
    await browser.click('#login_button');
    await untilText(browser, '#login-msg', LOAD_FAILURE);

    giveLaterHalf();
    await browser.click('#login_button');
    await untilScreen(browser, 'homepage');
    await untilText(browser, '#barcontenthome', 'Hi Asha!');

    await browser.click('#homepage [data-action="showLoyalty"]');
    await untilText(browser, '.dialog', LOAD_FAILURE);
    await clickButton(browser, '.dialog', 'OK');
    giveMyAccount();
    await browser.click('#homepage [data-action="showLoyalty"]');
    await untilScreen(browser, 'kelvopg');
    await untilText(browser, '#POINTS .points-badge', '1250');
    expect(await browser.errors()).toEqual([]);
  });
});
