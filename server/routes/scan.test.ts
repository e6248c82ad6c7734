/*
 * Follows a product code from its submission to the member's balance and points history. Each test
 * gets a new app, and the tests rely on its seeded state: one member starts at 1250 points and the
 * other at 800, with the codes unused. `submit` sends the scan credentials unless a case passes
 * others. The tests with two requests at once check that a code is paid out once whichever request
 * wins.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCodes } from '../seed-data.ts';
import { api, asha, balance, demoPasscode, get, getJson, ravi, scanApi, seededCode, testApp } from '../test-support.ts';

const scan = '/APIs/get_barcode_json_api.asp';
const [code, points] = seededCode(0);
const [otherCode, otherPoints] = seededCode(1);

const submit = (app: FastifyInstance, mobileno: string, barcode: string, pair = scanApi) =>
  get(app, scan, { mobileno, barcode, apiuid: pair.uid, apipswd: pair.password });

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

describe('product code scan', () => {
  it('credits a code once, to the first member who sends it, and tells that member when it comes again', async () => {
    const reply = await submit(app, asha, code);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error: '', data: `${points} points added to your account` });
    expect(await balance(app, asha)).toBe(1250 + points);
    // This total starts higher than the balance because it leaves out what was spent: the seeded
    // ledger holds 500, 400 and 600 earned, which is 1500, and 250 taken off, which gives the
    // balance of 1250.
    expect((await getJson(app, '/m/kelvologin_json.asp', { username: asha, password: demoPasscode })).total)
      .toBe(1500 + points);

    expect((await submit(app, asha, code)).json()).toEqual({ error: 'This code was already credited to your account', data: '' });
    // The same used code gets a different answer here, because the reply depends on who was
    // recorded as its user.
    expect((await submit(app, ravi, code)).json()).toEqual({ error: 'This code has already been used', data: '' });
    expect(await balance(app, asha)).toBe(1250 + points);
    expect(await balance(app, ravi)).toBe(800);
  });

  it.each([
    ['the general pair instead of the scan pair', asha, code, api, 'Invalid API credentials'],
    ['a wrong scan password', asha, code, { ...scanApi, password: 'guess' }, 'Invalid API credentials'],
    ['no credentials', asha, code, { uid: '', password: '' }, 'Invalid API credentials'],
    ['an unknown member', '9000000000', code, scanApi, 'Mobile number is not registered'],
    ['no member', '', code, scanApi, 'Mobile number is not registered'],
    ['an unknown code', asha, '1234567890128', scanApi, 'Invalid product code'],
    ['a code with a trailing blank', asha, `${code} `, scanApi, 'Invalid product code'],
    ['no code', asha, '', scanApi, 'Invalid product code'],
  ])('refuses %s', async (_case, mobile, barcode, pair, error) => {
    expect((await submit(app, mobile, barcode, pair)).json()).toEqual({ error, data: '' });
    expect(await balance(app, asha)).toBe(1250);
  });

  it('credits a code one member sends twice at the same moment once, and says so in the other reply', async () => {
    const replies = await Promise.all([submit(app, asha, otherCode), submit(app, asha, otherCode)]);
    // Either request may win, so the errors are sorted before they are compared; the winner's
    // empty string then comes first.
    expect(replies.map((reply) => reply.json<{ error: string }>().error).sort())
      .toEqual(['', 'This code was already credited to your account']);
    expect(await balance(app, asha)).toBe(1250 + otherPoints);
  });

  it('credits a code two members send at the same moment only once', async () => {
    const replies = await Promise.all([submit(app, asha, otherCode), submit(app, ravi, otherCode)]);
    const errors = replies.map((reply) => reply.json<{ error: string }>().error).sort();
    expect(errors).toEqual(['', 'This code has already been used']);
    // Which member wins is left open, so the gains of both over their starting balances are added
    // up: one gain is `otherPoints` and the other is 0.
    expect((await balance(app, asha)) - 1250 + (await balance(app, ravi)) - 800).toBe(otherPoints);
  });
});

describe('points history', () => {
  it('lists the newest entries first, at most 20', async () => {
    // One code more than the history shows, so that the list has something to drop; the balance
    // must still count all 21.
    const codes = demoCodes.slice(0, 21);
    // Sent one after another, not together, because the checks below need a known order: the last
    // code sent must be the first entry.
    for (const [each] of codes) await submit(app, ravi, each);
    const { balance: total, history } = await getJson<{ balance: number; history: { date: string }[] }>(
      app, '/m/points_history_json.asp', { mno: ravi },
    );
    expect(total).toBe(800 + codes.reduce((sum, [, each]) => sum + each, 0));
    expect(history).toHaveLength(20);
    const [newest, newestPoints] = seededCode(20);
    expect(history[0]).toMatchObject({ points: newestPoints, reason: `Product code ${newest}` });
    expect(history[0]?.date).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('shows the seeded ledger of a member', async () => {
    const { history } = await getJson<{ history: { points: number }[] }>(app, '/m/points_history_json.asp', { mno: asha });
    // Newest first, and the entries add up to the seeded balance: 500 + 400 + 600 - 250 = 1250.
    expect(history.map((entry) => entry.points)).toEqual([-250, 600, 400, 500]);
  });

  it.each([['an unknown number', { mno: '9000000000' }], ['no number', {}]])('answers nothing for %s', async (_case, query) => {
    expect(await getJson(app, '/m/points_history_json.asp', query)).toEqual({ balance: 0, history: [] });
  });
});
