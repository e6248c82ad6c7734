/*
 * Checks the reward catalogue's JSON replies and the pictures they point to. Most tests run on an
 * app whose static folder is a temporary one holding just two small files, made once for the whole
 * run, while the app itself is opened anew for each test. Two tests open an app of their own on
 * another folder, and close it themselves because `afterEach` knows just the shared one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, getJson, testApp } from '../test-support.ts';

type Product = { brand_logo: string; brand_name: string; points: number; catid: string };
const products = (app: FastifyInstance, query: Record<string, string> = {}) =>
  getJson<{ data: Product[] }>(app, '/rewards/brands_json_api.asp', query).then((reply) => reply.data);

let staticDir: string;
let app: FastifyInstance;
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'zel-static-'));
  mkdirSync(join(staticDir, 'rewards'));
  // The contents need not be real pictures: the tests look at the status and the content type, not
  // at the bytes.
  writeFileSync(join(staticDir, 'rewards', 'reward-01.png'), 'png');
  writeFileSync(join(staticDir, 'splash1.jpg'), 'jpg');
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
beforeEach(() => {
  app = testApp({ staticDir });
});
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
    expect(all[0]).toEqual({
      brand_logo: 'http://zel.test/rewards/images/reward-01.png', brand_name: 'Mixer Grinder', points: 2500, catid: '1',
    });
    expect(new Set(all.map((product) => product.brand_logo)).size).toBe(36);
  });

  it('lists the rewards of one category', async () => {
    const kitchen = await products(app, { cat_id: '2' });
    expect(kitchen.length).toBeGreaterThan(0);
    expect(kitchen.every((product) => product.catid === '2')).toBe(true);
  });

  // '99' and '0' are well-formed numbers that match no category; the other three fail the digits
  // check. An empty cat_id counts as given, so it does not fall back to the whole catalogue.
  it.each(['99', '0', 'abc', '', '1 '])('answers no rewards for cat_id "%s"', async (catId) => {
    expect(await products(app, { cat_id: catId })).toEqual([]);
  });
});

describe('pictures', () => {
  // The last address, with its slash encoded, would step out of the rewards folder to a file that
  // does exist, so its 404 shows a refusal and not merely a missing file.
  it.each([
    ['/rewards/images/reward-01.png', 200, 'image/png'],
    ['/m/images/apps/splash1.jpg', 200, 'image/jpeg'],
    ['/rewards/images/reward-02.png', 404, undefined],
    ['/rewards/images/..%2Fsplash1.jpg', 404, undefined],
  ])('%s answers %i', async (url, status, type) => {
    const reply = await get(app, url);
    expect(reply.statusCode).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
  });

  it('has a picture for every reward of the catalogue', async () => {
    const served = testApp({ staticDir: join(import.meta.dirname, '..', 'static') });
    for (const { brand_logo: address } of await products(served)) {
      const reply = await get(served, new URL(address).pathname);
      // The address is compared along with the status so that a failure names the picture.
      expect([address, reply.statusCode]).toEqual([address, 200]);
    }
    await served.close();
  });

  it('answers 404 for the splash picture until it exists', async () => {
    const bare = testApp({ staticDir: join(staticDir, 'missing') });
    expect((await get(bare, '/m/images/apps/splash1.jpg')).statusCode).toBe(404);
    await bare.close();
  });
});
