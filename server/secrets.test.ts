/*
 * Calls three APIs with credentials equal to the configured pair, where at least one half is
 * empty, and checks that nothing is stored or credited. Each test first calls openApp, which sets
 * the app and repositories that the rest of the test uses, then compares a balance or a count
 * before and after the request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createRepositories } from './repositories/index.ts';
import type { ApiPair } from './settings.ts';
import { asha, balance, get, outbox, seededCode, testApp, testDb } from './test-support.ts';

// Without ZEL_API_UID/ZEL_API_PASSWORD (and the scan pair), or with one half of a pair unset, the APIs that
// move points admit nobody, not even a caller who sends the same credentials, empty halves and all.
describe.each<[string, ApiPair]>([
  ['an unset pair', { uid: '', password: '' }],
  ['a pair without its password', { uid: 'TESTAPP', password: '' }],
  ['a pair without its user id', { uid: '', password: 'Test#Api1!' }],
])('%s', (_case, pair) => {
  // Exactly what the app is configured with, so a plain comparison of the two would let the caller
  // in.
  const sent = { apiuid: pair.uid, apipswd: pair.password };
  let app: FastifyInstance;
  let repos: ReturnType<typeof createRepositories>;

  async function openApp(): Promise<void> {
    const db = await testDb();
    repos = createRepositories(db);
    // Both pairs get the same gap, so the scan API is tested along with the others.
    app = testApp({ db, api: pair, scanApi: pair });
    // Ties the database to the app, so that closing the app after each test closes both.
    app.addHook('onClose', () => db.close());
  }
  afterEach(() => app.close());

  it('credits no scanned code', async () => {
    await openApp();
    const before = await balance(app, asha);
    await get(app, '/APIs/get_barcode_json_api.asp', { ...sent, mobileno: asha, barcode: seededCode(0)[0] });
    expect(await balance(app, asha)).toBe(before);
  });

  it('sends no redemption passcode', async () => {
    await openApp();
    // Counted rather than expected to be empty, so messages already in the outbox do not matter.
    const before = (await outbox(app)).length;
    await get(app, '/APIs/burn_points_json_api.asp', { ...sent, mobileno: asha, redeem_points: '10', status: '1' });
    expect(await outbox(app)).toHaveLength(before);
  });

  it('stores no referral', async () => {
    await openApp();
    const before = (await repos.referrals.byMember(asha)).length;
    await get(app, '/APIS/referral_api.asp', { ...sent, referral_mobile: asha, referral_name: 'Asha', referred_mobile1: '9800000099', referred_name1: 'Kiran' });
    expect(await repos.referrals.byMember(asha)).toHaveLength(before);
  });
});
