/*
 * Sends requests to the referral page and checks both its one-line answer and what the
 * repositories then hold. Before each test a new clock, database and app are put in shared
 * variables, which refer and the tests read when they run. The seeded data matters: asha starts
 * with two referrals, so the expected lists and lengths include them. A test that needs other
 * limits closes the app and opens another on the same clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../limits.ts';
import { createRepositories } from '../repositories/index.ts';
import { api, asha, get, nameless, ravi, scanApi, testApp, testClock, testDb } from '../test-support.ts';

const page = '/APIS/referral_api.asp';

/** The page's query for a referring member and rows of number and name; rows not given are sent empty. */
function query(referrer: string, rows: [string, string][], pair = api): Record<string, string> {
  const fields: Record<string, string> = { apiuid: pair.uid, apipswd: pair.password, referral_mobile: referrer, referral_name: 'Asha' };
  // All ten pairs of fields are sent whatever the number of rows: with one row given, pairs 2 to
  // 10 go out as empty strings.
  for (let n = 1; n <= 10; n += 1) {
    const [mobile, name] = rows[n - 1] ?? ['', ''];
    fields[`referred_mobile${n}`] = mobile;
    fields[`referred_name${n}`] = name;
  }
  return fields;
}

let app: FastifyInstance;
let repos: ReturnType<typeof createRepositories>;
let clock = testClock();
/**
 * Reads the shared clock, so that must be set first. Database and app get the same clock, which
 * lets a test move both to another day at once.
 */
async function openApp(limits = defaultLimits): Promise<void> {
  const db = await testDb(clock.now);
  repos = createRepositories(db);
  app = testApp({ db, now: clock.now, limits });
  // Ties the database to the app: closing the app is enough to close both.
  app.addHook('onClose', () => db.close());
}
beforeEach(async () => {
  // Renewed before openApp, which passes its now on; otherwise a test that advanced the clock
  // would shift the day for the next one.
  clock = testClock();
  await openApp();
});
afterEach(() => app.close());

const refer = async (referrer: string, rows: [string, string][], pair = api) => get(app, page, query(referrer, rows, pair));

