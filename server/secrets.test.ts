import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createRepositories } from './repositories/index.ts';
import { asha, balance, get, outbox, seededCode, testApp, testDb } from './test-support.ts';

// Without ZEL_API_UID/ZEL_API_PASSWORD (and the scan pair) the APIs that move points admit nobody,
// not even a caller who sends the same empty credentials.
const unset = { uid: '', password: '' };
const empty = { apiuid: '', apipswd: '' };

let app: FastifyInstance;
let repos: ReturnType<typeof createRepositories>;
beforeEach(async () => {
  const db = await testDb();
  repos = createRepositories(db);
  app = testApp({ db, api: unset, scanApi: unset });
  app.addHook('onClose', () => db.close());
});
afterEach(() => app.close());

it('credits no scanned code', async () => {
  const before = await balance(app, asha);
  await get(app, '/APIs/get_barcode_json_api.asp', { ...empty, mobileno: asha, barcode: seededCode(0)[0] });
  expect(await balance(app, asha)).toBe(before);
});

it('sends no redemption passcode', async () => {
  const sent = (await outbox(app)).length;
  await get(app, '/APIs/burn_points_json_api.asp', { ...empty, mobileno: asha, redeem_points: '10', status: '1', send: '0' });
  expect(await outbox(app)).toHaveLength(sent);
});

it('stores no referral', async () => {
  const before = (await repos.referrals.byMember(asha)).length;
  await get(app, '/APIS/referral_api.asp', { ...empty, referral_mobile: asha, referral_name: 'Asha', referred_mobile1: '9800000099', referred_name1: 'Kiran' });
  expect(await repos.referrals.byMember(asha)).toHaveLength(before);
});
