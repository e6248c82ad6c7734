/*
 * Drives the points redemption endpoint through a Fastify app and checks its two steps: a request
 * that sends a passcode by SMS, and a confirmation with that passcode that debits the balance.
 * Tests read the passcode back from the test outbox, confirm with it, then compare replies and
 * balances. A hand-moved clock, shared with the app, puts expiry and rate limits at exact
 * milliseconds. Later groups swap in a slow or refusing hasher, write to the ledger beside the
 * app, or vary the caller's address, covering overlapping confirmations, retries and limits per
 * caller.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiReply } from '../http.ts';
import { hashingBusy } from '../hash-queue.ts';
import type { Hasher } from '../hashing.ts';
import { createRepositories } from '../repositories/index.ts';
import {
  api, asha, balance, cheapHasher, get, getJson, lastPasscode, outbox, ravi, scanApi, testApp, testClock, testDb,
} from '../test-support.ts';

/**
 * One address serves both steps: status '1' asks for a passcode, while send '1' with a passcode
 * confirms.
 */
const burn = '/APIs/burn_points_json_api.asp';
const base = { apiuid: api.uid, apipswd: api.password, ref_bill_number: 'mApp1', scode: '1' };

/**
 * The extra parameters are spread last, so a test can override anything set before them, such as
 * the credentials, the points or the member. Passing status '' turns the request into neither
 * shape.
 */
const ask = (app: FastifyInstance, redeem_points: string, mobileno = asha, extra: Record<string, string> = {}) =>
  getJson<ApiReply>(app, burn, { ...base, redeem_points, mobileno, status: '1', ...extra });

/**
 * Leaves status out on purpose, because a query carrying both status and send is refused as
 * 'Invalid request'.
 */
const confirm = (app: FastifyInstance, redeem_points: string, passcode: string, mobileno = asha) =>
  getJson<ApiReply>(app, burn, { ...base, redeem_points, mobileno, passcode, send: '1' });

/**
 * The same reply covers a wrong passcode, other points, another member and a passcode that was
 * never requested, so it does not tell the caller which part failed.
 */
const invalidPasscode = { error: 'Invalid passcode', data: '' };
// Passcodes never start with 0.
const wrong = '000000';
/**
 * Answered both when the ten minutes are over and when the allowed tries are used up.
 */
const expired = { error: 'Passcode expired, please request a new one', data: '' };

/**
 * Assigned anew before each test. The it.each tables are built earlier, while the tests are being
 * collected, so their rows must reach app and clock through functions that run later.
 */
let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
beforeEach(() => {
  clock = testClock();
  // The app reads its time from this clock, so clock.advance moves expiry and request limits
  // without real waiting.
  app = testApp({ now: clock.now });
});
// Returning the promise makes Vitest wait until the app has closed.
afterEach(() => app.close());

