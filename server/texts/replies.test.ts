/*
 * Drives the server's pages through injected requests and compares what a member would read, in
 * the reply or in the SMS outbox, with the catalogue text for the language asked for. A table of
 * cases pairs the requests that provoke a text with the key and values expected, and the whole
 * table is run once for each Accept-Language header. Both sides read the same catalogues, so
 * rewording a text needs no change here; what is held fixed is the choice of key, the values and
 * the language. A last test checks that a console page stays in English.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import type { Db } from '../db.ts';
import { defaultLimits, type Limits } from '../limits.ts';
import { api, asha, cheapHasher, demoPasscode, outbox, ravi, scanApi, seededCode, testApp, testClock, testDb, until } from '../test-support.ts';
import { sayIn, type Language, type Say } from './index.ts';

// Each text the programme server sends a member, through the page or the SMS that sends it, in the language the
// request asks for: English, Hindi, Gujarati, and English for a header that names none of them.

const ASKED: [header: string, language: Language][] = [['en-GB', 'en'], ['hi', 'hi'], ['gu-IN', 'gu'], ['fr-FR, de;q=0.5', 'en']];

/**
 * Sends a GET with the header under test already set, so a case cannot forget the language it is
 * asking in.
 */
type Ask = (url: string, query?: Record<string, string>) => Promise<LightMyRequestResponse>;
/**
 * What a case may use: `app` to read the outbox or the readiness page, `db` to prepare a state
 * directly, and `advance` to move the clock that the app and the database share.
 */
type Setting = { ask: Ask; app: FastifyInstance; db: Db; advance: (ms: number) => void };

type Case = {
  /** Makes the server say the text, asking in the language under test; what it said. */
  said: (setting: Setting) => Promise<string>;
  /** What it should have said. */
  text: (say: Say) => string;
  /**
   * Laid over the default limits, so a case names only the one it needs to reach quickly.
   */
  limits?: Partial<Limits>;
  /**
   * Spread last into the app's options, after the database, the clock and the merged limits, so a
   * `limits` given here would replace the merged ones whole.
   */
  options?: AppOptions;
};

const [code, points] = seededCode(0);
const scanPair = { apiuid: scanApi.uid, apipswd: scanApi.password };
const apiPair = { apiuid: api.uid, apipswd: api.password };
const burn = '/APIs/burn_points_json_api.asp';
/**
 * The first step of a redemption, marked by `status: '1'`, which asks for a passcode. The
 * confirmation below carries the passcode and `send: '1'` instead, and repeats the same points,
 * bill number and mobile.
 */
const askPoints = (redeem_points: string) => ({ ...apiPair, redeem_points, ref_bill_number: 'mApp1', scode: '1', mobileno: asha, status: '1' });
const confirmation = (redeem_points: string, passcode: string) =>
  ({ ...apiPair, redeem_points, ref_bill_number: 'mApp1', scode: '1', mobileno: asha, passcode, send: '1' });

/** The `error` of an API reply, or its `data` when accepted. */
const words = (reply: LightMyRequestResponse) => {
  // An accepted reply has an empty `error`, which is falsy, so its `data` is taken.
  const { error, data } = reply.json<{ error: string; data: string }>();
  return error || data;
};
const scan = (ask: Ask, mobileno: string, barcode: string) => ask('/APIs/get_barcode_json_api.asp', { ...scanPair, mobileno, barcode }).then(words);
/** What a page answers when asked the same twice. */
async function secondAnswer(ask: Ask, url: string, query: Record<string, string>): Promise<string> {
  // The first answer is thrown away: it only uses up a limit of 1, so that the second request is
  // the one refused.
  await ask(url, query);
  return (await ask(url, query)).body;
}
/**
 * The outbox lists the newest message first. With nothing sent this gives an empty string, which
 * then fails the comparison instead of throwing.
 */
const newestSms = async (app: FastifyInstance) => (await outbox(app))[0]?.text ?? '';
/**
 * Takes the first number of exactly six digits, so the "10" of the ten minutes in the redemption
 * SMS is passed over in each language.
 */
const passcodeOf = (sms: string) => /\b\d{6}\b/.exec(sms)?.[0] ?? '';

function refer(ask: Ask, numbers: string[]) {
  const query: Record<string, string> = { ...apiPair, referral_mobile: asha, referral_name: 'Asha' };
  // The page counts its parameters from 1, so the first number goes out as `referred_mobile1`. An
  // empty list sends none of them, which is how the case without a referral is made.
  numbers.forEach((number, index) => { query[`referred_mobile${index + 1}`] = number; });
  return ask('/APIS/referral_api.asp', query).then((reply) => reply.body);
}

