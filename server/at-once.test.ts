/*
 * Sends batches of requests to an in-process server at the same moment and checks that the number
 * taken matches the limit, both in the replies and in the stored rows. The simple limits are rows
 * of one table run by one test, while sign-ins, redemptions, unknown codes and push have tests of
 * their own because a single yes or no per request does not describe their outcome. The server
 * tests build a fresh app and database through one helper, which lists them so that they are
 * closed after each test. The last test works on a repository alone and closes its database
 * itself.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from './app.ts';
import type { Db } from './db.ts';
import type { Hasher } from './hashing.ts';
import { createPushDevicesRepository } from './repositories/push-devices.ts';
import type { ApiReply } from './http.ts';
import { defaultLimits, type Limits } from './limits.ts';
import {
  api, asha, cheapHasher, heldAtCommit, heldBack, lastPasscode, nameless, openConnections, ravi, scanApi, seededCode, testApp, testClock, testDb,
} from './test-support.ts';

// Every limit and every "once" of the programme pages, under requests that all arrive together. SQLite runs one
// write at a time; on PostgreSQL they run side by side, so a missing lock or a check made apart from its write
// shows here as one request too many. The bounds are exact: so many taken, the rest refused.

// Requests held back until they all wait, on a busy machine: more than the usual few seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A fourth number beside the three imported ones, so that eight scans divide evenly into two a
 * member.
 */
const meena = '9876543213';
/**
 * Shared by a whole batch where one caller's own limit is under test, or where the caller should
 * make no difference.
 */
const oneCaller = '203.0.113.5';
/**
 * The last part runs from 10 to 39 for 30 callers, so none of them coincides with oneCaller, which
 * ends in 5.
 */
const callerNumber = (i: number) => `203.0.113.${String(i + 10)}`;
/**
 * One address serves both steps of a redemption: with status '1' it asks for a passcode, with
 * passcode and send '1' it confirms one.
 */
const burn = '/APIs/burn_points_json_api.asp';
/**
 * The member is the same whoever calls, so requests from different callers still meet in one
 * member's limits and balance.
 */
const redeemBase = { apiuid: api.uid, apipswd: api.password, ref_bill_number: 'B1', mobileno: asha };

type Server = { app: FastifyInstance; db: Db };

/**
 * splice(0) empties the list as it hands over the entries, so no server is closed again after a
 * later test. The app closes first because its outbox and push sending still have the database
 * until then, and an app that was handed an open database leaves closing it to the caller.
 */
const opened: Server[] = [];
afterEach(async () => {
  for (const { app, db } of opened.splice(0)) {
    await app.close();
    await db.close();
  }
});

/**
 * The database and the app run on one clock, so stored times and the limits' windows agree. Limits
 * given here are laid over the defaults; options are spread last and so win over everything before
 * them, a whole limits object included.
 */
async function server(limits: Partial<Limits> = {}, hasher: Hasher = cheapHasher, options: AppOptions = {}): Promise<Server> {
  const clock = testClock();
  const db = await testDb(clock.now);
  const app = testApp({ db, now: clock.now, hasher, limits: { ...defaultLimits, ...limits }, ...options });
  // Listed before ready(), so both are closed even when starting the app fails.
  opened.push({ app, db });
  await app.ready();
  await openConnections(db);
  return { app, db };
}

/**
 * The refusals counted through this helper come as status 200 with the reason in the body. The
 * status check therefore keeps a 503 or another failure from passing for a refused request: it
 * fails the test instead.
 */
