/*
 * Drives sign-in, passcode recovery, redemption passcode requests and profile updates through the
 * whole app, and judges them by their replies and the SMS outbox. Each test gets its own app and
 * clock, and time moves only when a test advances it, so the ends of locks can be checked to the
 * millisecond. Many tests turn on who is asking: the remote address makes the caller, and wrong
 * passcodes are counted per caller and per number. The order of requests matters, since an earlier
 * guess or success changes what a later sign-in is answered.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../limits.ts';
import {
  api, asha, cheapHasher, demoPasscode, gatedHasher, get, getJson, lastPasscode, nameless, outbox, ravi, testApp, testClock, until,
} from '../test-support.ts';

const login = '/m/kelvologin_json.asp';
const forgot = '/m/forgot_pswd.asp';
const profile = '/m/kelvoprofileupdate.asp';

/**
 * Names no remote address, so sign-ins made with it count as one caller's and meet the caller's
 * limit of 5 long before the number's limit of 20.
 */
const signIn = (app: FastifyInstance, username: string, password: string) =>
  getJson(app, login, { username, password, phonenos: '' });

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
beforeEach(() => {
  clock = testClock();
  app = testApp({ now: clock.now });
});
afterEach(() => app.close());

describe('sign-in', () => {
  it('answers the member record with the ledger balance', async () => {
    // `toEqual` compares the whole reply, so a field added or dropped fails here. The balance
    // (1250) differs from the stored total (1500), so mixing up the two would show.
    expect(await signIn(app, asha, demoPasscode)).toEqual({
      status: 'success', balance: 1250, firstname: 'Asha', lastname: 'Patel', id: 'ZEL000123', total: 1500,
      validity: '31-03-2027', trans_sms: '1', mktgsms: '1', cpns: '0', ads: '1', dob: '05-11-1980',
      emailid: 'asha.patel@example.com', store: 'ZeL Rajkot', store_city: 'Rajkot', visit_frequency: 12,
    });
  });

  it('sends an empty first name as "" and missing values as null', async () => {
    const reply = await signIn(app, nameless, demoPasscode);
    expect(reply).toMatchObject({ status: 'success', balance: 300, firstname: '', lastname: null, dob: null, cpns: null });
  });

  it.each([
    ['a wrong passcode', { username: asha, password: '135790' }],
    ['an unknown member', { username: '9000000000', password: demoPasscode }],
    ['an empty passcode', { username: asha, password: '' }],
    ['no parameters', {}],
  ])('refuses %s', async (_case, query) => {
    const reply = await get(app, login, query);
    // A refusal is still a 200, with the same body for a wrong passcode as for an unknown number,
    // so the reply does not tell which numbers are members.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'failed' });
  });

  it('refuses a number sent twice', async () => {
    // Fastify's default parser turns a repeated name into an array, so the handler meets a value
    // that is not a string and has to refuse it, although the number and the passcode are both
    // right.
    const reply = await get(app, `${login}?username=${asha}&username=${asha}&password=${demoPasscode}`);
    expect(reply.json()).toEqual({ status: 'failed' });
  });
});

