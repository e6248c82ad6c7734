/*
 * Walks the two-step redemption against a fake platform: points are sent to get a passcode, then
 * the passcode confirms them. `reach` brings the screen to a step, the test fills the fields and
 * sets the reply, and `stepOnShow`, the fields, the toasts and the recorded requests show where
 * the reply led. A fresh app and member are set up before each test, and the member's mobile
 * number and first name turn up in the queries and the greeting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import type { HttpOutcome } from '../platform/definitions.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { API_PASSWORD, API_UID } from '../shell/settings.ts';
import { session } from '../shell/session.ts';
import { showHome1 } from '../shell/home.ts';
import { actAs, loadApp, press } from '../testing/app.ts';
import { redemption, showRedemption, type Step } from './redemption.ts';

const NO_SERVER = 'Could not connect to Server, make sure you are connected to Internet';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([redemption]);
  actAs({ mobile: '9876543210', firstname: 'Asha' });
});

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);
const stepOnShow = (): Step | 'home' => {
  // Home is tested first because a successful redemption changes the screen without touching the
  // step areas: `passcodediv` is still unhidden then, and the next line alone would answer
  // 'passcode'.
  if (fake.pages.active() === 'homepage') return 'home';
  return byId('passcodediv').hidden ? 'points' : 'passcode';
};

/** Opens the screen on `step`; the passcode step is reached through an accepted points request. */
async function reach(step: Step): Promise<void> {
  showRedemption();
  if (step === 'passcode') {
    setValue('burn_points', '100');
    fake.respond = () => ok({ error: '', data: 'A passcode has been sent to your mobile' });
    await press('apbook21');
  }
}

describe('opening', () => {
  it('shows the points step with the greeting, keeping what was typed before', async () => {
    await reach('passcode');
    setValue('burn_passcode', '12');
    showHome1();
    // A new name between the two visits proves that the greeting is written again at each opening.
    actAs({ firstname: 'Ravi' });
    showRedemption();
    expect(stepOnShow()).toBe('points');
    expect(byId('burnpointsdiv').hidden).toBe(false);
    expect(byId('barcontentbgp1').textContent).toBe('Hi Ravi!');
    expect(fake.changes.at(-1)).toEqual({ id: 'paybypoints', transition: 'default' });
    expect([valueOf('burn_points'), valueOf('burn_passcode')]).toEqual(['100', '12']);
  });
});

describe('the requests', () => {
  // The order counts, since the queries are compared as arrays; it follows `commonQuery`, and the
  // mobile number is the one given in `beforeEach`.
  const common = (points: string) => [
    ['apiuid', API_UID], ['apipswd', API_PASSWORD], ['redeem_points', points],
    ['ref_bill_number', 'mApp1'], ['scode', '1'], ['mobileno', '9876543210'],
  ];

  it('asks for a passcode with the points as typed and status, then confirms with passcode and send', async () => {
    fake.respond = () => ok({ error: '', data: 'sent' });
    showRedemption();
    // `paybyPoints` stops only for an empty field, so '-5' goes out unchanged and the answer is
    // left to the server.
    setValue('burn_points', '-5');
    await press('apbook21');
    setValue('burn_passcode', '');
    await press('apbook2');
    expect(fake.requests.map(({ path, timeout, reply }) => [path, timeout, reply])).toEqual([
      ['APIs/burn_points_json_api.asp', 50_000, 'json'],
      ['APIs/burn_points_json_api.asp', 50_000, 'json'],
    ]);
    expect(fake.requests[0]?.query).toEqual([...common('-5'), ['status', '1']]);
    // The points are read from the field a second time; an accepted points request leaves them
    // there for this.
    expect(fake.requests[1]?.query).toEqual([...common('-5'), ['passcode', ''], ['send', '1']]);
  });
});

