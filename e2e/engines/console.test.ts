// The operator console in Firefox and in WebKit: the first admin's sign-in with the second factor, then enrolling a
// member and finding them. Firefox works on a programme started as a brand starts it, outside development mode;
// WebKit keeps no Secure cookie over plain http, even from this machine, so it works in development mode here, and
// needs https for a console outside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, authenticatorCode, consoleProgramme, type ConsoleProgramme } from '../console-programme.ts';
import { launch, until, untilText, type Browser, type Engine } from './driver.ts';

const heading = (browser: Browser, words: string) => untilText(browser, 'h1', words);

async function firstSignIn(browser: Browser, programme: ConsoleProgramme): Promise<void> {
  await browser.goto(`${programme.url}console/`);
  await heading(browser, 'Sign in');
  await browser.type('#name', ADMIN);
  await browser.type('#password', programme.firstPassword);
  await browser.click('main button[type="submit"]');
  await heading(browser, 'Choose your password');
  await browser.type('#password', 'sunflower meadow 42');
  await browser.type('#confirm', 'sunflower meadow 42');
  await browser.click('main button[type="submit"]');
  await heading(browser, 'Set up your second factor');
  await until(browser, 'the QR code', () => (document.querySelector<HTMLImageElement>('img.qr')?.naturalWidth ?? 0) > 0);
  const key = (await browser.run(() => document.querySelector('[data-key]')?.textContent ?? '')).replace(/\s/g, '');
  await browser.type('#code', authenticatorCode(key));
  await browser.click('main button[type="submit"]');
  await heading(browser, 'Home');
  await untilText(browser, '.who', `Signed in as ${ADMIN} (admin)`);
}

async function enrolAndFind(browser: Browser, programme: ConsoleProgramme): Promise<void> {
  await browser.goto(`${programme.url}console/members/enrol`);
  await heading(browser, 'Enrol a member');
  await browser.type('#mobile', '9800054321');
  await browser.type('#firstname', 'Nina');
  await browser.type('#lastname', 'Quraishi');
  await browser.type('#store', 'Shah Fittings');
  await browser.type('#city', 'Surat');
  await browser.click('main button[type="submit"]');
  await untilText(browser, '.notice', '9800054321 is enrolled');
  await browser.goto(`${programme.url}console/members`);
  await browser.type('#q', 'quraishi');
  await browser.click('main form[role="search"] button');
  await untilText(browser, 'main', '1 members');
  await untilText(browser, 'main tbody', 'Nina Quraishi');
}

describe.each<Engine>(['firefox', 'webkit'])('the console in %s', (engine) => {
  let programme: ConsoleProgramme | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    programme = await consoleProgramme({ dev: engine === 'webkit' });
    browser = await launch(engine, { width: 1024, height: 768 });
  });
  afterAll(async () => {
    await browser?.close();
    await programme?.stop();
  });

  it('signs the first admin in with the second factor, and enrols and finds a member', async () => {
    if (!browser || !programme) throw new Error('not started');
    await firstSignIn(browser, programme);
    await enrolAndFind(browser, programme);
    expect(await browser.errors()).toEqual([]);
  });
});
