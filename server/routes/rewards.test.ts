/*
 * Requests the reward catalogue and its pictures and checks lists, names by language, status codes
 * and headers. A temporary static folder with two files is made once and shared by the tests,
 * while the app is built anew for each. Tests that need a changed database replace the shared app,
 * and those that need another folder build one of their own and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, getJson, testApp, testDb } from '../test-support.ts';

type Product = { brand_logo: string; brand_name: string; points: number; catid: string };
/**
 * Without a query no cat_id is sent at all, which asks for every reward; an empty cat_id is a
 * different request and gets none.
 */
const products = (app: FastifyInstance, query: Record<string, string> = {}) =>
  getJson<{ data: Product[] }>(app, '/rewards/brands_json_api.asp', query).then((reply) => reply.data);

let staticDir: string;
let app: FastifyInstance;
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'zel-static-'));
  mkdirSync(join(staticDir, 'rewards'));
  // The contents are mere words, since the picture tests look at status and headers. No
  // reward-02.png is written, so that its address can answer 404.
  writeFileSync(join(staticDir, 'rewards', 'reward-01.png'), 'png');
  writeFileSync(join(staticDir, 'splash1.jpg'), 'jpg');
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
beforeEach(() => {
  app = testApp({ staticDir });
});
// Closes whichever app the variable holds by then, also one that a test put in its place.
afterEach(() => app.close());

describe('reward catalogue', () => {
  it('lists the categories with text ids', async () => {
    const { data } = await getJson<{ data: { catid: string; catname: string }[] }>(app, '/rewards/categories_json_api.asp');
    expect(data[0]).toEqual({ catid: '1', catname: 'Home Appliances' });
    expect(data.length).toBeGreaterThanOrEqual(4);
  });

  it('lists every reward with a whole picture address when no category is asked for', async () => {
    const all = await products(app);
    expect(all).toHaveLength(36);
    // The whole object is compared: a reward without an uploaded picture has its static address
    // and no brand_logo_srcset.
    expect(all[0]).toEqual({
      brand_logo: 'http://zel.test/rewards/images/reward-01.png', brand_name: 'Mixer Grinder', points: 2500, catid: '1',
    });
    // As many different addresses as rewards, so no two share a picture.
    expect(new Set(all.map((product) => product.brand_logo)).size).toBe(36);
  });

  it('lists the rewards of one category', async () => {
    const kitchen = await products(app, { cat_id: '2' });
    // Checked first, because every() is also true of an empty list.
    expect(kitchen.length).toBeGreaterThan(0);
    expect(kitchen.every((product) => product.catid === '2')).toBe(true);
  });

  // 99 and 0 are well-formed but match no category. The others fail the digits pattern and get an
  // empty list without a query; "1 " is not read as category 1.
  it.each(['99', '0', 'abc', '', '1 '])('answers no rewards for cat_id "%s"', async (catId) => {
    expect(await products(app, { cat_id: catId })).toEqual([]);
  });
});

describe('reward catalogue in the member\'s language', () => {
  // Checks the caching headers on each reply it fetches, so every test that uses it covers them
  // too: the body depends on Accept-Language and must not be stored.
  const inLanguage = async (url: string, language: string, query: Record<string, string> = {}) => {
    const reply = await app.inject({ url, query, headers: { 'accept-language': language } });
    expect([reply.headers.vary, reply.headers['cache-control']]).toEqual(['Accept-Language', 'no-store']);
    return reply.json<{ data: Record<string, string>[] }>().data;
  };
  const names = async (language: string, query: Record<string, string> = {}) =>
    (await inLanguage('/rewards/brands_json_api.asp', language, query)).map((reward) => reward.brand_name);
  const categories = async (language: string) =>
    (await inLanguage('/rewards/categories_json_api.asp', language)).map((category) => category.catname);

  // A region is ignored, so hi-IN gets Hindi, and a language without texts, such as fr, gets
  // English.
  it.each([
    ['hi-IN', 'घरेलू उपकरण', 'मिक्सर ग्राइंडर'],
    ['gu', 'ઘરેલુ ઉપકરણો', 'મિક્સર ગ્રાઇન્ડર'],
    ['en', 'Home Appliances', 'Mixer Grinder'],
    ['fr', 'Home Appliances', 'Mixer Grinder'],
  ])('names the categories and rewards in %s', async (language, category, reward) => {
    expect((await categories(language))[0]).toBe(category);
    expect((await names(language))[0]).toBe(reward);
    // Asked again with a category because the route passes the language on separately in that
    // branch.
    expect((await names(language, { cat_id: '1' }))[0]).toBe(reward);
  });

  it('names in English what has no name in the language, null or empty', async () => {
    const db = await testDb();
    await db.run("UPDATE rewards SET brand_name_hi = NULL WHERE brand_name = 'Dry Iron'");
    await db.run("UPDATE rewards SET brand_name_hi = '' WHERE brand_name = 'Electric Kettle'");
    await db.run("UPDATE reward_categories SET catname_gu = NULL WHERE catid = 2");
    // The shared app does not use this database, so it is closed and replaced by one that does.
    await app.close();
    app = testApp({ db });
    app.addHook('onClose', () => db.close());
    // The fallback is decided reward by reward: the two without a Hindi name turn English while
    // their neighbours stay Hindi.
    expect((await names('hi', { cat_id: '1' })).slice(0, 4)).toEqual(['मिक्सर ग्राइंडर', 'Dry Iron', 'Electric Kettle', 'टेबल पंखा']);
    // Dry Iron lost only its Hindi name, so its Gujarati one is still given.
    expect((await names('gu', { cat_id: '1' }))[1]).toBe('ડ્રાય આયર્ન');
    expect((await categories('gu')).slice(0, 3)).toEqual(['ઘરેલુ ઉપકરણો', 'Tools', 'ઇલેક્ટ્રોનિક્સ']);
  });
});

describe('pictures', () => {
  // The encoded slash makes the last address ../splash1.jpg, a file that does exist one folder
  // above the reward pictures; 404 shows that the route does not leave its folder.
  it.each([
    ['/rewards/images/reward-01.png', 200, 'image/png'],
    ['/m/images/apps/splash1.jpg', 200, 'image/jpeg'],
    ['/rewards/images/reward-02.png', 404, undefined],
    ['/rewards/images/..%2Fsplash1.jpg', 404, undefined],
  ])('%s answers %i', async (url, status, type) => {
    const reply = await app.inject({ url, headers: { 'accept-language': 'hi' } });
    expect(reply.statusCode).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
    // The same picture in every language, which a cache keeps once.
    if (status === 200) expect(reply.headers.vary).toBeUndefined();
  });

  it('has a picture for every reward of the catalogue', async () => {
    // The static folder of the server itself, not the temporary one, so a catalogue entry without
    // its file fails here.
    const served = testApp({ staticDir: join(import.meta.dirname, '..', 'static') });
    for (const { brand_logo: address } of await products(served)) {
      // The catalogue gives absolute addresses; only the path is requested from the app under
      // test.
      const reply = await get(served, new URL(address).pathname);
      // The address is compared along with the status so that a failure names the picture.
      expect([address, reply.statusCode]).toEqual([address, 200]);
    }
    await served.close();
  });

  it('answers 404 for the splash picture until it exists', async () => {
    // The folder itself does not exist: the app must still start and answer 404, not fail.
    const bare = testApp({ staticDir: join(staticDir, 'missing') });
    expect((await get(bare, '/m/images/apps/splash1.jpg')).statusCode).toBe(404);
    await bare.close();
  });
});
