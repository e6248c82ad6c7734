/*
 * Tests the lists that point out unusual use by members. The two functions behind the scan lists
 * get rows made by hand, so the limits can be approached from both sides without a database. The
 * lists of referrals, wrong passcodes and scans are then read as pages, by a signed-in marketing
 * browser, after rows have been inserted or sign-ins made in the app's own database. Most cases
 * pair something that must be listed with something similar that must not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asha, demoPasscode, getJson, ravi } from '../test-support.ts';
import { batchBursts, busyScanners } from './signals.ts';
import type { BatchScan, HourOfScans } from './store/signals.ts';
import { appWithMarketing, closeConsoleApp, words, type Browser, type ConsoleTestApp } from './test-client.ts';

/**
 * The place of a count in its array gives the day, always at ten o'clock: `[2, 40]` is 2 scans on
 * 1 June and 40 on 2 June. The day has a fixed leading zero, so a member can have nine counts at
 * most.
 */
const hours = (perMember: Record<string, number[]>): HourOfScans[] =>
  Object.entries(perMember).flatMap(([mobile, counts]) => counts.map((scans, index) => ({ mobile, hour: `2026-06-0${index + 1}T10`, scans })));

describe('members scanning far more than the rest', () => {
  // Being listed takes two things at once. The third case has high counts but nobody above the
  // others; the fourth has a member at eight times the rest whose 8 scans are still too few.
  it.each([
    ['one member at 30 an hour among members at 1 or 2', { a: [1, 2], b: [2], c: [1, 1], d: [2, 1], e: [1], busy: [3, 30] }, ['busy']],
    ['everyone at 1 to 3 an hour', { a: [1, 2], b: [3], c: [2, 2], d: [1] }, []],
    ['everyone at 12 an hour: busy, but no one above the rest', { a: [12], b: [12], c: [11], d: [12] }, []],
    ['one member at 8 an hour, under the least listed', { a: [1], b: [1], c: [1], busy: [8] }, []],
  ])('%s', (_case, perMember, listed) => {
    expect(busyScanners(hours(perMember)).map((one) => one.mobile)).toEqual(listed);
  });

  it('says which hour, how many scans and what is usual', () => {
    // The busiest hours are 1, 2, 2 and 40, and the usual stays at 2. An average would be 11.25,
    // pulled up by the very member to be found.
    expect(busyScanners(hours({ a: [1], b: [2], c: [2], busy: [2, 40] }))).toEqual([{ mobile: 'busy', hour: '2026-06-02T10', scans: 40, usual: 2 }]);
  });
});

describe('codes of one batch scanned by many at once', () => {
  // Six members take turns, so the seventh scan is by the first member again.
  const scans = (times: string[], batch = 1): BatchScan[] =>
    times.map((at, index) => ({ batch_id: batch, name: `Batch ${batch}`, mobile: `98000000${String(index % 6).padStart(2, '0')}`, used_at: at }));

  it('lists a batch that six members scanned within five minutes, with the window and the counts', () => {
    // The sixth member scans exactly five minutes after the first. The seventh scan, ten seconds
    // later, is a repeat by the first member: it raises the codes to 7 and moves the end of the
    // window, but the members stay at 6.
    const burst = scans(['2026-06-01T10:00:00.000Z', '2026-06-01T10:01:00.000Z', '2026-06-01T10:02:00.000Z', '2026-06-01T10:02:30.000Z',
      '2026-06-01T10:03:00.000Z', '2026-06-01T10:05:00.000Z', '2026-06-01T10:05:10.000Z']);
    expect(batchBursts(burst)).toEqual([{ batch: 1, name: 'Batch 1', members: 6, codes: 7, from: '2026-06-01T10:00:00.000Z', to: '2026-06-01T10:05:10.000Z', usual: 6 / 1008 }]);
  });

  it('leaves out a batch that the same members scanned over six days, and one scanned by four at once', () => {
    // Enough members, but a day apart; the next list has scans a minute apart, but from four
    // members. It has its own batch number, so the two are not judged as one batch.
    const spread = scans(['2026-06-01T10:00:00.000Z', '2026-06-02T10:00:00.000Z', '2026-06-03T10:00:00.000Z', '2026-06-04T10:00:00.000Z',
      '2026-06-05T10:00:00.000Z', '2026-06-06T10:00:00.000Z']);
    const few = scans(['2026-06-01T10:00:00.000Z', '2026-06-01T10:01:00.000Z', '2026-06-01T10:02:00.000Z', '2026-06-01T10:03:00.000Z'], 2);
    expect(batchBursts([...spread, ...few])).toEqual([]);
  });
});

