/*
 * Checks the console's catalogue from both ends: a marketing operator changes it through the
 * console's pages, and the tests then read what the app's JSON lists and picture addresses return.
 * The tests get a new app and a signed-in browser each time, so they share no changes and may
 * count on the same starting rewards and categories. addReward runs the form and then the save
 * with the hidden values of the check page, as the two steps depend on each other. Audit entries
 * are read straight from the database to confirm what was recorded.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson } from '../test-support.ts';
import { createAuditRepository } from './store/audit.ts';
import {
  appWithMarketing, closeConsoleApp, hiddenValuesOf, operatorOfRole, postFile, words, type Browser, type ConsoleTestApp,
} from './test-client.ts';

/**
 * The underscore keeps the name apart from the it of vitest.
 */
let it_: ConsoleTestApp;
let marketing: Browser;
beforeEach(async () => {
  // The upload bound is set here because the 'large' case below goes just over it and expects the
  // message to say 2 MB.
  ({ app: it_, marketing } = await appWithMarketing({ pictureMaxBytes: 2_000_000 }));
});
// The app is closed after each test, before the next one opens its own.
afterEach(() => closeConsoleApp(it_));

type Listed = { brand_logo: string; brand_logo_srcset?: string; brand_name: string; catid: string };
/**
 * Without a category the parameter is left out altogether, which asks the app's address for the
 * rewards of the whole catalogue.
 */
const storeList = async (catid?: string) =>
  (await getJson<{ data: Listed[] }>(it_.app, '/rewards/brands_json_api.asp', catid === undefined ? {} : { cat_id: catid })).data;
const categoryNames = async () => (await getJson<{ data: { catname: string }[] }>(it_.app, '/rewards/categories_json_api.asp')).data.map((row) => row.catname);
/**
 * Asks for a single entry from the start of the log; the tests rely on that being the newest.
 */
const lastAudit = async () => (await createAuditRepository(it_.db).list({}, 1, 0))[0];

/**
 * A plain one-colour picture is enough, since the tests look at format and size and not at what it
 * shows.
 */
const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 40 } } })[format]().toBuffer();

/** Sends the reward form with a picture, and saves what its check page shows; the check page and the reply to the save. */
async function addReward(fields: Record<string, string>, picture?: Buffer) {
  await marketing.get('/console/rewards/new');
  // With no picture the file part goes out with an empty name and no content, as a browser sends a
  // file input left blank.
  const check = await postFile(it_, marketing, '/console/rewards/check', 'picture', picture ? 'photo.jpg' : '', picture ?? '',
    { id: '', picture_id: '', submission: '', ...fields }, 'image/jpeg');
  // Only an accepted check page has values to save; after a refusal saved stays undefined, and the
  // caller looks at check.
  const saved = check.statusCode === 200 ? await marketing.post('/console/rewards/save', hiddenValuesOf(check.body)) : undefined;
  return { check, saved };
}