describe('points request', () => {
  it('sends a passcode by SMS and debits on its confirmation', async () => {
    expect(await ask(app, '500')).toEqual({ error: '', data: 'A passcode has been sent to your mobile' });
    const passcode = await lastPasscode(app, asha);
    expect((await outbox(app))[0]?.text)
      .toBe(`Your ZEL Brightpath redemption passcode is ${passcode}. It is valid for 10 minutes.`);
    // Asking moves no points: the starting 1250 stays whole until the confirmation.
    expect(await balance(app, asha)).toBe(1250);

    expect(await confirm(app, '500', passcode))
      .toEqual({ error: '', data: '500 points redeemed. Your new balance is 750 points' });
    expect(await balance(app, asha)).toBe(750);
  });

  // Each row spoils one aspect of an otherwise valid request for 100 points, so the error can be
  // put down to that change. 1251 is one point above the starting balance.
  it.each([
    ['the scan pair', { apiuid: scanApi.uid, apipswd: scanApi.password }, 'Invalid API credentials'],
    ['a wrong password', { apipswd: 'guess' }, 'Invalid API credentials'],
    ['no credentials', { apiuid: '', apipswd: '' }, 'Invalid API credentials'],
    ['no points', { redeem_points: '' }, 'Invalid points'],
    ['text for points', { redeem_points: 'abc' }, 'Invalid points'],
    ['zero points', { redeem_points: '0' }, 'Invalid points'],
    ['negative points', { redeem_points: '-5' }, 'Invalid points'],
    ['fractional points', { redeem_points: '2.5' }, 'Invalid points'],
    ['points in exponent form', { redeem_points: '1e3' }, 'Invalid points'],
    ['more points than the balance', { redeem_points: '1251' }, 'Insufficient points'],
    ['an unknown member', { mobileno: '9000000000' }, 'Mobile number is not registered'],
    ['a request of neither shape', { status: '' }, 'Invalid request'],
    ['a request of both shapes', { send: '1', passcode: '123456' }, 'Invalid request'],
  ])('refuses %s', async (_case, change, error) => {
    expect(await ask(app, '100', asha, change)).toEqual({ error, data: '' });
    // A refusal must come before the SMS step, so nothing may have been sent.
    expect(await outbox(app)).toEqual([]);
  });

  // The upper edge of the allowed range: 1250 passes, while 1251 is refused in the table above.
  it('accepts the whole balance', async () => {
    expect((await ask(app, '1250')).error).toBe('');
  });

  it('sends a member at most three passcodes in ten minutes', async () => {
    for (let i = 0; i < 3; i += 1) expect((await ask(app, '100')).error).toBe('');
    expect(await ask(app, '100')).toEqual({ error: 'Too many passcode requests, please try again in a few minutes', data: '' });
    expect(await outbox(app)).toHaveLength(3);
    // The limit is counted for each member, so another member can still ask while the first is
    // blocked.
    expect((await ask(app, '100', ravi)).error).toBe('');
    // All three passcodes were asked for at the same clock time. At 599,999 ms they still count
    // against the limit, and one millisecond later they no longer do.
    clock.advance(10 * 60 * 1000 - 1);
    expect((await ask(app, '100')).error).not.toBe('');
    clock.advance(1);
    expect((await ask(app, '100')).error).toBe('');
  });

  it('counts no passcode for a refused request', async () => {
    // Four refusals are one more than the limit of three, so the valid request after them would
    // fail if refused requests were counted.
    for (let i = 0; i < 4; i += 1) expect((await ask(app, '5000')).error).toBe('Insufficient points');
    expect((await ask(app, '100')).error).toBe('');
  });

  it('replaces an earlier pending passcode', async () => {
    await ask(app, '100');
    const first = await lastPasscode(app, asha);
    await ask(app, '200');
    const second = await lastPasscode(app, asha);
    // The points match the first request, so it is the replacement that makes this passcode fail.
    // Both requests come from the same address here; a request from another address leaves the
    // passcode alone, as a later test shows.
    expect(await confirm(app, '100', first)).toEqual(invalidPasscode);
    expect((await confirm(app, '200', second)).error).toBe('');
    expect(await balance(app, asha)).toBe(1050);
  });
});