async function from(app: FastifyInstance, caller: string, url: string, query: Record<string, string>): Promise<string> {
  const reply = await app.inject({ method: 'GET', url, query, remoteAddress: caller });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/**
 * A count may arrive as a number or as a string, hence Number(). Without a row the result is NaN,
 * which equals no expected count and so fails the test.
 */
const count = async (db: Db, statement: string, params: (string | number)[]) =>
  Number((await db.get<{ n: number | string }>(statement, params))?.n);
const smsTo = (db: Db, mobile: string) => count(db, 'SELECT count(*) AS n FROM sms_messages WHERE mobileno = ?', [mobile]);
/**
 * Success is an empty error field. A body that is not JSON throws, which rejects the whole batch
 * rather than counting as a refusal.
 */
const taken = (reply: string) => (JSON.parse(reply) as ApiReply).error === '';
const [code] = seededCode(2);
const scanners = [asha, ravi, nameless, meena];

/** One limit: the request sent the i-th time, whether it was taken, and what was stored of those taken. */
type Bound = {
  /**
   * Left out, the case runs at defaultLimits, so changing a default can change the right value of
   * `exactly`.
   */
  limits?: Partial<Limits>;
  send: (app: FastifyInstance, i: number) => Promise<boolean>;
  /** Where the limit's write goes. */
  table: string;
  /** How many of the 8 requests are taken. */
  exactly: number;
  /**
   * Read before and after the batch; the difference has to equal `exactly`, so rows that were
   * there already do no harm.
   */
  stored: (db: Db) => Promise<number>;
};

const bounds: Record<string, Bound> = {
  'referrals of one member, 2 a day': {
    limits: { referralsPerDay: 2 },
    // The eight numbers end in 40 to 47: all differ, so no request is a repeat of another, and all
    // match the pattern 980000004% that `stored` counts.
    send: async (app, i) => await from(app, oneCaller, '/APIS/referral_api.asp', {
      apiuid: api.uid, apipswd: api.password, referral_mobile: ravi, referred_mobile1: `98000000${String(40 + i)}`, referred_name1: 'Kiran',
    }) === '1 referral recorded',
    table: 'referrals',
    exactly: 2,
    stored: (db) => count(db, 'SELECT count(*) AS n FROM referrals WHERE referred_by = ? AND mobile LIKE ?', [ravi, '980000004%']),
  },
  'recovery passcodes one caller asks for, 2 of the number\'s 3': {
    // Two limits apply to these requests. From one address the caller's 2 is reached first, though
    // the number itself would allow a third; the next case spreads the callers to reach that 3.
    send: async (app) => await from(app, oneCaller, '/m/forgot_pswd.asp', { mobileno: asha }) === 'success',
    table: 'passcode_requests',
    exactly: 2,
    stored: (db) => smsTo(db, asha),
  },
  'recovery passcodes of one number asked for by 8 callers, 3': {
    // One request per address keeps each caller within its own limit, which leaves the number's
    // limit to do the refusing.
    send: async (app, i) => await from(app, callerNumber(i), '/m/forgot_pswd.asp', { mobileno: asha }) === 'success',
    table: 'passcode_requests',
    exactly: 3,
    stored: (db) => smsTo(db, asha),
  },
  'redemption passcodes one caller asks for, 3': {
    send: async (app) => taken(await from(app, oneCaller, burn, { ...redeemBase, redeem_points: '100', status: '1' })),
    table: 'redemption_requests',
    exactly: 3,
    stored: (db) => smsTo(db, asha),
  },
  'redemption passcodes of one member asked for by 8 callers, 6': {
    send: async (app, i) => taken(await from(app, callerNumber(i), burn, { ...redeemBase, redeem_points: '100', status: '1' })),
    table: 'redemption_requests',
    exactly: 6,
    stored: (db) => smsTo(db, asha),
  },
  'an activity of one member, once a day': {
    send: async (app) => await from(app, oneCaller, '/m/kelvoactivity_json.asp', { username: nameless, activity: 'YouTubeVideo' })
      === '{"status":"success"}',
    table: 'activities',
    exactly: 1,
    // The requests are held at the activities table but the credits are counted, so an activity
    // recorded once and paid twice would show.
    stored: (db) => count(db, 'SELECT count(*) AS n FROM points_ledger WHERE mobile = ? AND reason = ?', [nameless, 'Brand video watched']),
  },
  'one product code sent by four members twice each, credited once': {
    // With four scanners, i from 0 to 7 picks members 0, 1, 2, 3, 0, 1, 2, 3. The index stays in
    // range, so the fallback serves the type alone.
    send: async (app, i) => taken(await from(app, oneCaller, '/APIs/get_barcode_json_api.asp', {
      mobileno: scanners[i % scanners.length] ?? asha, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password,
    })),
    table: 'product_codes',
    exactly: 1,
    // Counted over all members, so credits to two different members for the one code would give 2.
    stored: (db) => count(db, 'SELECT count(*) AS n FROM points_ledger WHERE reason = ?', [`Product code ${code}`]),
  },
};

describe('requests that arrive together', () => {
  it.each(Object.entries(bounds))('take exactly their limit: %s', async (_case, { limits, send, table, exactly, stored }) => {
    const { app, db } = await server(limits);
    const before = await stored(db);
    const outcomes = await heldBack(db, table, () => Promise.all(Array.from({ length: 8 }, (_, i) => send(app, i))));
    // Replies and rows are checked apart: a request could be refused after its write, or be told
    // of a success that stored nothing.
    expect(outcomes.filter(Boolean)).toHaveLength(exactly);
    expect(await stored(db) - before).toBe(exactly);
  });
});

describe('sign-ins that arrive together', () => {
  /** A hasher that counts the passcodes it is asked to check. */
  function countingHasher() {
    let checked = 0;
    // Counts the call before passing it on to the cheap hasher, whose other methods stay as they
    // are.
    const hasher: Hasher = { ...cheapHasher, verify: (passcode, stored) => { checked += 1; return cheapHasher.verify(passcode, stored); } };
    return { hasher, checked: () => checked };
  }
  const signIn = (app: FastifyInstance, caller: string) =>
    from(app, caller, '/m/kelvologin_json.asp', { username: asha, password: '135790', phonenos: '' });

  // In the first case one address sends all 8 and its own limit of 5 stops the rest. In the second
  // each of 30 addresses sends one, so the limit of 20 for the number is what stops them.
  it.each([
    ['one caller, of whom 5 are checked', 8, () => oneCaller, 5],
    ['30 callers, of whom 20 are checked for the number', 30, callerNumber, 20],
  ])('check only the wrong passcodes within the limit: %s', async (_case, times, caller, exactly) => {
    const { hasher, checked } = countingHasher();
    const { app, db } = await server({}, hasher);
    // As many as the pool has connections for wait together; the others wait for a connection.
    const replies = await heldBack(db, 'signin_failures', () => Promise.all(Array.from({ length: times }, (_, i) => signIn(app, caller(i)))), 8);
    // A passcode that was checked and a try that was refused get the same reply, so the hasher's
    // count is the one sign of how many were checked.
    expect(replies.every((reply) => reply === '{"status":"failed"}')).toBe(true);
    expect(checked()).toBe(exactly);
  });
});

describe('redemptions that arrive together', () => {
  const ask = (app: FastifyInstance, caller: string, points: string) => from(app, caller, burn, { ...redeemBase, redeem_points: points, status: '1' });
  const confirm = (app: FastifyInstance, caller: string, points: string, passcode: string) =>
    from(app, caller, burn, { ...redeemBase, redeem_points: points, passcode, send: '1' });

  // The balance starts at 1250 points. One debit of 1000 leaves 250, too little for the other
  // five, so a second success would mean that a confirmation had read the balance before the first
  // debit was stored.
  it('debit once when six callers confirm passcodes of their own for more than half the balance at once', async () => {
    const { app, db } = await server();
    const passcodes: string[] = [];
    // Asked for one at a time, so that lastPasscode reads the one just sent. Six is also as many
    // as one member may ask for, as the bounds above show.
    for (let i = 0; i < 6; i += 1) {
      expect(taken(await ask(app, callerNumber(i), '1000'))).toBe(true);
      passcodes.push(await lastPasscode(app, asha));
    }
    const replies = await heldBack(db, 'points_ledger', () => Promise.all(passcodes.map((passcode, i) => confirm(app, callerNumber(i), '1000', passcode))), 6);
    expect(replies.filter(taken)).toEqual([JSON.stringify({ error: '', data: '1000 points redeemed. Your new balance is 250 points' })]);
    expect(replies.filter((reply) => reply.includes('Insufficient points'))).toHaveLength(5);
    expect(await count(db, 'SELECT coalesce(sum(points), 0) AS n FROM points_ledger WHERE mobile = ?', [asha])).toBe(250);
    expect(await count(db, 'SELECT count(*) AS n FROM fulfilment_requests WHERE mobile = ?', [asha])).toBe(1);
  });

  // The tries are counted apart for the caller who asked and for the others. Of 8 wrong tries the
  // asker's side gets 5 checked and 3 refused, the other side 2 checked and 6 refused.
  it.each([
    ['the caller who asked, of which 5 are checked', oneCaller, 5],
    ['other callers, of which they share 2', '198.51.100.9', 2],
  ])('check only the tries of a passcode that its side has, for wrong passcodes from %s', async (_case, guesser, exactly) => {
    const { app, db } = await server();
    expect(taken(await ask(app, oneCaller, '500'))).toBe(true);
    const passcode = await lastPasscode(app, asha);
    const replies = await heldBack(db, 'redemption_passcodes', () => Promise.all(Array.from({ length: 8 }, () => confirm(app, guesser, '500', '000000'))));
    expect(replies.filter((reply) => reply.includes('Invalid passcode'))).toHaveLength(exactly);
    expect(replies.filter((reply) => reply.includes('Passcode expired'))).toHaveLength(8 - exactly);
    // Once a side has used up its tries, even the right passcode is refused to it.
    expect(await confirm(app, guesser, '500', passcode)).toContain('Passcode expired');
  });
});

describe('unknown product codes that arrive together', () => {
  // A count that misses the others under way shows only when their writes overlap it: each member tries once.
  it('hold each member on exactly the one that reaches the limit', async () => {
    // The limit equals the size of the batch, so all eight misses must be counted to reach it:
    // seven get the plain error and the eighth the hold. Misses that did not see one another would
    // leave the member with no hold at all.
    const { app, db } = await server({ scanMisses: 8 });
    for (const mobileno of scanners) {
      const replies = await heldBack(db, 'scan_misses', () => Promise.all(Array.from({ length: 8 }, (_, i) =>
        from(app, oneCaller, '/APIs/get_barcode_json_api.asp', {
          mobileno, barcode: `UNKNOWN${String(i)}`, apiuid: scanApi.uid, apipswd: scanApi.password,
        }))));
      const errors = replies.map((reply) => (JSON.parse(reply) as ApiReply).error);
      expect(errors.filter((error) => error === 'Invalid product code'), mobileno).toHaveLength(7);
      expect(errors.filter((error) => error.startsWith('Too many unknown codes')), mobileno).toHaveLength(1);
      expect(await count(db, 'SELECT count(*) AS n FROM scan_holds WHERE mobile = ?', [mobileno])).toBe(1);
    }
  });
});

describe('push registrations, subscriptions and devices that arrive together', () => {
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:operator@zel.test' };
  // Any status but 200 gives undefined, which lets a test count the tokens that were handed out.
  const register = async (app: FastifyInstance, caller = oneCaller) => {
    const reply = await app.inject({ method: 'GET', url: '/push/register', remoteAddress: caller });
    return reply.statusCode === 200 ? reply.json<{ token: string }>().token : undefined;
  };
  /** A subscription as a browser's push manager makes one, at an endpoint of a push service's name. */
  const subscription = (endpoint: string) => ({
    endpoint, p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url'),
  });
  const subscribe = (app: FastifyInstance, token: string, fields: Record<string, string>) => app.inject({
    method: 'POST', url: '/push/subscribe', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, ...fields }).toString(),
  });

  it('hand out exactly the registrations one caller may have', async () => {
    const { app, db } = await server({ pushRegistrationsPerHour: 3 });
    const tokens = await heldBack(db, 'push_registrations', () => Promise.all(Array.from({ length: 8 }, () => register(app))));
    expect(tokens.filter((token) => token !== undefined)).toHaveLength(3);
    expect(await count(db, 'SELECT count(*) AS n FROM push_tokens', [])).toBe(3);
  });

  it('give one endpoint to exactly one of eight tokens that subscribe it', async () => {
    const { app, db } = await server({}, cheapHasher, { webPush: vapid });
    // Each token is registered from an address of its own, which keeps the limit per caller out of
    // this test.
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => register(app, callerNumber(i))));
    const fields = subscription('https://push.example/one-browser');
    const replies = await heldBack(db, 'push_subscriptions', () => Promise.all(tokens.map((token) => subscribe(app, token ?? '', fields))));
    // The default sort compares as text, which orders three-digit codes correctly. One token wins
    // the endpoint and the other seven are told of the conflict.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([204, 409, 409, 409, 409, 409, 409, 409]);
    expect(await count(db, 'SELECT count(*) AS n FROM push_subscriptions', [])).toBe(1);
  });

  it('keep exactly one subscription of a token that subscribes eight endpoints', async () => {
    const { app, db } = await server({}, cheapHasher, { webPush: vapid });
    const token = await register(app) ?? '';
    const replies = await heldBack(db, 'push_subscriptions', () => Promise.all(Array.from({ length: 8 }, (_, i) =>
      subscribe(app, token, subscription(`https://push.example/browser-${String(i)}`)))));
    // Unlike the contest for one endpoint, nothing is refused here: every request succeeds, yet a
    // single row remains for the token.
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array.from({ length: 8 }, () => 204));
    expect(await count(db, 'SELECT count(*) AS n FROM push_subscriptions WHERE token = ?', [token])).toBe(1);
  });

  it('keep exactly the ten newest devices of a member', async () => {
    // The database alone, without a server whose own work would take connections meanwhile.
    const clock = testClock();
    // Opened without server(), so afterEach does not know of it and the finally block has to close
    // it.
    const db = await testDb(clock.now);
    try {
      const devices = createPushDevicesRepository(db);
      // Each as the device route writes it once the member's passcode is checked: six one by one, then eight together.
      const join = (i: number) => db.transaction(() =>
        devices.join({ token: `fcm-${String(i)}:APA91b${'x'.repeat(140)}`, service: 'fcm', mobile: ravi }, new Date(clock.now().getTime() + i)));
      // Each join is dated i milliseconds after the clock, so the fourteen devices have distinct
      // times and the newest ten are well defined.
      for (let i = 0; i < 6; i += 1) await join(i);
      await openConnections(db);
      // Held at their commits: joins that do not take turns each see only their own device beside the six.
      await heldAtCommit(db, 'push_devices', () => Promise.all(Array.from({ length: 8 }, (_, i) => join(6 + i))));
      // Of 6 + 8 = 14 devices, four must have gone. Joins blind to one another would each count 6
      // + 1 = 7, find nothing to remove, and leave all 14.
      expect(await count(db, 'SELECT count(*) AS n FROM push_devices WHERE mobile = ?', [ravi])).toBe(10);
    } finally {
      await db.close();
    }
  });
});