describe('the lists in the console', () => {
  let it_: ConsoleTestApp;
  let marketing: Browser;
  beforeEach(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ app: it_, marketing } = await appWithMarketing());
  });
  afterEach(() => closeConsoleApp(it_));

  it('lists two members who referred each other, and the referral of a number that was a member already; not a plain referral', async () => {
    const referral = (mobile: string, by: string, at: string) => it_.db.run('INSERT INTO referrals (mobile, name, referred_by, created_at) VALUES (?, ?, ?, ?)', [mobile, 'x', by, at]);
    // Puts every enrolment before the referrals below, so that both numbers were members already
    // when they were referred.
    await it_.db.run("UPDATE members SET enrolled_at = '2026-01-01T00:00:00.000Z'");
    await referral(ravi, asha, '2026-05-01T10:00:00.000Z');
    await referral(asha, ravi, '2026-05-02T10:00:00.000Z');
    const text = words((await marketing.get('/console/signals/referrals')).body);
    // Stored times are UTC and the page shows them five and a half hours ahead: 10:00 becomes
    // 15:30, and midnight becomes 05:30.
    expect(text).toContain(`${asha} referred ${ravi} on 2026-05-01 15:30, and ${ravi} referred ${asha} on 2026-05-02 15:30`);
    expect(text).toContain('Referred on 2026-05-01 15:30, but a member since 2026-01-01 05:30');
    // The demo referrals, of numbers that are not members, are not listed.
    expect(text).not.toContain('9800000011');
  });

  it('lists a number with ten wrong passcodes, and not one whose wrong passcodes ended in the right one', async () => {
    const signIn = (username: string, password: string, from: string) => it_.app.inject({ url: `/m/kelvologin_json.asp?username=${username}&password=${password}`, remoteAddress: from });
    // Two callers, as the guard refuses one caller after five.
    for (let guess = 0; guess < 10; guess += 1) await signIn(asha, `00000${guess}`, guess < 5 ? '10.0.0.1' : '10.0.0.2');
    for (let guess = 0; guess < 3; guess += 1) await signIn(ravi, `11111${guess}`, '10.0.0.3');
    // Checked, not just sent: were this sign-in refused, ravi's wrong passcodes would not end in a
    // right one and the case would not be tested.
    expect(await getJson(it_.app, '/m/kelvologin_json.asp', { username: ravi, password: demoPasscode })).toMatchObject({ status: 'success' });
    const text = words((await marketing.get('/console/signals/sign-ins')).body);
    expect(text).toContain(`${asha} 10 wrong passcodes in 7 days`);
    expect(text).not.toContain(ravi);
  });

  it('lists a member scanning 30 codes in an hour, and no one else', async () => {
    // Counts from an hour before the clock's time, so the thirty scans lie between 60 and 31
    // minutes ago. The page has to find them all in one clock hour, so a different starting time
    // for the clock could split them and break the test.
    const at = (minute: number) => new Date(it_.clock.now().getTime() - 3_600_000 + minute * 60_000).toISOString();
    for (let i = 0; i < 30; i += 1) await it_.db.run('INSERT INTO product_codes (code, points, used_by, used_at) VALUES (?, 1, ?, ?)', [`BUSY${i}`, asha, at(i)]);
    // One scan each for three other members gives the usual of 1 that the thirty are measured
    // against.
    for (const [i, mobile] of ['9876543211', ravi, '9876543213'].entries()) {
      await it_.db.run('INSERT INTO product_codes (code, points, used_by, used_at) VALUES (?, 1, ?, ?)', [`CALM${i}`, mobile, at(i)]);
    }
    const text = words((await marketing.get('/console/signals/scans')).body);
    // The hours are left open because they depend on the clock; the member, the count, the date
    // and the usual are fixed.
    expect(text).toMatch(new RegExp(`${asha} 30 scans between \\d\\d:00 and \\d\\d:00 on 2026-06-01; most members' busiest hour has 1`));
    expect(text).not.toContain(ravi);
  });
});
