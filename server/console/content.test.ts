/*
 * Drives the console's content pages as a marketing operator and checks the outcome where it
 * counts: in what the app's own addresses return and in the audit record. Each test gets a new app
 * and browser from `beforeEach`, held in `it_` and `marketing`, and the app is closed afterwards.
 * Saving follows the operator's path: the check page comes first, and its hidden values are what
 * is posted to save.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { asha, getJson } from '../test-support.ts';
import { createAuditRepository } from './store/audit.ts';
import { appWithMarketing, closeConsoleApp, hiddenValuesOf, postFile, words, type Browser, type ConsoleTestApp } from './test-client.ts';

/**
 * The underscore keeps this apart from vitest's `it`.
 */
let it_: ConsoleTestApp;
let marketing: Browser;
beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ app: it_, marketing } = await appWithMarketing());
});
afterEach(() => closeConsoleApp(it_));

type Item = { title: string; text: string; date: string };
const whatsNew = async () => getJson<Item[]>(it_.app, '/m/specials_json.asp', { mno: asha });
/**
 * Asks for a single entry, so the assertions rely on the list giving the newest first.
 */
const lastAudit = async () => (await createAuditRepository(it_.db).list({}, 1, 0))[0];

const script = '<script>alert("hi")</script>';

/**
 * Saves with the hidden values of the check page and not with `values`, so a field the page failed
 * to carry on would show up in the tests. When the check is refused, nothing is posted and `saved`
 * is undefined.
 */
async function addItem(values: Record<string, string>) {
  await marketing.get('/console/content/news/new');
  const check = await marketing.post('/console/content/news/check', { id: '', submission: '', ...values });
  return { check, saved: check.statusCode === 200 ? await marketing.post('/console/content/news/save', hiddenValuesOf(check.body)) : undefined };
}

it("stores What's New as typed and shows it as text: in the preview, in the list and to the app", async () => {
  const { check, saved } = await addItem({ title: `New hinges ${script}`, date: '2026-06-05', text: `Line one\r\n${script}\r\nLine three  ` });
  expect(check.statusCode).toBe(200);
  expect(check.body).not.toContain('<script>alert');
  expect(check.body).toContain('<p class="news-title">New hinges &lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt;</p>');
  // The preview shows the screen as the app will: this item first, the newest, among those shown.
  expect(words(check.body).indexOf('New hinges')).toBeLessThan(words(check.body).indexOf('Double points on hinges'));
  expect(saved?.headers.location).toBe('/console/content');
  const list = await marketing.get('/console/content');
  expect(list.body).not.toContain('<script>alert');
  // The app gets the script unescaped, as JSON data; escaping belongs to the HTML pages. CRLF has
  // become a plain line feed and the spaces at the end are gone.
  expect((await whatsNew())[0]).toEqual({ title: `New hinges ${script}`, date: '2026-06-05', text: `Line one\n${script}\nLine three` });
  expect(await lastAudit()).toMatchObject({ operator: 'mira', action: 'news added' });
});

it('refuses a wrong date, an empty text and a long title, keeping what was typed', async () => {
  // 101 characters is one over the limit, and a text of two spaces counts as empty. All three
  // faults must be reported at once.
  const { check } = await addItem({ title: 'x'.repeat(101), date: '5 June', text: '  ' });
  expect(check.statusCode).toBe(400);
  for (const text of ['Enter a name of at most 100 characters', 'Enter the date as yyyy-mm-dd', 'Enter the text']) expect(words(check.body)).toContain(text);
  expect(check.body).toContain('value="5 June"');
});

it('hides an item from the app, shows it again, and changes one in place', async () => {
  const id = (await it_.db.get<{ id: number }>("SELECT id FROM whats_new WHERE title = 'Double points on hinges'"))?.id;
  await marketing.get('/console/content');
  await marketing.post(`/console/content/news/${id}/hide`);
  expect((await whatsNew()).map((item) => item.title)).not.toContain('Double points on hinges');
  await marketing.post(`/console/content/news/${id}/show`);
  await marketing.get(`/console/content/news/${id}/edit`);
  const check = await marketing.post('/console/content/news/check', { id: String(id), title: 'Triple points on hinges', date: '2026-06-01', text: 'This week only.', submission: '' });
  await marketing.post('/console/content/news/save', hiddenValuesOf(check.body));
  expect((await whatsNew()).map((item) => item.title)).toContain('Triple points on hinges');
  // Without an entry the `'{}'` makes the match fail with a readable difference, where
  // `JSON.parse` would throw.
  expect(JSON.parse((await lastAudit())?.before ?? '{}')).toMatchObject({ title: 'Double points on hinges' });
});

it('changes the splash the app shows at its start, from a picture uploaded and previewed first', async () => {
  // Neither square nor a JPEG, so the size and format expected at the end can come only from a
  // conversion.
  const photo = await sharp({ create: { width: 1500, height: 2000, channels: 3, background: '#204080' } }).png().toBuffer();
  await marketing.get('/console/content/pictures/splash');
  const check = await postFile(it_, marketing, '/console/content/pictures/splash', 'picture', 'splash.png', photo, {}, 'image/png');
  expect(words(check.body)).toContain('1080 by 1080 pixels');
  // Read after the check but before the save: if the preview alone had replaced the picture, the
  // comparison below would fail.
  const before = (await it_.app.inject({ url: '/m/images/apps/splash1.jpg' })).rawPayload;
  await marketing.post('/console/content/pictures/save', hiddenValuesOf(check.body));
  const splash = await it_.app.inject({ url: '/m/images/apps/splash1.jpg' });
  expect(splash.rawPayload.equals(before)).toBe(false);
  expect(await sharp(splash.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1080, height: 1080 });
  expect(await lastAudit()).toMatchObject({ action: 'splash picture changed' });
});
