// A member who reads Hindi or Gujarati: chooses on the first screen they read, and every screen
// after it speaks that language in the app's own words, and the reference server's words in it too.
import type { Page } from '@playwright/test';
import { demoCategories, demoRewards } from '../server/seed-data.ts';
import { say } from '../server/texts/index.ts';
import { en } from '../src/language/en.ts';
import { gu } from '../src/language/gu.ts';
import { hi } from '../src/language/hi.ts';
import { axeFindings, layoutProblems, settled } from './a11y.ts';
import { ASHA, DEMO_PASSCODE, expect, test } from './fixtures.ts';
import { fakeCameraLaunch } from './tour.ts';

// The layout checks run at 320 CSS pixels wide. A scale factor of 2 changes only the pictures: a
// 320 by 640 view is saved as 640 by 1280 pixels.
test.use({ launchOptions: fakeCameraLaunch, viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 });

/** What the screens show that is not the app's: the brand, the network's name, the member's name. */
const NOT_THE_APPS = ['ZEL Brightpath', 'English', 'SMS', 'Facebook', 'Asha', 'Patel'];

/**
 * Words in Latin letters on show (text, placeholders, accessible names, alternatives) other than
 * the server's: the rewards, the categories and the balance are its own, and stay as sent.
 */
function englishOnShow(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the allowed words
  // travel in as an argument.
  return page.evaluate((allowed) => {
    const server = '#prdctlist, #InnerCategorypanel, .points-badge, #cat_header_name';
    // Words inside .visually-hidden or an inert part are passed over here, so text kept only for
    // screen readers in such elements is not checked by this function.
    const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('.visually-hidden, [inert]');
    // Cuts out each allowed word wherever it occurs, matching case. "Asha Patel" leaves a single
    // space, which holds no Latin letter and passes; "SMS code" leaves " code" and is reported.
    const left = (text: string) => allowed.reduce((rest, word) => rest.split(word).join(''), text);
    const found: string[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      if (!shown(element) || element.closest(server) || element.closest('script, style')) continue;
      // Only an element's own text nodes are read, so a word is reported once, against the element
      // that holds it, and not again for each ancestor.
      const texts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '');
      for (const name of ['placeholder', 'aria-label', 'alt', 'title']) texts.push(element.getAttribute(name) ?? '');
      for (const text of texts) if (/[A-Za-z]/.test(left(text))) found.push(`${element.tagName.toLowerCase()}#${element.id}: ${text.trim()}`);
    }
    return found;
  }, NOT_THE_APPS);
}