describe('a reward with a picture uploaded in the console', () => {
  it('is previewed, saved, and reaches the app in the sizes it shows, at an address of its own kept for good', async () => {
    // The spare spaces in the name test its tidying, as it is looked up below as 'Steam Iron', and
    // the empty Gujarati name tests the fallback. Cut to 4:3, a picture of 2400 by 1200 leaves
    // 1600 by 1200, enough for the widest size of 1440.
    const { check, saved } = await addReward({ brand_name: '  Steam   Iron ', brand_name_hi: 'भाप इस्त्री', brand_name_gu: '', catid: '1', points: '1800' }, await photo(2400, 1200));
    expect(check.statusCode).toBe(200);
    expect(words(check.body)).toContain('As the app will show it, on a phone');
    // The address holds the picture's id, sixteen hex digits and the width; the console's preview
    // uses the 480 size.
    const preview = /<img src="(\/console\/pictures\/p\d+-[0-9a-f]{16}-480\.webp)" alt="">/.exec(check.body)?.[1];
    expect(preview).toBeDefined();
    expect((await marketing.get(preview ?? '')).headers['content-type']).toBe('image/webp');
    expect(saved?.headers.location).toBe('/console/rewards');

    const listed = (await storeList('1')).find((reward) => reward.brand_name === 'Steam Iron');
    expect(listed?.brand_logo).toMatch(/^http:\/\/zel\.test\/rewards\/images\/p\d+-[0-9a-f]{16}-960\.webp$/);
    // Each srcset entry is an address and a width with a space between them, so the second part is
    // the width.
    expect(listed?.brand_logo_srcset?.split(', ').map((entry) => entry.split(' ')[1])).toEqual(['480w', '960w', '1440w']);
    // Only the path is requested, because inject hands the request to the app directly and no host
    // is involved.
    const served = await it_.app.inject({ url: new URL(listed?.brand_logo ?? '').pathname });
    // The max-age is 365 days in seconds, and immutable tells a browser not to ask again within
    // that time.
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable']);
    // Cut to the tile's 4:3, from the middle of a picture twice as wide as high.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 960, height: 720 });
    expect(await lastAudit()).toMatchObject({ operator: 'mira', action: 'reward added' });
    // Each language's name, and the English one where a language has none.
    const inLanguage = async (language: string) => (await it_.app.inject({ url: '/rewards/brands_json_api.asp?cat_id=1', headers: { 'accept-language': language } }))
      .json<{ data: Listed[] }>().data.at(-1)?.brand_name;
    // Both reads take the last reward of category 1, which is where a newly added one stands.
    expect([await inLanguage('hi'), await inLanguage('gu')]).toEqual(['भाप इस्त्री', 'Steam Iron']);
    // Neither the original nor a guessed address is served.
    expect((await it_.app.inject({ url: new URL(listed?.brand_logo ?? '').pathname.replace(/-[0-9a-f]{16}-/, '-0000000000000000-') })).statusCode).toBe(404);
  });

  it('makes one reward of a save sent twice', async () => {
    const { check } = await addReward({ brand_name: 'Kettle', catid: '1', points: '900' }, await photo(800, 600));
    // The same hidden values are posted twice, as a double press of the button would do.
    const values = hiddenValuesOf(check.body);
    await marketing.post('/console/rewards/save', values);
    const again = await marketing.post('/console/rewards/save', values);
    // The second save gets the same redirect as a first one, so the operator sees no error; only
    // the audit entry tells them apart.
    expect(again.headers.location).toBe('/console/rewards');
    expect((await storeList('1')).filter((reward) => reward.brand_name === 'Kettle')).toHaveLength(1);
    expect(await lastAudit()).toMatchObject({ action: 'unchanged: reward sent again' });
  });

  // The words 'small' and 'large' mark pictures that the test body builds, since making one with
  // sharp has to be awaited.
  it.each([
    ['a file that is not a picture', Buffer.from('name,points\nKettle,900\n'), 'This file is not a picture that can be read'],
    ['a drawing in SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><script>alert(1)</script></svg>'), 'Choose a JPEG, PNG, WebP, GIF or AVIF picture'],
    ['a picture too small for the tile', 'small', 'The picture is too small: it needs at least 320 by 240 pixels'],
    ['a file over the setting\'s bound', 'large', 'The file is larger than 2 MB'],
  ])('refuses %s, keeps what was typed and stores no reward', async (_name, file, words_) => {
    // At 300 by 300 the height is enough for 240 but the width falls short of 320. The large file
    // is 100 bytes over the bound of 2,000,000.
    const picture = file === 'small' ? await photo(300, 300) : file === 'large' ? Buffer.alloc(2_000_100, 1) : file as Buffer;
    const { check } = await addReward({ brand_name: 'Kettle', catid: '1', points: '900' }, picture);
    expect(check.statusCode).toBe(400);
    expect(words(check.body)).toContain(words_);
    // The typed name has to come back in the form, so that a refused picture does not cost the
    // operator the other fields.
    expect(check.body).toContain('value="Kettle"');
    expect((await storeList()).some((reward) => reward.brand_name === 'Kettle')).toBe(false);
  });

  it('says what is wrong with each field, and needs a picture for a new reward', async () => {
    // Four faults are sent at once, an empty name, an unknown category, a fraction and no picture,
    // to show that one does not hide the others.
    const { check } = await addReward({ brand_name: '', catid: '99', points: '1.5' });
    expect(check.statusCode).toBe(400);
    for (const [field, text] of [['brand_name', 'Enter a name'], ['catid', 'Choose a category'], ['points', 'Enter the points as a whole number'], ['picture', 'Choose a picture for the reward']]) {
      // Each message must link to its own field, so the anchor is matched together with the words.
      expect(check.body).toContain(`<a href="#${field}">${text}`);
    }
  });
});

