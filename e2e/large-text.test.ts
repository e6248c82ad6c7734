// The screens a member meets first, at 320 pixels wide and with the text at twice its size, in each
// language: the splash with the wait box of a stored sign-in over it, where nothing may cover anything;
// the first screen, which opens at its top; and the referral form, each row under its number.
import type { Page } from '@playwright/test';
import type { Catalogue } from '../src/language/en.ts';
import { en } from '../src/language/en.ts';
import { gu } from '../src/language/gu.ts';
import { hi } from '../src/language/hi.ts';
import { layoutProblems, settled } from './a11y.ts';
import { ASHA, DEMO_PASSCODE, expect, test } from './fixtures.ts';

type Box = { name: string; left: number; top: number; right: number; bottom: number };

/**
 * What the splash shows, each as the box it takes on screen: the picture as drawn (contained in its
 * element, at the element's foot), the tagline's words, every button, and the wait box.
 */
function splashBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const boxes: Box[] = [];
    const add = (name: string, { left, top, right, bottom }: Omit<Box, 'name'>) => { boxes.push({ name, left, top, right, bottom }); };
    const picture = document.querySelector<HTMLImageElement>('#slide1img');
    if (!picture?.naturalWidth) throw new Error('The splash picture has not loaded');
    const room = picture.getBoundingClientRect();
    const scale = Math.min(room.width / picture.naturalWidth, room.height / picture.naturalHeight);
    const [width, height] = [picture.naturalWidth * scale, picture.naturalHeight * scale];
    add('the picture', { left: room.left + (room.width - width) / 2, right: room.left + (room.width + width) / 2, top: room.bottom - height, bottom: room.bottom });
    const words = document.createRange();
    words.selectNodeContents(document.querySelector('#slidepage .tagline') ?? document.body);
    add('the tagline', words.getBoundingClientRect());
    for (const button of document.querySelectorAll('#slidepage button')) {
      add(`the button ${button.getAttribute('aria-label') ?? button.textContent}`, button.getBoundingClientRect());
    }
    add('the wait box', document.querySelector('#wait')?.getBoundingClientRect() ?? new DOMRect());
    return boxes;
  });
}

/** Every pair of boxes that share more than a pixel's sliver. */
function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  boxes.forEach((one, index) => {
    for (const other of boxes.slice(index + 1)) {
      const across = Math.min(one.right, other.right) - Math.max(one.left, other.left);
      const down = Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top);
      if (across > 0.5 && down > 0.5) found.push(`${one.name} and ${other.name} overlap by ${across.toFixed(0)}x${down.toFixed(0)} pixels`);
    }
  });
  return found;
}

/** Whether the element lies wholly within the first view of the screen. */
const inFirstView = (page: Page, selector: string) => page.locator(selector).evaluateAll((elements) => elements.every((element) => {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
}));

const LANGUAGES: [string, Catalogue][] = [['en', en], ['hi', hi], ['gu', gu]];

for (const { name, width, height, large } of [
  { name: '320 pixels wide', width: 320, height: 640, large: false },
  { name: 'twice the text size', width: 360, height: 740, large: true },
  { name: 'twice the text size, 320 pixels wide', width: 320, height: 640, large: true },
]) {
  test.describe(`at ${name}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: 2 });

    test('the splash, the first screen and the referral rows hold in every language', async ({ page, server }, testInfo) => {
      test.setTimeout(120_000);
      if (large) {
        // The browser's own text-size setting: the default font doubles, and everything sized in rem with it.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      }
      // A stored sign-in whose reply is held back keeps the splash on show under the wait box.
      let answerSignIn: () => Promise<void> = async () => undefined;
      await page.route('**/m/kelvologin_json.asp?*', async (route) => {
        if (await page.evaluate(() => document.querySelector('#slidepage.active') === null)) return route.fallback();
        return new Promise<void>((resolve) => { answerSignIn = () => route.fallback().then(resolve); });
      });
      const problems: string[] = [];
      const look = async (where: string) => {
        problems.push(...await layoutProblems(page, where));
        await page.screenshot({ path: testInfo.outputPath(`${where}.png`) });
      };
      await page.goto(server.url);

      for (const [code, texts] of LANGUAGES) {
        await page.evaluate(({ language, number, passcode }) => {
          localStorage.clear();
          localStorage.setItem('language', language);
          localStorage.setItem('usernamezel', number);
          localStorage.setItem('passwordzel', passcode);
          localStorage.setItem('profiledone_zel', 'Yes');
        }, { language: code, number: ASHA, passcode: DEMO_PASSCODE });
        await page.reload();
        await expect(page.locator('#wait')).toBeVisible();
        await expect(page.locator('#slidepage .tagline')).toHaveText(texts['splash.tagline']);
        await expect.poll(() => page.locator('#slide1img').evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
        await settled(page);
        expect(overlaps(await splashBoxes(page)), `the splash in ${code}`).toEqual([]);
        await look(`splash ${code}`);

        await answerSignIn();
        await expect(page.locator('#homepage')).toBeVisible();
        await page.locator('#homepage [data-action="showRetailer"]').click();
        await page.click('#addmore');
        await expect(page.locator('#dynamicInput legend')).toHaveText([1, 2].map((row) => texts['referral.row'].replace('{row}', String(row))));
        await expect(page.getByRole('group', { name: texts['referral.row'].replace('{row}', '2') }).getByRole('textbox', { name: texts['mobile.label'] })).toBeVisible();
        await look(`referral ${code}`);
        await page.locator('#rname2').scrollIntoViewIfNeeded();
        await look(`referral row 2 ${code}`);

        // Nothing stored: the first screen, the passcode request, opens at its top.
        await page.evaluate((language) => { localStorage.clear(); localStorage.setItem('language', language); }, code);
        await page.reload();
        await expect(page.locator('#page-forgot-password h1')).toHaveText(texts['recovery.title']);
        await settled(page);
        expect(await page.evaluate(() => window.scrollY), `the first screen in ${code}`).toBe(0);
        expect(await inFirstView(page, '#page-forgot-password .form-brand, #page-forgot-password .language-choice'), `the brand and the language buttons in ${code}`).toBe(true);
        await look(`first screen ${code}`);
      }
      expect(problems).toEqual([]);
    });
  });
}