const CASES: Record<string, Case> = {
  'sign-in of a blocked member': {
    said: async ({ ask, db }) => {
      await db.run('UPDATE members SET blocked_at = ? WHERE mobile = ?', ['2026-06-01T09:00:00.000Z', asha]);
      return (await ask('/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' })).json<{ message: string }>().message;
    },
    text: (say) => say('member.blocked'),
  },
  'recovery SMS': {
    said: async ({ ask, app }) => {
      await ask('/m/forgot_pswd.asp', { mobileno: asha });
      return newestSms(app);
    },
    text: (say) => say('sms.passcode', { passcode: '123456' }),
  },
  'recovery asked too often': {
    said: ({ ask }) => secondAnswer(ask, '/m/forgot_pswd.asp', { mobileno: asha }),
    text: (say) => say('passcode.tooMany'),
    limits: { recoveryPasscodes: 1 },
  },
  'scan with the wrong pair': {
    // Sends the other API's pair, a real one but not the pair the scan page takes.
    said: ({ ask }) => ask('/APIs/get_barcode_json_api.asp', { ...apiPair, mobileno: asha, barcode: code }).then(words),
    text: (say) => say('api.badCredentials'),
  },
  'scan by an unknown number': { said: ({ ask }) => scan(ask, '9000000000', code), text: (say) => say('member.unknown') },
  'scan credited': { said: ({ ask }) => scan(ask, asha, code), text: (say) => say('scan.added', { points }) },
  'scan sent again': {
    said: async ({ ask }) => {
      // The first scan credits the code to the same member; only the second answer is looked at.
      await scan(ask, asha, code);
      return scan(ask, asha, code);
    },
    text: (say) => say('scan.alreadyYours'),
  },
  'scan of a code another member used': {
    said: async ({ ask }) => {
      await scan(ask, ravi, code);
      return scan(ask, asha, code);
    },
    text: (say) => say('scan.used'),
  },
  'scan of an unknown code': { said: ({ ask }) => scan(ask, asha, '1234567890128'), text: (say) => say('scan.unknown') },
  'scan of a code with a digit wrong': { said: ({ ask }) => scan(ask, asha, '12345678901234567'), text: (say) => say('scan.mistyped') },
  'scan by a member held for unknown codes': {
    // With one miss allowed, this first unknown code already starts the hold, so the reply is the
    // hold text and not `scan.unknown`.
    said: ({ ask }) => scan(ask, asha, '1234567890128'),
    // The hold ends an hour after the test clock's 10:00 UTC, 16:30 in India.
    text: (say) => say('scan.held', { time: '16:30' }),
    limits: { scanMisses: 1, scanHoldMs: 3_600_000 },
  },
  'redemption of neither step': {
    // Blanks `status` and sends no `send`, so the request is neither the asking step nor the
    // confirming one.
    said: ({ ask }) => ask(burn, { ...askPoints('100'), status: '' }).then(words),
    text: (say) => say('redeem.invalidRequest'),
  },
  'redemption of no whole points': { said: ({ ask }) => ask(burn, askPoints('2.5')).then(words), text: (say) => say('redeem.invalidPoints') },
  'redemption of more than the balance': { said: ({ ask }) => ask(burn, askPoints('5000')).then(words), text: (say) => say('redeem.insufficient') },
  'redemption passcode asked': { said: ({ ask }) => ask(burn, askPoints('100')).then(words), text: (say) => say('redeem.passcodeSent') },
  'redemption passcode SMS': {
    said: async ({ ask, app }) => {
      await ask(burn, askPoints('100'));
      return newestSms(app);
    },
    text: (say) => say('sms.redemptionPasscode', { passcode: '123456' }),
  },
  'redemption passcode asked too often': {
    said: async ({ ask }) => {
      await ask(burn, askPoints('100'));
      return ask(burn, askPoints('100')).then(words);
    },
    text: (say) => say('passcode.tooMany'),
    limits: { redemptionPasscodes: 1 },
  },
  'redemption confirmed with a wrong passcode': {
    said: async ({ ask }) => {
      await ask(burn, askPoints('100'));
      return ask(burn, confirmation('100', '000000')).then(words);
    },
    text: (say) => say('redeem.invalidPasscode'),
  },
  'redemption confirmed too late': {
    said: async ({ ask, app, advance }) => {
      await ask(burn, askPoints('100'));
      // Eleven minutes, 660,000 ms, is past the ten the SMS promises. The passcode sent next is
      // the true one, so only its age can be the reason for the refusal.
      advance(11 * 60_000);
      return ask(burn, confirmation('100', passcodeOf(await newestSms(app)))).then(words);
    },
    text: (say) => say('redeem.expired'),
  },
  'redemption confirmed': {
    said: async ({ ask, app }) => {
      await ask(burn, askPoints('100'));
      return ask(burn, confirmation('100', passcodeOf(await newestSms(app)))).then(words);
    },
    // The balance of 1150 is what remains of Asha's 1250 test points after 100 are redeemed.
    text: (say) => say('redeem.done', { points: 100, balance: 1150 }),
  },
  'one referral': { said: ({ ask }) => refer(ask, ['9800000001']), text: (say) => say('referral.recorded.one', { count: 1 }) },
  'referrals of every outcome': {
    // Two new numbers, a member, one already referred and two that are too short. The reply groups
    // them in its own order, so the referred one is told before the member although it was sent
    // after.
    said: ({ ask }) => refer(ask, ['9800000001', '9800000002', ravi, '9800000011', '123', '456']),
    text: (say) => [
      say('referral.recorded.many', { count: 2 }), say('referral.referred.one', { count: 1 }),
      say('referral.member.one', { count: 1 }), say('referral.invalid.many', { count: 2 }),
    ].join(', '),
  },
  'referrals past the day\'s limit': {
    said: ({ ask }) => refer(ask, ['9800000001', '9800000002', '9800000003']),
    // With one referral a day the first number is recorded and the other two are listed together,
    // in the order sent.
    text: (say) => `${say('referral.recorded.one', { count: 1 })}, ${say('referral.overLimit', { numbers: '9800000002, 9800000003', perDay: 1 })}`,
    limits: { referralsPerDay: 1 },
  },
  'no referral': { said: ({ ask }) => refer(ask, []), text: (say) => say('referral.nothingSent') },
  'referral by an unknown member': {
    // Asked directly because `refer` puts Asha as the referring member.
    said: ({ ask }) => ask('/APIS/referral_api.asp', { ...apiPair, referral_mobile: '9000000000', referred_mobile1: '9800000001' }).then((reply) => reply.body),
    text: (say) => say('referral.unknownReferrer'),
  },
  'a page too busy to answer': {
    said: ({ ask }) => ask('/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' }).then((reply) => reply.body),
    text: (say) => say('server.busy'),
    options: { hasher: { ...cheapHasher, hasRoomFor: () => false } },
  },
  'a page past the address\'s limit': {
    said: ({ ask }) => secondAnswer(ask, '/m/points_history_json.asp', { mno: asha }),
    text: (say) => say('server.tooManyRequests'),
    limits: { addressRequestsPerMinute: 1 },
  },
  'a page under pressure': {
    said: async ({ ask, app }) => {
      // The load is sampled every 50 ms, so the page is asked only once `/readyz` shows that the
      // server is shedding requests.
      await until(async () => (await app.inject('/readyz')).statusCode === 503);
      return (await ask('/m/points_history_json.asp', { mno: asha })).body;
    },
    text: (say) => say('server.overloaded'),
    options: { shedHeapPercent: 0.0001, shedEventLoopMs: 0, shedSampleMs: 50 },
  },
};