describe('confirmation', () => {
  it('debits once, and answers the same confirmation sent twice at the same moment twice alike', async () => {
    await ask(app, '500');
    const passcode = await lastPasscode(app, asha);
    // Both confirmations start before either has answered. A second debit would leave 250 instead
    // of 750.
    const replies = await Promise.all([confirm(app, '500', passcode), confirm(app, '500', passcode)]);
    const success = { error: '', data: '500 points redeemed. Your new balance is 750 points' };
    expect(replies).toEqual([success, success]);
    expect(await confirm(app, '500', passcode)).toEqual(success);
    expect(await balance(app, asha)).toBe(750);
  });

  // Each row gets the passcode that has already been used and changes one thing about the repeat.
  // The first row picks between two fixed values so that its guess always differs from the real
  // passcode.
  it.each([
    ['with another passcode', (passcode: string) => confirm(app, '500', passcode === '111111' ? '222222' : '111111')],
    ['for other points', (passcode: string) => confirm(app, '400', passcode)],
    ['for another member', (passcode: string) => confirm(app, '500', passcode, ravi)],
    ['once the passcode has expired', (passcode: string) => { clock.advance(10 * 60 * 1000); return confirm(app, '500', passcode); }],
  ])('refuses a confirmation asked again %s', async (_case, again) => {
    await ask(app, '500');
    const passcode = await lastPasscode(app, asha);
    expect((await confirm(app, '500', passcode)).error).toBe('');
    expect(await again(passcode)).toEqual(invalidPasscode);
    // The first confirmation took 500 points, and the refused repeat must neither take more nor
    // give them back.
    expect(await balance(app, asha)).toBe(750);
  });

  it.each([
    ['a wrong passcode', () => confirm(app, '500', wrong)],
    ['other points than requested', (passcode: string) => confirm(app, '400', passcode)],
    ["another member's number", (passcode: string) => confirm(app, '500', passcode, ravi)],
  ])('refuses %s', async (_case, attempt) => {
    await ask(app, '500');
    expect(await attempt(await lastPasscode(app, asha))).toEqual(invalidPasscode);
    expect(await balance(app, asha)).toBe(1250);
  });

  it('refuses a passcode when none was requested', async () => {
    expect(await confirm(app, '500', '123456')).toEqual(invalidPasscode);
  });

  // The end of the ten minutes is exclusive: at exactly 600,000 ms the passcode has already
  // expired.
  it.each([
    ['a second before ten minutes', 599_000, '', 750],
    ['at ten minutes', 600_000, expired.error, 1250],
  ])('a passcode used %s is judged', async (_case, wait, error, left) => {
    await ask(app, '500');
    const passcode = await lastPasscode(app, asha);
    clock.advance(wait);
    expect((await confirm(app, '500', passcode)).error).toBe(error);
    expect(await balance(app, asha)).toBe(left);
  });

  it('voids the passcode after five wrong tries', async () => {
    await ask(app, '500');
    const passcode = await lastPasscode(app, asha);
    for (let i = 0; i < 5; i += 1) expect(await confirm(app, '500', wrong)).toEqual(invalidPasscode);
    // The clock has not moved, so it is the five used tries, not time, that make even the right
    // passcode answer as expired.
    expect(await confirm(app, '500', passcode)).toEqual(expired);
    expect(await balance(app, asha)).toBe(1250);
  });

  // The length counts whole characters, not UTF-16 units. An emoji takes two units, so cutting 39
  // letters plus an emoji at 40 units would leave half of it behind.
  it.each([
    ['40 characters', 'x'.repeat(40), `Redemption ${'x'.repeat(40)}`],
    ['an emoji as the 40th character', `${'x'.repeat(39)}😀`, `Redemption ${'x'.repeat(39)}😀`],
    ['an emoji as the 41st character', `${'x'.repeat(40)}😀`, `Redemption ${'x'.repeat(40)}`],
  ])('records a bill number of %s cut to 40 characters', async (_case, bill, reason) => {
    await ask(app, '500');
    const passcode = await lastPasscode(app, asha);
    // Sent without the confirm helper, which has no way to pass a different bill number.
    expect((await getJson<ApiReply>(app, burn, { ...base, ref_bill_number: bill, redeem_points: '500', mobileno: asha, passcode, send: '1' })).error).toBe('');
    const history = await getJson<{ history: { reason: string }[] }>(app, '/m/points_history_json.asp', { mno: asha });
    expect(history.history[0]?.reason).toBe(reason);
  });

  it('accepts the right passcode after four wrong tries', async () => {
    await ask(app, '500');
    const passcode = await lastPasscode(app, asha);
    for (let i = 0; i < 4; i += 1) await confirm(app, '500', wrong);
    expect((await confirm(app, '500', passcode)).error).toBe('');
  });

  it('refuses points the balance no longer holds when the passcode comes back, and takes the whole balance that is left', async () => {
    // The test opens the database itself so that it can write to the same ledger the app reads.
    const db = await testDb(clock.now);
    const repos = createRepositories(db);
    const shared = testApp({ db, now: clock.now });
    // Ties the database to the app's lifetime, so closing the app in the finally block is enough.
    shared.addHook('onClose', () => db.close());
    try {
      await ask(shared, '1000');
      const passcode = await lastPasscode(shared, asha);
      // Points spent elsewhere after the passcode was sent.
      await repos.ledger.add(asha, -500, 'Spent at the counter', clock.now());
      // The balance is checked again at confirmation: 1250 less 500 leaves 750, too little for the
      // 1000 asked for earlier.
      expect((await confirm(shared, '1000', passcode)).error).not.toBe('');
      expect(await balance(shared, asha)).toBe(750);

      await ask(shared, '750');
      expect((await confirm(shared, '750', await lastPasscode(shared, asha))).error).toBe('');
      expect(await balance(shared, asha)).toBe(0);
    } finally {
      await shared.close();
    }
  });
});