describe('sign-in guessing limit', () => {
  const minutes = (n: number) => n * 60_000;
  const wrong = '135790';
  const guess = async (times: number, mobile = asha) => {
    for (let i = 0; i < times; i += 1) expect((await signIn(app, mobile, wrong)).status).toBe('failed');
  };

  it('refuses a number for 15 minutes after its 5th wrong passcode, with the usual failure', async () => {
    await guess(4);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('success');
    await guess(5);
    // This sixth sign-in writes the refusal, not the fifth wrong one: it finds 5 failures counted
    // and locks the caller out for 15 minutes from its own time. The clock has stood still since
    // the guesses, so both moments are the same here.
    expect(await signIn(app, asha, demoPasscode)).toEqual({ status: 'failed' });
    expect((await signIn(app, ravi, demoPasscode)).status).toBe('success');
    clock.advance(minutes(15) - 1);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('failed');
    // A refusal holds only while its end is later than now, so at exactly 15 minutes it is over.
    // The failures behind it were deleted when it was written, so the caller's count is back at
    // zero too.
    clock.advance(1);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('success');
  });

  it('lets the right passcode in after the 4th wrong one, and counts again from a success', async () => {
    await guess(4);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('success');
    await guess(4);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('success');
  });

  it('counts the wrong passcodes of the last 15 minutes only', async () => {
    await guess(4);
    // A failure exactly as old as the window no longer counts. The sign-in below therefore finds 4
    // failures, not 8, and stays under the limit of 5.
    clock.advance(minutes(15));
    await guess(4);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('success');
  });

  it('counts parallel guesses as well', async () => {
    // The lock on the number makes the eight take turns: five are counted, the sixth brings on the
    // refusal, and the last two meet it. If failures were counted only after the passcode check,
    // all eight could start from a count of zero.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(app, asha, wrong)));
    expect(replies.every((reply) => reply.status === 'failed')).toBe(true);
    expect((await signIn(app, asha, demoPasscode)).status).toBe('failed');
  });

  it('lets a member refused after someone else\'s guessing back in with a recovery passcode', async () => {
    // Five failures are counted but no refusal is written yet. Sending the recovery passcode
    // clears the number's failures, so the sign-in that follows starts from zero.
    await guess(5);
    expect((await get(app, forgot, { mobileno: asha })).body).toBe('success');
    expect((await signIn(app, asha, await lastPasscode(app, asha))).status).toBe('success');
  });

  it('refuses an unknown number the same way', async () => {
    // Six guesses pass through both ways of failing, five checked and the sixth locked out;
    // neither may show that the number has no member.
    await guess(6, '9000000000');
    expect(await signIn(app, '9000000000', wrong)).toEqual({ status: 'failed' });
  });

  it('takes its limits from the settings', async () => {
    const strict = testApp({ now: clock.now, limits: { ...defaultLimits, signinFailures: 2, signinLockMs: minutes(1) } });
    for (let i = 0; i < 2; i += 1) await signIn(strict, asha, wrong);
    expect((await signIn(strict, asha, demoPasscode)).status).toBe('failed');
    clock.advance(minutes(1));
    // The two earlier failures are still inside the sign-in window, but the refusal used them up.
    // The count is 1 after this guess, below the limit of 2; if they had been kept it would be 3,
    // and the right passcode would be refused.
    await signIn(strict, asha, wrong);
    expect((await signIn(strict, asha, demoPasscode)).status).toBe('success');
    await strict.close();
  });
});

describe('passcode recovery', () => {
  it('sends a new passcode by SMS that replaces the old one', async () => {
    const reply = await get(app, forgot, { mobileno: ravi });
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('success');
    const passcode = await lastPasscode(app, ravi);
    expect((await outbox(app))[0]?.text).toBe(`Your ZEL Brightpath passcode is ${passcode}`);
    expect((await signIn(app, ravi, passcode)).status).toBe('success');
    expect((await signIn(app, ravi, demoPasscode)).status).toBe('failed');
  });

  it.each([['an unknown number', { mobileno: '9000000000' }], ['no number', {}]])(
    'answers "failed" for %s and sends nothing',
    async (_case, query) => {
      expect((await get(app, forgot, query)).body).toBe('failed');
      expect(await outbox(app)).toEqual([]);
    },
  );

  it('sends at most three passcodes per number in ten minutes, two of them to one caller', async () => {
    const ask = (mobileno: string, remoteAddress = '203.0.113.5') => app.inject({ method: 'GET', url: forgot, query: { mobileno }, remoteAddress });
    for (let i = 0; i < 2; i += 1) expect((await ask(asha)).body).toBe('success');
    const refused = await ask(asha);
    expect(refused.body).toBe('Too many passcode requests, please try again in a few minutes');
    // The number's third passcode, allowed because this address has asked for none yet. The next
    // address is new as well, but is refused because the number's three are spent.
    expect((await ask(asha, '198.51.100.7')).body).toBe('success');
    expect((await ask(asha, '198.51.100.8')).body).toBe(refused.body);
    expect(await outbox(app)).toHaveLength(3);
    // The caller refused above may still ask for another member: its two requests are counted for
    // each number apart.
    expect((await ask(ravi)).body).toBe('success');

    clock.advance(10 * 60 * 1000);
    expect((await ask(asha)).body).toBe('success');
  });
});

