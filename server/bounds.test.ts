/*
 * Sends over-long texts to the member-facing pages and checks that each page answers with its own
 * refusal while the text stays out of the statements. The app runs on a wrapper around the test
 * database that records string parameters, so the assertions see what reached SQL as well as what
 * was replied. A table of cases names the page, the query and the one parameter to lengthen, and
 * runs once per long text. Further tests cover values that are cut or kept whole, and the exact
 * edge of the bound on a mobile number.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import type { Param } from './sql.ts';
import { api, asha, demoPasscode, get, lastPasscode, scanApi, seededCode, testApp, testDb } from './test-support.ts';

// Texts far longer than anything the programme keeps: what broke PostgreSQL's index of failed sign-ins.
const longTexts = [['2,800 characters', '9'.repeat(2_800)], ['1,000 CJK characters', '中'.repeat(1_000)]] as const;

/** Every text that reaches a statement, as a parameter, for a database that holds it. */
function watched(db: Db): { db: Db; texts: string[] } {
  const texts: string[] = [];
  // Only strings are kept, as a number cannot carry the long text; the default covers a statement
  // run without parameters.
  const note = (params: Param[] = []) => { for (const param of params) if (typeof param === 'string') texts.push(param); };
  return {
    texts,
    db: {
      ...db,
      // These three note the parameters before they delegate, so a text counts as having reached
      // the database even when the statement then fails. The rest of `db` is passed on by the
      // spread unchanged.
      all: (statement, params) => { note(params); return db.all(statement, params); },
      get: (statement, params) => { note(params); return db.get(statement, params); },
      run: (statement, params) => { note(params); return db.run(statement, params); },
    },
  };
}

const apiPair = { apiuid: api.uid, apipswd: api.password };
const scanPair = { apiuid: scanApi.uid, apipswd: scanApi.password };
/**
 * Not a complete request: a case adds either `status` to ask for a passcode, or `passcode` with
 * `send` to confirm the redemption.
 */
const burnBase = { ...apiPair, redeem_points: '100', ref_bill_number: 'mApp1', scode: '1', mobileno: asha };
const profileBase = { FirstName: 'Asha', LastName: 'Patel', deviceid: '', Emailid: 'asha@example.com', mobileno: asha, dd: '', mm: '', yy: '' };

const notRegistered = { error: 'Mobile number is not registered', data: '' };
const scan = { mobileno: asha, barcode: seededCode(0)[0], ...scanPair };
const referral = { ...apiPair, referral_mobile: asha, referred_mobile1: '9123456780', referred_name1: 'Kiran' };

/** Each page, the parameters made long in turn, and the page's own refusal of them. */
type Case = { page: string; query: Record<string, string>; parameter: string; refusal: unknown };
/**
 * Makes one case per parameter name, so that a single value is too long while the others keep
 * their base values, and the refusal can be put down to that value. The four names given for the
 * profile page become four cases.
 */
const casesOf = (page: string, query: Record<string, string>, parameters: string[], refusal: unknown): Case[] =>
  parameters.map((parameter) => ({ page, query, parameter, refusal }));
/**
 * An object or array as refusal is compared with the parsed JSON, a string with the raw body. The
 * barcode page is listed twice because a long number and a long code are refused in different
 * words.
 */
const cases: Case[] = [
  ...casesOf('/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' }, ['username'], { status: 'failed' }),
  ...casesOf('/m/forgot_pswd.asp', { mobileno: asha }, ['mobileno'], 'failed'),
  ...casesOf('/m/kelvoprofileupdate.asp', profileBase, ['mobileno', 'FirstName', 'LastName', 'Emailid'], 'Failed'),
  ...casesOf('/m/points_history_json.asp', { mno: asha }, ['mno'], { balance: 0, history: [] }),
  ...casesOf('/m/specials_json.asp', { mno: asha }, ['mno'], []),
  ...casesOf('/m/kelvoactivity_json.asp', { username: asha, activity: 'brand_video' }, ['username', 'activity'], { status: 'failed' }),
  ...casesOf('/APIs/get_barcode_json_api.asp', scan, ['mobileno'], notRegistered),
  ...casesOf('/APIs/get_barcode_json_api.asp', scan, ['barcode'], { error: 'Invalid product code', data: '' }),
  ...casesOf('/APIs/burn_points_json_api.asp', { ...burnBase, status: '1' }, ['mobileno'], notRegistered),
  ...casesOf('/APIs/burn_points_json_api.asp', { ...burnBase, passcode: '123456', send: '1' }, ['mobileno'], notRegistered),
  ...casesOf('/APIS/referral_api.asp', referral, ['referral_mobile'], 'The referring member is not registered'),
  ...casesOf('/rewards/brands_json_api.asp', { cat_id: '1' }, ['cat_id'], { data: [] }),
];