describe('a confirmation asked again', () => {
  // Checks that take a while, as scrypt's do, so that confirmations sent together overlap.
  const slowHasher: Hasher = {
    ...cheapHasher,
    // Waits 20 ms of real time, which the test clock does not affect, before passing the check on.
    verify: (passcode, stored) => new Promise((done) => { setTimeout(done, 20); }).then(() => cheapHasher.verify(passcode, stored)),
  };
  const success = { error: '', data: '500 points redeemed. Your new balance is 750 points' };

  // Each pair gives the wrong passcodes first, then the confirmations sent together. After four
  // misses one try of five is left, yet ten right confirmations must all succeed, so overlapping
  // checks of the right passcode may not use up the tries.
  it.each([
    [0, 2], [0, 10], [4, 2], [4, 10],
  ])('after %i wrong passcodes, sent %i times at once, succeeds every time and debits once', async (misses, times) => {
    const slow = testApp({ now: clock.now, hasher: slowHasher });
    try {
      await ask(slow, '500');
      const passcode = await lastPasscode(slow, asha);
      for (let i = 0; i < misses; i += 1) expect(await confirm(slow, '500', wrong)).toEqual(invalidPasscode);
      const replies = await Promise.all(Array.from({ length: times }, () => confirm(slow, '500', passcode)));
      expect(replies).toEqual(Array.from({ length: times }, () => success));
      // Asked again later, until the passcode would have expired.
      clock.advance(10 * 60 * 1000 - 1);
      // The stored answer is still given at 599,999 ms, and the balance check below shows that it
      // debits nothing again.
      expect(await confirm(slow, '500', passcode)).toEqual(success);
      expect(await balance(slow, asha)).toBe(750);
    } finally {
      await slow.close();
    }
  });

  it('beside wrong guesses sent at the same time still succeeds, and the guesses are refused', async () => {
    const slow = testApp({ now: clock.now, hasher: slowHasher });
    try {
      await ask(slow, '500');
      const passcode = await lastPasscode(slow, asha);
      // Eight confirmations run together, more than the five tries, but just three of them are
      // wrong.
      const replies = await Promise.all([
        ...Array.from({ length: 3 }, () => confirm(slow, '500', wrong)),
        ...Array.from({ length: 5 }, () => confirm(slow, '500', passcode)),
      ]);
      // Promise.all keeps the order of its input whatever finishes first, so the first three
      // replies belong to the wrong guesses.
      expect(replies.slice(0, 3)).toEqual([invalidPasscode, invalidPasscode, invalidPasscode]);
      expect(replies.slice(3)).toEqual(Array.from({ length: 5 }, () => success));
      expect(await balance(slow, asha)).toBe(750);
    } finally {
      await slow.close();
    }
  });
});

