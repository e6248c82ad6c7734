import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRepositories } from '../repositories/index.ts';
import { api, asha, get, nameless, ravi, scanApi, testApp, testClock, testDb } from '../test-support.ts';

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
const clock = testClock();
beforeEach(async () => {
  const db = await testDb(clock.now);
  repos = createRepositories(db);
  app = testApp({ db, now: clock.now });
  app.addHook('onClose', () => db.close());
});
afterEach(() => app.close());

const refer = async (referrer: string, rows: [string, string][], pair = api) => get(app, page, query(referrer, rows, pair));

describe('referrals', () => {
  it('stores each row with a number, skips empty rows, and says what it recorded, one line each', async () => {
    const reply = await refer(asha, [['9800000001', 'Meena Shah'], ['', ''], ['', 'Only a name'], [' 9800000002 ', '']]);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.body).toBe('Referral recorded: 9800000001 Meena Shah\nReferral recorded: 9800000002');
    const stored = (await repos.referrals.byMember(asha)).slice(-2);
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
    expect((await repos.referrals.byMember(ravi)).map((referral) => [referral.mobile, referral.name])).toContainEqual(['9800000005', 'Kiran']);
    expect((await repos.referrals.byMember(asha)).map((referral) => referral.mobile)).toEqual(['9800000011', '9800000012', '9800000006']);
  });

  it('names a number that is not ten digits and stores nothing for it', async () => {
    expect((await refer(asha, [['12345', 'Short'], ['98000000ab', 'Letters']])).body)
      .toBe('12345 is not a ten-digit mobile number\n98000000ab is not a ten-digit mobile number');
    expect(await repos.referrals.byMember(asha)).toHaveLength(2);
  });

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

  it('says so when no row has a number', async () => {
    expect((await refer(asha, [['', 'Only a name']])).body).toBe('No referral to record');
  });
});