// Both texts pass the 2,700 bytes an index key may take, by different routes: 2,800 digits are
// 2,800 bytes, while 1,000 CJK characters are 3,000 bytes in UTF-8. A bound that counted only
// characters against 2,700 would let the second through.
describe.each(longTexts)('a text of %s', (_length, text) => {
  let app: FastifyInstance;
  let database: ReturnType<typeof watched>;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const db = await testDb();
    database = watched(db);
    app = testApp({ db: database.db, push: false });
    // The app goes first, since its requests use the database until it has closed.
    close = async () => { await app.close(); await db.close(); };
  });
  afterAll(() => close());
  // Emptied in place, because the recorder keeps pushing to this same array; a new array assigned
  // here would stay empty and the checks for absence would pass without testing anything.
  beforeEach(() => { database.texts.length = 0; });

  it.each(cases)('$page refuses its $parameter before any query', async ({ page, query, parameter, refusal }) => {
    // The computed key stands after the spread, so the long text replaces the valid value.
    const reply = await get(app, page, { ...query, [parameter]: text });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']?.startsWith('application/json') ? reply.json() : reply.body).toEqual(refusal);
    // Looks for the first 30 characters and not the whole text, so that a copy cut to 100
    // characters on its way to a statement would fail the test too.
    expect(database.texts.some((param) => param.includes(text.slice(0, 30)))).toBe(false);
  });

  it('keeps a bill number cut to its 40 characters', async () => {
    // This request makes the passcode that `lastPasscode` reads for the confirmation, so it has to
    // come first.
    await get(app, '/APIs/burn_points_json_api.asp', { ...burnBase, status: '1' });
    const confirmation = { ...burnBase, passcode: await lastPasscode(app, asha), send: '1', ref_bill_number: text };
    expect((await get(app, '/APIs/burn_points_json_api.asp', confirmation)).json()).toMatchObject({ error: '' });
    const history = (await get(app, '/m/points_history_json.asp', { mno: asha })).json<{ history: { reason: string }[] }>().history;
    // `Array.from` splits by code point, so the expected 40 are characters and not UTF-16 units.
    expect(history[0]?.reason).toBe(`Redemption ${Array.from(text).slice(0, 40).join('')}`);
  });

  it('keeps a referred name cut to its 100 characters, and refuses a referred number', async () => {
    // One request mixes both outcomes: the long name belongs to a valid number and is cut, while
    // the long second number is refused without stopping the first referral.
    const named = { ...referral, referred_name1: text, referred_mobile2: text };
    expect((await get(app, '/APIS/referral_api.asp', named)).body).toBe('1 referral recorded, 1 not a ten-digit number');
    expect(database.texts).toContain(Array.from(text).slice(0, 100).join(''));
    // `toContain` on an array compares whole elements, so this rules out the uncut text as a
    // parameter, whether it came from the name or from the number.
    expect(database.texts).not.toContain(text);
  });

  // Both texts lie under the 4,096 characters allowed for a device id, so the update succeeds
  // where the other fields would be refused.
  it('keeps a device id, which no index holds, whole', async () => {
    expect((await get(app, '/m/kelvoprofileupdate.asp', { ...profileBase, deviceid: text })).body).toBe('Success');
  });
});

describe('the longest number', () => {
  // The bound is inclusive and counts characters: 20 CJK characters take 60 bytes, yet are looked
  // up just as 20 digits are.
  it.each([
    ['of 20 characters is looked up', '9'.repeat(20), true],
    ['of 21 characters is not', '9'.repeat(21), false],
    ['of 20 CJK characters is looked up', '中'.repeat(20), true],
    ['of 21 CJK characters is not', '中'.repeat(21), false],
  ])('%s', async (_case, number, looked) => {
    const db = await testDb();
    const { db: seen, texts } = watched(db);
    const app = testApp({ db: seen, push: false });
    try {
      const reply = await get(app, '/m/kelvologin_json.asp', { username: number, password: demoPasscode, phonenos: '' });
      expect(reply.json()).toEqual({ status: 'failed' });
      // The reply is the same failure in all four cases, so only the recorded parameters show
      // whether the number was looked up.
      expect(texts.includes(number)).toBe(looked);
    } finally {
      await app.close();
      await db.close();
    }
  });
});