describe('the steps', () => {
  const accepted = (data: string): HttpOutcome => ok({ error: '', data });
  const refused = (error: string): HttpOutcome => ok({ error, data: '' });

  // Columns: starting step, points typed, reply (null where no request may go out), step
  // afterwards, the points and passcode fields afterwards, and the last toast. A refusal empties
  // only the field of its own step, so 'Invalid passcode' leaves ['100', '']. A failed call or a
  // reply without a readable error field empties nothing, so the member can submit again.
  it.each<[Step, string, HttpOutcome | null, Step | 'home', [string, string], string]>([
    ['points', '', null, 'points', ['', '1234'], 'Please enter points to be reedemed'],
    ['points', '100', refused('Insufficient points'), 'points', ['', '1234'], 'Insufficient points'],
    ['points', '100', accepted('A passcode has been sent'), 'passcode', ['100', '1234'], 'A passcode has been sent'],
    ['passcode', '100', refused('Invalid passcode'), 'passcode', ['100', ''], 'Invalid passcode'],
    ['passcode', '100', accepted('100 points redeemed'), 'home', ['', ''], '100 points redeemed'],
    ['points', '100', fail('timeout', 'timeout'), 'points', ['100', '1234'], `${NO_SERVER}timeout: timeout`],
    ['passcode', '100', fail('error', 'Internal Server Error'), 'passcode', ['100', '1234'], `${NO_SERVER}error: Internal Server Error`],
    ['points', '100', ok({ data: 'sent' }), 'points', ['100', '1234'], `${NO_SERVER}parsererror: Reply without an error field`],
    ['passcode', '100', ok({ error: null, data: 'done' }), 'passcode', ['100', '1234'], `${NO_SERVER}parsererror: Reply without an error field`],
    ['passcode', '100', ok('Success'), 'passcode', ['100', '1234'], `${NO_SERVER}parsererror: Reply without an error field`],
  ])('%s step, points %j, reply %j: on to %s with fields %j, toasting %j', async (from, points, outcome, to, fields, message) => {
    await reach(from);
    setValue('burn_points', points);
    setValue('burn_passcode', '1234');
    const sent = fake.requests.length;
    // For the null row this answer should never be asked for; the request count below would give
    // it away.
    fake.respond = () => outcome ?? fail('error', 'unexpected');
    await press(from === 'points' ? 'apbook21' : 'apbook2');
    expect(fake.requests).toHaveLength(outcome ? sent + 1 : sent);
    expect(stepOnShow()).toBe(to);
    expect([valueOf('burn_points'), valueOf('burn_passcode')]).toEqual(fields);
    expect(toasts().at(-1)).toBe(message);
    if (to === 'home') expect(fake.changes.at(-1)).toEqual({ id: 'homepage', transition: 'none' });
  });

  it('leaves the points step on show when a refusal of the passcode arrives after the member reopened the screen', async () => {
    await reach('passcode');
    let answer: ((outcome: HttpOutcome) => void) | undefined;
    fake.respond = () => new Promise((resolve) => { answer = resolve; });
    const confirming = press('apbook2');
    // `answer` is set only when the fake is asked, so the test waits for that before it leaves the
    // screen.
    await vi.waitFor(() => { expect(answer).toBeDefined(); });
    showHome1();
    showRedemption();
    // This refusal maps 'passcode' to 'passcode', and `apply` leaves the areas alone when the step
    // stays the same. Showing the step again would put the passcode area over the points step just
    // reopened.
    answer?.(refused('Invalid passcode'));
    await confirming;
    expect(toasts().at(-1)).toBe('Invalid passcode');
    expect(stepOnShow()).toBe('points');
  });

  it('shows a refusal with markup in it as those characters', async () => {
    await reach('points');
    setValue('burn_points', '1');
    fake.respond = () => ok({ error: '<img src=x onerror=alert(1)>', data: '' });
    await press('apbook21');
    expect(toasts().at(-1)).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.toast img')).toBeNull();
  });
});

describe('the home tile', () => {
  it('shows itself in the sixth cell at each sign-in, and a tap on it opens the screen', async () => {
    // `actAs` in `beforeEach` has not placed the tile; it arrives with `signIn`.
    expect(byId('block6').children).toHaveLength(0);
    session().signIn({ mobile: '9876543210', firstname: 'Asha', lastname: '', emailid: '', dob: '' });
    // The second sign-in must replace the tile, not add another beside it.
    session().signIn({ mobile: '9876543210', firstname: 'Asha', lastname: '', emailid: '', dob: '' });
    expect(byId('block6').querySelectorAll('.tile')).toHaveLength(1);
    // The picture carries no action itself; the tap finds `data-action` on the button around it
    // through `closest`.
    await press(byId('block6').querySelector('img')!);
    expect(fake.changes.at(-1)).toEqual({ id: 'paybypoints', transition: 'default' });
  });
});