describe('a stranger who guesses and asks for passcodes', () => {
  const stranger = '203.0.113.66';
  const member = '198.51.100.7';
  const from = (remoteAddress: string, url: string, query: Record<string, string>) => app.inject({ method: 'GET', url, query, remoteAddress });
  const signInFrom = async (remoteAddress: string, password: string) =>
    (await from(remoteAddress, login, { username: asha, password, phonenos: '' })).json<{ status: string }>().status;
  const recoverFrom = async (remoteAddress: string) => (await from(remoteAddress, forgot, { mobileno: asha })).body;

  it('cannot keep the member out: the member asks for a passcode and signs in with it', async () => {
    // The requests are made in the loop's condition, so the body is empty. It ends once the
    // stranger's own two are spent, which leaves one of the number's three for the member.
    while (await recoverFrom(stranger) === 'success');
    // Five of the twelve are counted, the sixth locks the stranger out and the rest are turned
    // away uncounted. The number's total therefore never nears 20, the point where the member
    // would be refused too.
    for (let i = 0; i < 12; i += 1) expect(await signInFrom(stranger, '135790')).toBe('failed');
    // The stranger is refused now, even with the right passcode; the member is not.
    const sent = await lastPasscode(app, asha);
    expect(await signInFrom(stranger, sent)).toBe('failed');
    expect(await recoverFrom(member)).toBe('success');
    expect(await signInFrom(member, await lastPasscode(app, asha))).toBe('success');
  });

  it('refuses the number to everyone after 20 wrong passcodes from many callers, until a new passcode is sent', async () => {
    for (let i = 0; i < 20; i += 1) expect(await signInFrom(`203.0.113.${i}`, '135790')).toBe('failed');
    // No caller has more than one failure, so only the number's total of 20 can refuse this. The
    // member's sign-in is the one that finds it reached and brings on the refusal for everyone.
    expect(await signInFrom(member, demoPasscode)).toBe('failed');
    expect(await recoverFrom(member)).toBe('success');
    expect(await signInFrom(member, await lastPasscode(app, asha))).toBe('success');
  });

  it('counts the addresses of one IPv6 network as one caller: 25 guesses from them keep neither the member nor a new passcode out', async () => {
    // The addresses run from `::1` to `::19` (25 in hexadecimal) and share their first 64 bits.
    // Counted as one caller, they add 5 failures before the lock; counted singly, they would pass
    // 20 and shut the member out.
    for (let i = 0; i < 25; i += 1) expect(await signInFrom(`2001:db8:1:2::${(i + 1).toString(16)}`, '135790')).toBe('failed');
    expect(await signInFrom('2001:db8:1:2::ff', demoPasscode)).toBe('failed');
    expect(await signInFrom(member, demoPasscode)).toBe('success');
    expect(await recoverFrom(member)).toBe('success');
    expect(await signInFrom(member, await lastPasscode(app, asha))).toBe('success');
  });

  it('refuses a caller after its 5th wrong passcode for 15 minutes, whatever the others do', async () => {
    for (let i = 0; i < 5; i += 1) await signInFrom(stranger, '135790');
    expect(await signInFrom(stranger, demoPasscode)).toBe('failed');
    // A success strikes out the failures of its own caller alone and lifts no refusal, so the
    // stranger is still locked out in the next line.
    expect(await signInFrom(member, demoPasscode)).toBe('success');
    expect(await signInFrom(stranger, demoPasscode)).toBe('failed');
    clock.advance(15 * 60 * 1000);
    expect(await signInFrom(stranger, demoPasscode)).toBe('success');
  });
});

describe("a member's own sign-in beside other callers' wrong passcodes", () => {
  const [stranger, member, wrong] = ['203.0.113.66', '198.51.100.7', '135790'];
  const status = async (remoteAddress: string, username: string, password: string) =>
    (await app.inject({ method: 'GET', url: login, query: { username, password, phonenos: '' }, remoteAddress })).json<{ status: string }>().status;
  const times = async (n: number, attempt: (i: number) => Promise<string>) => {
    for (let i = 0; i < n; i += 1) expect(await attempt(i)).toBe('failed');
  };

  // Each row holds a `before` that stops one failure short of a limit and an `after` that adds the
  // last one and tries the right passcode. The member's success in between must leave the count as
  // it was: if it cleared the others' failures, or its own on another number, `after` would
  // succeed.
  it.each([
    ["a stranger's 4 on the number: the stranger's 5th refuses the stranger",
      () => times(4, () => status(stranger, asha, wrong)),
      async () => { await status(stranger, asha, wrong); return status(stranger, asha, demoPasscode); }],
    ['19 callers\' on the number: a 20th refuses the number to everyone',
      () => times(19, (i) => status(`203.0.113.${String(i + 1)}`, asha, wrong)),
      async () => { await status('203.0.113.99', asha, wrong); return status(member, asha, demoPasscode); }],
    ["the member's own 4 on another number: a 5th refuses that number to the member",
      () => times(4, () => status(member, ravi, wrong)),
      async () => { await status(member, ravi, wrong); return status(member, ravi, demoPasscode); }],
  ])('leaves counting %s', async (_case, before, after) => {
    await before();
    // In the second row 19 failures stand, so this sign-in may begin. Its own row makes 20 only
    // while the passcode is being checked and is struck out on success, so the next stranger's
    // guess is the 20th again.
    expect(await status(member, asha, demoPasscode)).toBe('success');
    expect(await after()).toBe('failed');
  });

  it.each([
    ['whose 5th wrong passcode was its last', 5],
    ['refused already at its 6th', 6],
  ])('and a new passcode the member asks for leave a stranger refused, %s', async (_case, tries) => {
    // After 5 tries the stranger has reached the limit but no refusal is written; after 6 it is,
    // and the failures behind it are gone. A new passcode clears the number's failures, so in the
    // first case the refusal has to be written at that moment, or the stranger would start afresh.
    await times(tries, () => status(stranger, asha, wrong));
    expect((await app.inject({ method: 'GET', url: forgot, query: { mobileno: asha }, remoteAddress: member })).body).toBe('success');
    const sent = await lastPasscode(app, asha);
    // `sent` is the right passcode, so only the refusal of this caller can make it fail.
    expect(await status(stranger, asha, sent)).toBe('failed');
    expect(await status(member, asha, sent)).toBe('success');
  });
});