describe('referrals', () => {
  it('stores each row with a number, skips empty rows, and says in one line how many it recorded', async () => {
    // Four rows give two referrals: the empty row and the one with only a name have no number and
    // are dropped, and the blanks around 9800000002 are trimmed before its digits are checked.
    const reply = await refer(asha, [['9800000001', 'Meena Shah'], ['', ''], ['', 'Only a name'], [' 9800000002 ', '']]);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.body).toBe('2 referrals recorded');
    // Only the last two, because the member's seeded referrals come before them.
    const stored = (await repos.referrals.byMember(asha)).slice(-2);
    expect(stored).toEqual([
      { mobile: '9800000001', name: 'Meena Shah', referred_by: asha, created_at: clock.now().toISOString() },
      { mobile: '9800000002', name: '', referred_by: asha, created_at: clock.now().toISOString() },
    ]);
  });

  it('counts the numbers that are members or were referred already, and stores each only once', async () => {
    // Ravi refers the number first, so the same number from asha below counts as already referred
    // although another member sent it.
    await refer(ravi, [['9800000005', 'Kiran']]);
    // One row is a member, three are already referred (ravi's 9800000005, the seeded 9800000011
    // and the second 9800000006), and the first 9800000006 is recorded. The repeat is seen because
    // rows are stored one after another.
    const reply = await refer(asha, [[nameless, 'No Name'], ['9800000005', 'Kiran again'], ['9800000011', 'Seeded'], ['9800000006', 'Twice'], ['9800000006', 'Twice']]);
    expect(reply.body).toBe('1 referral recorded, 3 already referred, 1 already a member');
    expect((await repos.referrals.byMember(ravi)).map((referral) => [referral.mobile, referral.name])).toContainEqual(['9800000005', 'Kiran']);
    expect((await repos.referrals.byMember(asha)).map((referral) => referral.mobile)).toEqual(['9800000011', '9800000012', '9800000006']);
  });

  it('counts the numbers that are not ten digits and stores nothing for them', async () => {
    expect((await refer(asha, [['12345', 'Short'], ['98000000ab', 'Letters']])).body).toBe('No referral recorded, 2 not ten-digit numbers');
    // The two seeded referrals and nothing more.
    expect(await repos.referrals.byMember(asha)).toHaveLength(2);
  });

  // A number is not repaired: a prefix or an extra character makes it invalid, even where ten good
  // digits stand inside it.
  it.each([['eleven digits', '98000000991'], ['the +91 prefix', '+919800000098'], ['91 before the number', '919800000098'], ['a letter after it', '9800000097x']])(
    'stores no number with %s', async (_case, number) => {
      await refer(asha, [[number, 'Kiran']]);
      expect(await repos.referrals.byMember(asha)).toHaveLength(2);
    },
  );

  it('answers ten rows in one short line', async () => {
    // The numbers run from 9800000100 to 9800000109, padded so that each has ten digits.
    const rows = Array.from({ length: 10 }, (_, n): [string, string] => [`98000001${String(n).padStart(2, '0')}`, `Retailer ${String(n)}`]);
    expect((await refer(asha, rows)).body).toBe('10 referrals recorded');
    // The first two rows were stored by the request above. The referrer's own number has no rule
    // of its own: it is counted as a member like any other.
    expect((await refer(asha, rows.slice(0, 2).concat([[asha, 'Me'], ['123', 'Short']]))).body)
      .toBe('No referral recorded, 2 already referred, 1 already a member, 1 not a ten-digit number');
  });

  // The first three fail at the credentials, before the referrer is looked up; the last two pass
  // them and fail at the referrer.
  it.each([
    ['the scan pair', asha, scanApi, 'Invalid API credentials'],
    ['a wrong password', asha, { ...api, password: 'guess' }, 'Invalid API credentials'],
    ['no credentials', asha, { uid: '', password: '' }, 'Invalid API credentials'],
    ['an unknown referring member', '9000000000', api, 'The referring member is not registered'],
    ['no referring member', '', api, 'The referring member is not registered'],
  ])('refuses %s in words and stores nothing', async (_case, referrer, pair, refusal) => {
    expect((await refer(referrer, [['9800000007', 'Meena']], pair)).body).toBe(refusal);
    expect((await repos.referrals.byMember(asha)).map((referral) => referral.mobile)).not.toContain('9800000007');
  });

  // Differs from "No referral recorded", which is said when rows had numbers but none was stored.
  it('says so when no row has a number', async () => {
    expect((await refer(asha, [['', 'Only a name']])).body).toBe('No referral to record');
  });

  // The emoji takes two UTF-16 units, so the name kept is 101 units long: the cut counts whole
  // characters and must not split a pair.
  it.each([
    ['a long name', 'x'.repeat(5000), 'x'.repeat(100)],
    ['an emoji as the 100th character', `${'x'.repeat(99)}😀 and more`, `${'x'.repeat(99)}😀`],
  ])('keeps %s cut to 100 characters', async (_case, name, kept) => {
    expect((await refer(ravi, [['9800000021', name]])).body).toBe('1 referral recorded');
    expect((await repos.referrals.byMember(ravi)).at(-1)?.name).toBe(kept);
  });

  it('takes at most the day\'s referrals of a member, names those it refuses, and takes more the next day', async () => {
    // Closed here because openApp overwrites app, and afterEach would then close only the new one.
    await app.close();
    await openApp({ ...defaultLimits, referralsPerDay: 3 });
    const rows: [string, string][] = [['9800000031', 'A'], ['9800000032', 'B'], ['9800000033', 'C'], ['9800000034', 'D']];
    const tomorrow = 'not recorded: at most 3 referrals a day, please send again tomorrow';
    // Rows are taken in the order sent, so the first three fill the limit and the last two are
    // named in the answer.
    expect((await refer(ravi, [...rows, ['9800000035', 'E']])).body).toBe(`3 referrals recorded, 9800000034, 9800000035 ${tomorrow}`);
    // The test clock stands at 15:30 in India: the programme's next day starts eight and a half hours later.
    clock.advance(8.5 * 60 * 60 * 1000 - 1);
    // One millisecond before midnight the three of today still count.
    expect((await refer(ravi, [['9800000034', 'D']])).body).toBe(`No referral recorded, 9800000034 ${tomorrow}`);
    // The limit is counted for each referrer, so ravi's full day does not stop asha.
    expect((await refer(asha, [['9800000036', 'F']])).body).toBe('1 referral recorded');
    clock.advance(1);
    // Recorded, not "already referred": the two refusals before had stored nothing for this
    // number.
    expect((await refer(ravi, [['9800000034', 'D']])).body).toBe('1 referral recorded');
    // A refused number is not kept for later; 9800000035 was not sent again, so it is missing.
    expect((await repos.referrals.byMember(ravi)).map((referral) => referral.mobile)).not.toContain('9800000035');
  });
});
