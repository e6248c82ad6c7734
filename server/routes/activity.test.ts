/*
 * Drives the activity page over HTTP requests and checks that a watched video earns its points
 * once per member and calendar day in India, also when requests arrive together or through two
 * servers on one database. Balances and totals are read back through the app's pages, so a status
 * and the points behind it are checked together. Apps made by `start` collect in a shared list
 * that is emptied and closed after each test. A last group covers the list of news items.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createRepositories } from '../repositories/index.ts';
import {
  asha, balance, demoPasscode, freshSchema, get, getJson, nameless, ravi, testApp, testClock, testDatabaseUrl, testDb, openSeeded,
} from '../test-support.ts';

const page = '/m/kelvoactivity_json.asp';
const meena = '9876543213';

const apps: FastifyInstance[] = [];
function start(options: Parameters<typeof testApp>[0] = {}): FastifyInstance {
  const app = testApp(options);
  apps.push(app);
  return app;
}
// `splice(0)` empties the list while handing over its apps, so none is closed twice, even when a
// test has already drained the list itself.
afterEach(async () => { await Promise.all(apps.splice(0).map((app) => app.close())); });

const watch = async (app: FastifyInstance, username: string, activity = 'YouTubeVideo') =>
  (await getJson<{ status: string }>(app, page, { username, activity })).status;

/**
 * The sign-in reply carries the total, so this works only for a member whose passcode is
 * `demoPasscode`.
 */
const total = async (app: FastifyInstance, mobile: string) =>
  (await getJson<{ total: number }>(app, '/m/kelvologin_json.asp', { username: mobile, password: demoPasscode })).total;

describe('activity points', () => {
  it('credits 10 points once a calendar day, and answers a repeat as a duplicate', async () => {
    // 10:00 in India.
    const clock = testClock('2026-06-01T04:30:00.000Z');
    // The app reads the time from this clock, so advancing it moves the server's day.
    const app = start({ now: clock.now });
    const reply = await get(app, page, { username: asha, activity: 'YouTubeVideo' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.json()).toEqual({ status: 'success' });
    expect(await balance(app, asha)).toBe(1260);
    expect(await total(app, asha)).toBe(1510);
    const { history } = await getJson<{ history: { points: number; reason: string }[] }>(app, '/m/points_history_json.asp', { mno: asha });
    expect(history[0]).toMatchObject({ points: 10, reason: 'Brand video watched' });

    // 23:59 in India.
    clock.advance(13 * 3_600_000 + 59 * 60_000);
    expect(await watch(app, asha)).toBe('duplicate');
    expect(await balance(app, asha)).toBe(1260);
    // Past midnight in India: another day.
    clock.advance(2 * 60_000);
    // The clock now stands at 18:31 UTC on 1 June, which is 00:01 on 2 June in India. A day
    // counted in UTC would still answer "duplicate" here.
    expect(await watch(app, asha)).toBe('success');
    expect(await balance(app, asha)).toBe(1270);
    // The daily limit is kept per member: one member's credit does not use up another's.
    expect(await watch(app, ravi)).toBe('success');
  });

  // An empty username is turned down before any lookup, and an activity without points gets the
  // same answer as an unknown member. Names of activities match exactly, letter case included.
  it.each([
    ['an unknown member', '9000000000', 'YouTubeVideo'],
    ['no member', '', 'YouTubeVideo'],
    ['an unknown activity', asha, 'Facebook'],
    ['an activity in another letter case', asha, 'youtubevideo'],
    ['no activity', asha, ''],
  ])('answers "failed" for %s and credits nothing', async (_case, username, activity) => {
    const app = start();
    expect(await watch(app, username, activity)).toBe('failed');
    expect(await balance(app, asha)).toBe(1250);
  });

  it('credits repeats sent at the same moment once', async () => {
    const app = start();
    const statuses = await Promise.all(Array.from({ length: 8 }, () => watch(app, nameless)));
    // Which of the eight requests wins is not fixed, so the answers are sorted first; "duplicate"
    // comes before "success" alphabetically.
    expect(statuses.sort()).toEqual(['duplicate', 'duplicate', 'duplicate', 'duplicate', 'duplicate', 'duplicate', 'duplicate', 'success']);
    expect(await balance(app, nameless)).toBe(310);
  });

  it('credits once also when two servers share the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zel-activity-'));
    // Both servers must open the same database: the configured one, or else a file in the
    // temporary folder. They also share one schema name.
    const target = testDatabaseUrl ?? join(dir, 'zel.db');
    const schema = freshSchema();
    const dbs = await Promise.all([0, 1].map(() => openSeeded(target, { schema })));
    const [one, two] = dbs.map((db) => start({ db }));
    try {
      const statuses = await Promise.all([watch(one!, ravi), watch(two!, ravi), watch(one!, ravi), watch(two!, ravi)]);
      expect(statuses.filter((status) => status === 'success')).toHaveLength(1);
      // The balance is read through the second server, whichever of the two made the credit: 800
      // and one credit of 10.
      expect(await balance(two!, ravi)).toBe(810);
    } finally {
      // Apps close first, then the databases they use, and the folder goes last, once no
      // connection holds its file.
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await Promise.all(dbs.map((db) => db.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds a member whose earlier activities were credited like live ones', async () => {
    const clock = testClock();
    const db = await testDb(clock.now);
    const repos = createRepositories(db);
    expect((await repos.activities.recent(meena, 10)).map((entry) => entry.activity)).toEqual(['YouTubeVideo', 'YouTubeVideo']);
    expect(await repos.ledger.balance(meena)).toBe(220);
    // Balance and running total are read from different places, so a seed that raised just one of
    // them fails here.
    expect((await repos.members.find(meena))?.total).toBe(220);
    await db.close();
  });
});

describe("What's New", () => {
  it('lists a few items, newest first, for a member, and none for an unknown number', async () => {
    const app = start();
    const items = await getJson<{ title: string; text: string; date: string }[]>(app, '/m/specials_json.asp', { mno: asha });
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) expect(Object.keys(item).sort()).toEqual(['date', 'text', 'title']);
    // `map` builds new arrays, so sorting one leaves the received order intact for the comparison.
    expect(items.map((item) => item.date)).toEqual(items.map((item) => item.date).sort().reverse());
    expect(await getJson(app, '/m/specials_json.asp', { mno: '9000000000' })).toEqual([]);
    expect(await getJson(app, '/m/specials_json.asp')).toEqual([]);
  });
});