describe('a confirmation the server is too busy to check', () => {
  it('answers busy and gives its try back', async () => {
    let refusals = 1;
    const busyOnce: Hasher = {
      ...cheapHasher,
      // The counter starts at 1, so the first check is rejected as busy and later ones go to the
      // real hasher.
      verify: (passcode, stored) => (refusals-- > 0 ? Promise.reject(hashingBusy()) : cheapHasher.verify(passcode, stored)),
    };
    const busy = testApp({ now: clock.now, hasher: busyOnce });
    try {
      await ask(busy, '500');
      const passcode = await lastPasscode(busy, asha);
      // Uses get instead of confirm because the status code and the retry-after header matter
      // here.
      const refused = await get(busy, burn, { ...base, redeem_points: '500', mobileno: asha, passcode, send: '1' });
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '2']);
      // Four wrong tries leave one for the right passcode. Had the busy refusal kept its try, that
      // would have been the fifth and the final confirmation would fail.
      for (let i = 0; i < 4; i += 1) expect(await confirm(busy, '500', wrong)).toEqual(invalidPasscode);
      expect((await confirm(busy, '500', passcode)).error).toBe('');
    } finally {
      await busy.close();
    }
  });
});

describe('a confirmation for more points than the balance holds by then', () => {
  it('is refused without using the passcode up, which works once the balance allows', async () => {
    const db = await testDb(clock.now);
    const shared = testApp({ db, now: clock.now, hasher: cheapHasher });
    const ledger = createRepositories(db).ledger;
    try {
      expect((await ask(shared, '1000')).error).toBe('');
      const passcode = await lastPasscode(shared, asha);
      // Another redemption debited the balance after the passcode was sent.
      await ledger.add(asha, -500, 'Redemption elsewhere', clock.now());
      const insufficient = { error: 'Insufficient points', data: '' };
      // More often than the passcode's tries: a right passcode refused for its points spends none of them.
      for (let i = 0; i < 6; i += 1) expect(await confirm(shared, '1000', passcode)).toEqual(insufficient);
      // The refusal must also hold when two confirmations overlap.
      expect(await Promise.all([confirm(shared, '1000', passcode), confirm(shared, '1000', passcode)])).toEqual([insufficient, insufficient]);
      expect(await balance(shared, asha)).toBe(750);

      await ledger.add(asha, 300, 'Product code credited', clock.now());
      // 750 plus 300 makes 1050, so the 1000 points now fit and 50 remain.
      expect(await confirm(shared, '1000', passcode)).toEqual({ error: '', data: '1000 points redeemed. Your new balance is 50 points' });
      expect(await confirm(shared, '1000', passcode)).toEqual({ error: '', data: '1000 points redeemed. Your new balance is 50 points' });
      expect(await balance(shared, asha)).toBe(50);
    } finally {
      // The app goes first, since it still uses the database until it is closed.
      await shared.close();
      await db.close();
    }
  });
});

describe('a confirmation resent after a newer passcode was asked for', () => {
  const firstReply = { error: '', data: '500 points redeemed. Your new balance is 750 points' };

  // In the second row both requests are for 500 points, so the passcode alone tells the two
  // redemptions apart.
  it.each([
    ['other points', '200', '200 points redeemed. Your new balance is 550 points'],
    ['the same points', '500', '500 points redeemed. Your new balance is 250 points'],
  ])('gets its first answer, and leaves the newer passcode, for %s, alone', async (_case, newer, newerReply) => {
    await ask(app, '500');
    const first = await lastPasscode(app, asha);
    expect(await confirm(app, '500', first)).toEqual(firstReply);
    clock.advance(60_000);
    await ask(app, newer);
    const second = await lastPasscode(app, asha);
    // Five repeats equal the newer passcode's whole allowance. If they counted as wrong guesses
    // against it, the next confirmation would be refused.
    for (let i = 0; i < 5; i += 1) expect(await confirm(app, '500', first)).toEqual(firstReply);
    expect(await confirm(app, newer, second)).toEqual({ error: '', data: newerReply });
    expect(await balance(app, asha)).toBe(750 - Number(newer));
  });

  it('gets it until its own passcode expires; from then on it is a wrong passcode', async () => {
    await ask(app, '500');
    const first = await lastPasscode(app, asha);
    await confirm(app, '500', first);
    clock.advance(60_000);
    await ask(app, '200');
    // Together with the first minute this makes 599,999 ms since the first request, the last
    // moment its answer is repeated. The newer passcode is a minute younger and outlives it.
    clock.advance(9 * 60_000 - 1);
    expect(await confirm(app, '500', first)).toEqual(firstReply);
    clock.advance(1);
    expect(await confirm(app, '500', first)).toEqual(invalidPasscode);
    expect((await confirm(app, '200', await lastPasscode(app, asha))).error).toBe('');
  });
});