describe('sign-in while the hashing queue is full', () => {
  it('answers busy at once with Retry-After, and counts no sign-in whose passcode it did not check', async () => {
    const { hasher, open, started, queued } = gatedHasher(2);
    // One wrong passcode for a number refuses it to everyone: a sign-in counted by mistake shows at once.
    const busy = testApp({ now: clock.now, hasher, limits: { ...defaultLimits, signinNumberFailures: 1 } });
    const from = (remoteAddress: string, username: string, password: string) =>
      busy.inject({ method: 'GET', url: login, query: { username, password, phonenos: '' }, remoteAddress });
    try {
      const [stranger, member, meena] = ['203.0.113.66', '198.51.100.7', '9876543213'];
      // One check under way and two waiting, all the stranger's, in this order.
      const waiting = [from(stranger, nameless, '135790')];
      // Each request is awaited into its place before the next is sent, because the order in the
      // queue decides which one the member later displaces.
      await until(() => started() === 1);
      waiting.push(from(stranger, ravi, '135790'));
      await until(() => queued() === 1);
      waiting.push(from(stranger, asha, '135790'));
      await until(() => queued() === 2);
      // Both waiting places are held by this same caller, so its fourth request is turned away
      // instead of displacing one of its own.
      const refused = await from(stranger, meena, '135790');
      expect([refused.statusCode, refused.headers['retry-after'], refused.headers['cache-control'], refused.body])
        .toEqual([503, '2', 'no-store', 'The programme server is busy, please try again in a moment']);
      // The member takes the place of the stranger's newest, which is refused in turn.
      const signedIn = from(member, meena, demoPasscode);
      expect((await waiting[2])?.statusCode).toBe(503);
      open();
      const answers = await Promise.all([...waiting.slice(0, 2), signedIn]);
      expect(answers.map((reply) => reply.json<{ status: string }>().status)).toEqual(['failed', 'failed', 'success']);
      // The stranger's guess at this number was pushed out of the queue unchecked. Had its failure
      // stayed counted, the limit of 1 would refuse the member here.
      expect((await from(member, asha, demoPasscode)).json()).toMatchObject({ status: 'success' });
      // The counterpart: the guess at this number was checked and wrong, so its one failure
      // refuses even the right passcode, from any caller.
      expect((await from(member, ravi, demoPasscode)).json()).toEqual({ status: 'failed' });
    } finally {
      // `afterEach` closes `app` alone, so this second app is closed here, also when an
      // expectation fails.
      await busy.close();
    }
  });
});