describe('the catalogue\'s order and what it hides', () => {
  // Looks the id up by the name, so the tests do not depend on the numbers given to the starting
  // rewards.
  const rewardId = async (name: string) => (await it_.db.get<{ id: number }>('SELECT id FROM rewards WHERE brand_name = ?', [name]))?.id;

  it('hides a reward and shows it again; a hidden category takes its rewards with it', async () => {
    await marketing.get('/console/rewards');
    const id = await rewardId('Dry Iron');
    await marketing.post(`/console/rewards/${id}/hide`);
    expect((await storeList()).map((reward) => reward.brand_name)).not.toContain('Dry Iron');
    expect(await lastAudit()).toMatchObject({ action: 'reward hidden', target: `reward ${id}` });
    // The console goes on listing a hidden reward, with its points and state, because it has to be
    // found there to be shown again.
    expect(words((await marketing.get('/console/rewards')).body)).toContain('Dry Iron 800 hidden');
    await marketing.post(`/console/rewards/${id}/show`);
    expect((await storeList('1')).map((reward) => reward.brand_name)).toContain('Dry Iron');

    await marketing.post('/console/rewards/categories/2/hide');
    expect(await categoryNames()).not.toContain('Tools');
    // The rewards of category 2 were not hidden themselves; they drop out of the full list because
    // of their category.
    expect((await storeList()).map((reward) => reward.catid)).not.toContain('2');
    // Asking for the hidden category by its id gives an empty list and not an error.
    expect(await storeList('2')).toEqual([]);
  });

  it('moves rewards and categories, and the app lists them in that order', async () => {
    await marketing.get('/console/rewards');
    await marketing.post(`/console/rewards/${await rewardId('Electric Kettle')}/move`, { direction: 'up' });
    // One step up takes the kettle past Dry Iron and leaves Mixer Grinder first.
    expect((await storeList('1')).slice(0, 3).map((reward) => reward.brand_name)).toEqual(['Mixer Grinder', 'Electric Kettle', 'Dry Iron']);
    // The first reward cannot go higher; the request still redirects, and the page that follows
    // explains why nothing moved.
    const first = await marketing.post(`/console/rewards/${await rewardId('Mixer Grinder')}/move`, { direction: 'up' });
    expect(words((await marketing.follow(first)).body)).toContain('Mixer Grinder is at the end of the list already');
    await marketing.post('/console/rewards/categories/3/move', { direction: 'up' });
    expect((await categoryNames()).slice(0, 3)).toEqual(['Home Appliances', 'Electronics', 'Tools']);
    // The order of the categories also rules the full list of rewards: the first one of category 3
    // now comes before the first one of category 2.
    expect((await storeList()).findIndex((reward) => reward.catid === '3')).toBeLessThan((await storeList()).findIndex((reward) => reward.catid === '2'));
  });

  it('adds a category at the end, previewed in the store\'s list, with its name as text', async () => {
    await marketing.get('/console/rewards/categories/new');
    const check = await marketing.post('/console/rewards/categories/check', { catid: '', catname: '<b>Garden</b> & Patio', submission: '' });
    // The markup in the name must be escaped on the page, while the app's JSON further down
    // returns it as typed.
    expect(check.body).toContain('<li class="phone-new">&lt;b&gt;Garden&lt;/b&gt; &amp; Patio</li>');
    await marketing.post('/console/rewards/categories/save', hiddenValuesOf(check.body));
    expect((await categoryNames()).at(-1)).toBe('<b>Garden</b> & Patio');
    expect(await lastAudit()).toMatchObject({ action: 'category added', target: 'category 7' });
  });
});

describe('the roles', () => {
  it('refuses the catalogue to a fulfilment operator on the server, and records the refusal', async () => {
    const fulfilment = await operatorOfRole(it_, 'farid', 'fulfilment');
    // Reading the page, hiding a reward and saving news are tried separately, since a page that
    // refuses to open proves nothing about the posts behind it.
    expect((await fulfilment.get('/console/rewards')).statusCode).toBe(403);
    expect((await fulfilment.post('/console/rewards/1/hide')).statusCode).toBe(403);
    expect((await fulfilment.post('/console/content/news/save', { id: '', title: 'x', date: '2026-06-01', text: 'x' })).statusCode).toBe(403);
    // The newest entry belongs to the last of the three requests, and its target holds the method
    // as well as the path.
    expect(await lastAudit()).toMatchObject({ operator: 'farid', action: 'refused: role', target: 'POST /console/content/news/save' });
    // The full count shows that the refused hide of reward 1 took nothing out of the app's list.
    expect((await storeList()).length).toBe(36);
  });
});
