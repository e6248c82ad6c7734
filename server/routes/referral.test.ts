import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { defaultLimits } from '../limits.ts';
import { createRepositories } from '../repositories/index.ts';
import { api, asha, demoPasscode, get, nameless, ravi, scanApi, testApp, testClock } from '../test-support.ts';

const page = '/APIS/referral_api.asp';

/** The page's query for a referring member and rows of number and name; rows not given are sent empty. */
function query(referrer: string, rows: [string, string][], pair = api): Record<string, string> {
  const fields: Record<string, string> = { apiuid: pair.uid, apipswd: pair.password, referral_mobile: referrer, referral_name: 'Asha' };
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
beforeEach(() => {
  clock = testClock();
  const db = openDatabase(':memory:', { demoPasscode, now: clock.now });
  repos = createRepositories(db);
  app = testApp({ db, now: clock.now, limits: { ...defaultLimits, referralsPerDay: 3 } });
  app.addHook('onClose', (_instance, done) => { db.close(); done(); });
});
afterEach(() => app.close());

const refer = async (referrer: string, rows: [string, string][], pair = api) => get(app, page, query(referrer, rows, pair));

describe('referrals', () => {
  it('stores each row with a number, skips empty rows, and says what it recorded, one line each', async () => {
    const reply = await refer(asha, [['9800000001', 'Meena Shah'], ['', ''], ['', 'Only a name'], [' 9800000002 ', '']]);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.body).toBe('Referral recorded: 9800000001 Meena Shah\nReferral recorded: 9800000002');
    const stored = repos.referrals.byMember(asha).slice(-2);
    expect(stored).toEqual([
      { mobile: '9800000001', name: 'Meena Shah', referred_by: asha, created_at: clock.now().toISOString() },
      { mobile: '9800000002', name: '', referred_by: asha, created_at: clock.now().toISOString() },
    ]);
  });

  it('names a number that is a member or was referred already, and stores it only once', async () => {
    await refer(ravi, [['9800000005', 'Kiran']]);
    const reply = await refer(asha, [[nameless, 'No Name'], ['9800000005', 'Kiran again'], ['9800000011', 'Seeded'], ['9800000006', 'Twice'], ['9800000006', 'Twice']]);
    expect(reply.body.split('\n')).toEqual([
      `${nameless} is already a member`,
      '9800000005 was already referred',
      '9800000011 was already referred',
      'Referral recorded: 9800000006 Twice',
      '9800000006 was already referred',
    ]);
    expect(repos.referrals.byMember(ravi).map((referral) => [referral.mobile, referral.name])).toContainEqual(['9800000005', 'Kiran']);
    expect(repos.referrals.byMember(asha).map((referral) => referral.mobile)).toEqual(['9800000011', '9800000012', '9800000006']);
  });

  it('names a number that is not ten digits and stores nothing for it', async () => {
    expect((await refer(asha, [['12345', 'Short'], ['98000000ab', 'Letters']])).body)
      .toBe('12345 is not a ten-digit mobile number\n98000000ab is not a ten-digit mobile number');
    expect(repos.referrals.byMember(asha)).toHaveLength(2);
  });

  it.each([
    ['the scan pair', asha, scanApi, 'Invalid API credentials'],
    ['a wrong password', asha, { ...api, password: 'guess' }, 'Invalid API credentials'],
    ['no credentials', asha, { uid: '', password: '' }, 'Invalid API credentials'],
    ['an unknown referring member', '9000000000', api, 'The referring member is not registered'],
    ['no referring member', '', api, 'The referring member is not registered'],
  ])('refuses %s in words and stores nothing', async (_case, referrer, pair, refusal) => {
    expect((await refer(referrer, [['9800000007', 'Meena']], pair)).body).toBe(refusal);
    expect(repos.referrals.byMember(asha).map((referral) => referral.mobile)).not.toContain('9800000007');
  });

  it('says so when no row has a number', async () => {
    expect((await refer(asha, [['', 'Only a name']])).body).toBe('No referral to record');
  });

  it.each([
    ['a long name', 'x'.repeat(5000), 'x'.repeat(100)],
    ['an emoji as the 100th character', `${'x'.repeat(99)}😀 and more`, `${'x'.repeat(99)}😀`],
  ])('keeps %s cut to 100 characters', async (_case, name, kept) => {
    expect((await refer(ravi, [['9800000021', name]])).body).toBe(`Referral recorded: 9800000021 ${kept}`);
    expect(repos.referrals.byMember(ravi).at(-1)?.name).toBe(kept);
  });

  it('takes at most the day\'s referrals of a member, names those it refuses, and takes more the next day', async () => {
    const rows: [string, string][] = [['9800000031', 'A'], ['9800000032', 'B'], ['9800000033', 'C'], ['9800000034', 'D']];
    expect((await refer(ravi, rows)).body.split('\n')).toEqual([
      'Referral recorded: 9800000031 A', 'Referral recorded: 9800000032 B', 'Referral recorded: 9800000033 C',
      '9800000034 was not recorded: at most 3 referrals a day, please send it tomorrow',
    ]);
    // The test clock stands at 15:30 in India: the programme's next day starts eight and a half hours later.
    clock.advance(8.5 * 60 * 60 * 1000 - 1);
    expect((await refer(ravi, [['9800000034', 'D']])).body).toBe('9800000034 was not recorded: at most 3 referrals a day, please send it tomorrow');
    expect((await refer(asha, [['9800000035', 'E']])).body).toBe('Referral recorded: 9800000035 E');
    clock.advance(1);
    expect((await refer(ravi, [['9800000034', 'D']])).body).toBe('Referral recorded: 9800000034 D');
  });
});