describe('passcode requests while the hashing queue is full', () => {
  const burn = '/APIs/burn_points_json_api.asp';
  const redemption = { apiuid: api.uid, apipswd: api.password, redeem_points: '100', ref_bill_number: 'mApp1', scode: '1', mobileno: asha, status: '1' };
  it.each([
    ['a recovery passcode', forgot, { mobileno: asha }, (reply: { body: string }) => reply.body === 'success'],
    ['a redemption passcode', burn, redemption, (reply: { body: string }) => reply.body.includes('"error":""')],
  ])('are answered busy and spend none of the number\'s: %s', async (_case, url, query, sent) => {
    let full = true;
    // `hasRoomFor` reads `full` at each call, so changing the variable frees the queue of the app
    // already running.
    const busy = testApp({ now: clock.now, hasher: { ...cheapHasher, hasRoomFor: () => !full } });
    try {
      // Five is more than one caller may ask for, so if busy requests were counted, those sent
      // after the queue empties would be refused.
      for (let i = 0; i < 5; i += 1) expect((await get(busy, url, query)).statusCode).toBe(503);
      full = false;
      const replies = [];
      // As many as one caller may ask for, as if the busy ones had never been.
      for (let i = 0; i < 2; i += 1) replies.push(await get(busy, url, query));
      expect(replies.map((reply) => sent(reply))).toEqual([true, true]);
    } finally {
      await busy.close();
    }
  });
});

describe('profile update', () => {
  const form = {
    FirstName: 'Meera', LastName: 'Shah', deviceid: 'push-1', cname: '', Emailid: 'meera@example.com',
    mobileno: nameless, dd: '09', mm: '04', yy: '1988',
  };

  it('stores the profile, which the next sign-in answers', async () => {
    const reply = await get(app, profile, form);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('Success');
    // This member starts with an empty first name and no last name or birth date, so these values
    // can only come from the update.
    expect(await signIn(app, nameless, demoPasscode)).toMatchObject({
      firstname: 'Meera', lastname: 'Shah', emailid: 'meera@example.com', dob: '09-04-1988',
    });
  });

  it('keeps the stored birth date when no date is chosen', async () => {
    // Uses a member with a stored birth date, so that keeping it can be told from storing none.
    // Only all three parts empty mean "no date chosen"; the table below refuses a date with one
    // part missing.
    expect((await get(app, profile, { ...form, mobileno: ravi, dd: '', mm: '', yy: '' })).body).toBe('Success');
    expect(await signIn(app, ravi, demoPasscode)).toMatchObject({ firstname: 'Meera', dob: '17-02-1975' });
  });

  it.each([
    ['an unknown number', { mobileno: '9000000000' }, 'Failed'],
    ['no number', { mobileno: '' }, 'Failed'],
    ['31 February', { dd: '31', mm: '02', yy: '1990' }, 'Failed'],
    ['29 February of a common year', { dd: '29', mm: '02', yy: '2023' }, 'Failed'],
    ['29 February of a leap year', { dd: '29', mm: '02', yy: '2024' }, 'Success'],
    ['month 13', { dd: '01', mm: '13', yy: '1990' }, 'Failed'],
    ['day 00', { dd: '00', mm: '01', yy: '1990' }, 'Failed'],
    ['a two-digit year', { dd: '01', mm: '01', yy: '90' }, 'Failed'],
    ['a partly chosen date', { dd: '', mm: '02', yy: '1990' }, 'Failed'],
    ['a date after today', { dd: '01', mm: '01', yy: '2030' }, 'Failed'],
    ['a first name too long to store', { FirstName: 'x'.repeat(101) }, 'Failed'],
    ['a first name of the longest length', { FirstName: 'x'.repeat(100) }, 'Success'],
    ['a last name too long to store', { LastName: 'x'.repeat(101) }, 'Failed'],
    ['a last name of the longest length', { LastName: 'x'.repeat(100) }, 'Success'],
    ['an e-mail address too long to store', { Emailid: `${'x'.repeat(243)}@example.com` }, 'Failed'],
    ['an e-mail address of the longest length', { Emailid: `${'x'.repeat(242)}@example.com` }, 'Success'],
    ['a device id too long to store', { deviceid: 'x'.repeat(4097) }, 'Failed'],
    ['a device id of the longest length', { deviceid: 'x'.repeat(4096) }, 'Success'],
    ['an empty first name', { FirstName: '' }, 'Failed'],
    ['a first name of blanks only', { FirstName: '   ' }, 'Failed'],
    ['an empty last name', { LastName: '' }, 'Success'],
  ])('%s answers %s', async (_case, change, expected) => {
    // `change` is spread last, so it replaces just the fields it names; the rest of the form stays
    // valid, and the answer depends on the changed fields alone.
    expect((await get(app, profile, { ...form, ...change })).body).toBe(expected);
  });

  it('answers "Failed" to a request without parameters', async () => {
    const reply = await get(app, profile);
    // Missing parameters give the app's own "Failed" with status 200, not an error status from the
    // framework.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('Failed');
  });
});