// The column is the index of this language's name within a row of demoCategories, used when the
// rewards screen is checked.
for (const { code, name, texts, column } of [
  { code: 'hi', name: 'हिन्दी', texts: hi, column: 2 },
  { code: 'gu', name: 'ગુજરાતી', texts: gu, column: 3 },
] as const) {
  test(`a member who chooses ${name} meets every screen in it, the programme server's words too`, async ({ page, server }, testInfo) => {
    const problems: string[] = [];
    // Waiting for the lang attribute first keeps a screen from being examined before the language
    // has changed. Findings gather in problems and are asserted after the last screen, so one run
    // reports the faults of all the screens visited.
    const look = async (where: string) => {
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      problems.push(...await englishOnShow(page), ...await axeFindings(page, where), ...await layoutProblems(page, where));
      await page.screenshot({ path: testInfo.outputPath(`${where}.png`) });
    };

    // The language each programme call asks its answer in.
    const asked: string[] = [];
    // Registered before the first goto, so calls made during start-up count too. A request without
    // the header is recorded as an empty string, which the comparison with the chosen code at the
    // end would reject.
    page.on('request', (request) => { if (request.url().endsWith('.asp') || request.url().includes('.asp?')) asked.push(request.headers()['accept-language'] ?? ''); });
    await page.goto(server.url);
    const recovery = page.locator('#page-forgot-password');
    await expect(recovery).toBeVisible();
    await recovery.getByRole('button', { name, exact: true }).click();
    await expect(recovery.locator('h1')).toHaveText(texts['recovery.title']);
    await expect(recovery.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await look('recovery');

    // The choice is kept: the next start, with a number stored, opens the sign-in screen in it, and
    // loads no English beyond what the page carries.
    const english: string[] = [];
    // Attached after the first load and before the reload, so only requests from the second start
    // onwards are counted.
    page.on('request', (request) => { if (/\/assets\/en-later-/.test(request.url())) english.push(request.url()); });
    // Only the number is stored, without a passcode, so the sign-in form appears and has to be
    // filled in by hand below.
    await page.evaluate((number) => { localStorage.setItem('usernamezel', number); localStorage.setItem('profiledone_zel', 'Yes'); }, ASHA);
    await page.reload();
    await expect(page.locator('#myaccount h1')).toHaveText(texts['signIn.title']);
    await page.fill('#username', ASHA);
    await page.fill('#password_myacc', DEMO_PASSCODE);
    await page.click('#login_button');
    await expect(page.locator('#homepage')).toBeVisible();
    await expect(page.locator('#block6 .tile')).toHaveText(texts['screen.redemptionRequest']);
    await expect(page.locator('#barcontenthome')).toHaveText(texts['common.greeting'].replace('{name}', 'Asha'));
    await look('home');

    await page.click('#menu_button');
    await expect(page.locator('#profilenm')).toHaveText('Asha Patel');
    await look('side panel');
    await page.keyboard.press('Escape');

    await page.locator('#homepage [data-action="showLoyalty"]').click();
    await expect(page.locator('#POINTS .points-badge')).toHaveText('1250');
    await expect(page.locator('#POINTS .points-caption')).toHaveText(texts['points.total']);
    await look('My Account');
    await page.locator('#kelvopg .link-home').click();

    await page.locator('#homepage [data-action="showScan"]').click();
    const scanner = page.getByRole('dialog', { name: texts['scanner.label'] });
    await expect(scanner).toBeVisible();
    await page.keyboard.press('Escape');
    // The code field is still empty here, so the app answers with its own words for a missing
    // code. The later submission, with a code filled in, is answered in the server's words
    // instead.
    await page.click('#submit_button_scan');
    await expect(page.locator('.toast')).toHaveText(texts['scan.noCode']);
    await look('scan with a toast');
    await page.fill('#barcodeno', '1234567890128');
    await page.click('#submit_button_scan');
    // The toast for the missing code may still be on show, so the newest one is read. Its expected
    // words come from the server's texts, not from the app's catalogue.
    await expect(page.locator('.toast').last()).toHaveText(say(code, 'scan.unknown'));
    await expect(page.locator('#kelvopg')).toBeVisible();
    await look('a refused scan');
    await page.locator('#kelvopg .link-home').click();
    // Waits for the toasts to go, so that none is left over the rewards screen when that is
    // examined.
    await expect(page.locator('.toast')).toHaveCount(0);

    await page.locator('#homepage [data-action="showRewardsnew"]').click();
    await expect(page.locator('#prdctlist figure').first()).toBeVisible();
    await expect(page.locator('#cat_header_name')).toHaveText(texts['rewards.all']);
    // The scan for Latin words skips the server's own areas, so the language of the reward names
    // and categories is checked here and on the next line against the seed data.
    await expect(page.locator('#prdctlist figure').first()).toHaveText(code === 'hi' ? demoRewards[0]?.brand_name_hi ?? '' : demoRewards[0]?.brand_name_gu ?? '');
    await expect(page.locator('#InnerCategorypanel')).toContainText(demoCategories[0]?.[column] ?? '');
    await look('rewards');

    expect(problems).toEqual([]);
    expect(english).toEqual([]);
    expect(asked.length).toBeGreaterThan(2);
    // As a set, the headers must shrink to one value: three calls asking for "hi" give {"hi"},
    // while a single call in another language would add a second member and fail.
    expect(new Set(asked)).toEqual(new Set([code]));
    // English comes back at once, letter for letter, from the side panel.
    await page.locator('#myrewards .back-home').click();
    await page.click('#menu_button');
    await page.locator('#left-panel').getByRole('button', { name: 'English', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('#block6 .tile')).toHaveText(en['screen.redemptionRequest']);
    await page.keyboard.press('Escape');
    await expect(page.locator('#left-panel')).toBeHidden();
    await expect(page.locator('.toast')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('home in English.png') });
    // Opening My Account again asks the server for the balance, so the last recorded header should
    // belong to a call made after the switch to English.
    await page.locator('#homepage [data-action="showLoyalty"]').click();
    await expect(page.locator('#POINTS .points-badge')).toHaveText('1250');
    expect(asked.at(-1)).toBe('en');
  });
}