/** Passcodes differ from one run to the next. */
const samePasscode = (text: string) => text.replace(/\b\d{6}\b/g, '123456');

describe.each(ASKED)('asked in "%s"', (header, language) => {
  it.each(Object.entries(CASES))('%s', async (_name, { said, text, limits, options }) => {
    // Each case gets its own clock, database and app, because cases spend codes, points and limits
    // that the next one counts on.
    const clock = testClock();
    const db = await testDb(clock.now);
    const app = testApp({ db, now: clock.now, limits: { ...defaultLimits, ...limits }, ...options });
    try {
      const ask: Ask = (url, query = {}) => app.inject({ method: 'GET', url, query, headers: { 'accept-language': header } });
      expect(samePasscode(await said({ ask, app, db, advance: clock.advance }))).toBe(text(sayIn(language)));
    } finally {
      // The app is closed before the database it uses, also when the comparison fails.
      await app.close();
      await db.close();
    }
  });
});

it('keeps the pages that are not a member\'s in English: the console\'s, under pressure, asked in Hindi', async () => {
  const app = testApp({ shedHeapPercent: 0.0001, shedEventLoopMs: 0, shedSampleMs: 50 });
  try {
    await until(async () => (await app.inject('/readyz')).statusCode === 503);
    const headers = { 'accept-language': 'hi' };
    expect((await app.inject({ url: '/console/sign-in', headers })).body).toBe(sayIn('en')('server.overloaded'));
    // The same header on a member's page gets Hindi, which shows that the English above comes from
    // the route and not from a header that was ignored.
    expect((await app.inject({ url: '/m/points_history_json.asp', headers })).body).toBe(sayIn('hi')('server.overloaded'));
  } finally {
    await app.close();
  }
});
