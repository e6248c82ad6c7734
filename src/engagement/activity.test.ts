/*
 * Runs the activity feature against a fake platform and checks it from outside: players created,
 * requests sent, toasts shown and faults reported. A fresh app is started before each test, and
 * the device-ready step then creates the player in the video area. From there the tests push
 * player states, player errors and returns of the connection through the fake and look at what the
 * feature did in answer. Quiet outcomes are proved by empty toast, dialog and fault lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import type { HttpOutcome } from '../platform/definitions.ts';
import { byId } from '../shell/dom.ts';
import { featuresReady } from '../shell/feature.ts';
import { useFaultSink } from '../shell/report.ts';
import { member } from '../shell/session.ts';
import { settings } from '../shell/settings.ts';
import { actAs, loadApp, mountTestScreens } from '../testing/app.ts';
import { activity } from './activity.ts';

const EARNED = 'You earned 10 points';

let fake: FakePlatform;
let faults: string[];

/**
 * Replaces `fake` and `faults` together, so nothing recorded by an earlier start is counted. With
 * `mounted: false` the test screens stay out of the document until `mountTestScreens` is called.
 */
function start(options: { mounted?: boolean } = {}): void {
  fake = loadApp([activity], options);
  faults = [];
  useFaultSink((line) => { faults.push(line); });
  actAs({ mobile: '9876543210', firstname: 'Asha', balance: 1250 });
}

beforeEach(() => { start(); });

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);

/** The feature's device-ready step, as the device sequence runs it. */
async function withPlayer(): Promise<void> {
  await featuresReady();
  expect(fake.players).toHaveLength(1);
}

describe('the brand video player', () => {
  it('is created once at start-up in the video area, with the brand video, while another screen shows', async () => {
    fake.pages.change('homepage', 'none');
    await withPlayer();
    expect(fake.players[0]).toMatchObject({ element: byId('player'), videoId: settings.videoId });
    expect(settings.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  it('waits for the video area to join the document', async () => {
    start({ mounted: false });
    const ready = featuresReady();
    // One turn of the microtask queue gives a player created too early the chance to show; the
    // step is still held by `whenScreensMounted`.
    await Promise.resolve();
    expect(fake.players).toHaveLength(0);
    mountTestScreens();
    await ready;
    expect(fake.players.map((player) => player.element)).toEqual([byId('player')]);
  });

  const NO_VIDEO = 'The video could not be loaded. Check your connection.';

  it('says so in the video area when its interface cannot load, and tries again once the connection is back', async () => {
    fake.videoApi = 'fails';
    await featuresReady();
    expect(fake.players).toHaveLength(0);
    expect(byId('player').textContent).toBe(NO_VIDEO);
    expect([toasts(), fake.shownDialogs, faults]).toEqual([[], [], []]);
    // The interface still fails here, so `setUpPlayer` runs again, writes the same note and waits
    // for the next return of the connection.
    await fake.comeOnline();
    expect(byId('player').textContent).toBe(NO_VIDEO);
    fake.videoApi = 'loads';
    await fake.comeOnline();
    expect(fake.players).toHaveLength(1);
    // The waiting listener was stopped when it fired, so a further return creates no second
    // player.
    await fake.comeOnline();
    expect(fake.players).toHaveLength(1);
    expect([toasts(), fake.shownDialogs, faults]).toEqual([[], [], []]);
  });

  it('says so when the player reports an error, and makes a new one once the connection is back, once however often it complains', async () => {
    await withPlayer();
    await fake.playerError(2);
    // The second error finds the video area already marked as waiting and adds no further try; two
    // returns of the connection then give 1 + 1 = 2 players.
    await fake.playerError(5);
    expect(byId('player').textContent).toBe(NO_VIDEO);
    await fake.comeOnline();
    await fake.comeOnline();
    expect(fake.players).toHaveLength(2);
    expect([toasts(), fake.requests, faults]).toEqual([[], [], []]);
  });
});

describe('playing the video', () => {
  beforeEach(async () => {
    await withPlayer();
    fake.respond = () => ok({ status: 'success' });
  });

  it('reports each start of playing, and nothing for the other states', async () => {
    // Only state 1 counts, and it occurs twice among the seven, so two requests and two toasts are
    // expected.
    for (const state of [-1, 3, 1, 2, 1, 0, 5]) await fake.playerState(state);
    expect(fake.requests.map((request) => [request.path, request.query, request.reply, request.timeout])).toEqual([
      ['m/kelvoactivity_json.asp', [['username', '9876543210'], ['activity', 'YouTubeVideo']], 'json', 50_000],
      ['m/kelvoactivity_json.asp', [['username', '9876543210'], ['activity', 'YouTubeVideo']], 'json', 50_000],
    ]);
    expect(toasts()).toEqual([EARNED, EARNED]);
  });

  it('sends an empty username for a session without a member', async () => {
    actAs({ mobile: '' });
    await fake.playerState(1);
    expect(fake.requests[0]?.query).toEqual([['username', ''], ['activity', 'YouTubeVideo']]);
  });

  it.each<[string, string[], HttpOutcome]>([
    ['"success"', [EARNED], ok({ status: 'success' })],
    ['"duplicate"', [], ok({ status: 'duplicate' })],
    ['"failed"', [], ok({ status: 'failed' })],
    ['a list', [], ok([{ status: 'success' }])],
    ['no connection', [], fail('error', '')],
    ['a time-out', [], fail('timeout', 'timeout')],
    ['a body that is not JSON', [], fail('parsererror', 'Unexpected token')],
  ])('after %s shows %j, and leaves the balance the app holds alone', async (_case, shown, outcome) => {
    fake.respond = () => outcome;
    await fake.playerState(1);
    expect(toasts()).toEqual(shown);
    expect([fake.shownDialogs, faults]).toEqual([[], []]);
    // A success shows the toast without adding the 10 points here: 1250 stays 1250.
    expect(member().balance).toBe(1250);
  });
});