describe('a stranger beside the member', () => {
  const member = '198.51.100.7';
  const stranger = '203.0.113.66';
  // Like ask, but with a chosen caller address, which the tries and request limits depend on.
  const askFrom = (address: string, points = '500') => app.inject({
    method: 'GET', url: burn, remoteAddress: address, query: { ...base, redeem_points: points, mobileno: asha, status: '1' },
  }).then((reply) => reply.json<ApiReply>());
  const confirmFrom = (address: string, passcode: string, points = '500') => app.inject({
    method: 'GET', url: burn, remoteAddress: address, query: { ...base, redeem_points: points, mobileno: asha, passcode, send: '1' },
  }).then((reply) => reply.json<ApiReply>());
  const success = { error: '', data: '500 points redeemed. Your new balance is 750 points' };

  it('cannot make the member\'s passcode expire: strangers share 2 tries of it, the member keeps its 5', async () => {
    await askFrom(member);
    const passcode = await lastPasscode(app, asha);
    expect(await confirmFrom(stranger, wrong)).toEqual(invalidPasscode);
    // A second unfamiliar address draws on the same two tries, so changing address gains no more
    // guesses.
    expect(await confirmFrom('203.0.113.67', wrong)).toEqual(invalidPasscode);
    for (let i = 0; i < 3; i += 1) expect(await confirmFrom(stranger, wrong)).toEqual(expired);
    // Once the shared tries are gone, even the right passcode is refused from such an address.
    expect(await confirmFrom(stranger, passcode)).toEqual(expired);
    // Four misses plus the right passcode use the member's own five tries. With the strangers' two
    // counted in, the passcode would already be void.
    for (let i = 0; i < 4; i += 1) expect(await confirmFrom(member, wrong)).toEqual(invalidPasscode);
    expect(await confirmFrom(member, passcode)).toEqual(success);
  });

  it('lets the member confirm from another address while the strangers have not used their share', async () => {
    await askFrom(member);
    const passcode = await lastPasscode(app, asha);
    expect(await confirmFrom(stranger, wrong)).toEqual(invalidPasscode);
    // One miss leaves one shared try, which the right passcode uses from an address that did not
    // ask for it.
    expect(await confirmFrom('198.51.100.200', passcode)).toEqual(success);
  });

  it('cannot spend the member\'s passcode requests, nor stop the member\'s passcode by asking for one', async () => {
    expect((await askFrom(member)).error).toBe('');
    const passcode = await lastPasscode(app, asha);
    for (let i = 0; i < 3; i += 1) expect((await askFrom(stranger)).error).toBe('');
    expect(await askFrom(stranger)).toEqual({ error: 'Too many passcode requests, please try again in a few minutes', data: '' });
    expect(await outbox(app)).toHaveLength(4);
    // The three later requests came from another address, so they did not replace the passcode
    // asked for from this one.
    expect(await confirmFrom(member, passcode)).toEqual(success);
    // These are the member's second and third requests. With the first one and the stranger's
    // three, the total reaches six.
    for (let i = 0; i < 2; i += 1) expect((await askFrom(member, '100')).error).toBe('');
    // Six in ten minutes, all callers together.
    expect((await askFrom('203.0.113.99', '100')).error).toBe('Too many passcode requests, please try again in a few minutes');
    // The refused request sent no SMS, so the last passcode is still the one from the member's own
    // latest request.
    expect((await confirmFrom(member, await lastPasscode(app, asha), '100')).error).toBe('');
  });
});
