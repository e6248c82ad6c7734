/*
 * Drives the feature registry through a feature whose chunk the test releases or fails by hand.
 * Records go in through `loadApp` or `registerFeatures`; a named action, a sign-in or the idle
 * loader then brings the code in. The tests watch the order of these steps: guard, request,
 * screens, taking in, running. A started action is awaited only after its chunk has been released,
 * or the test would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { partFailed } from '../platform/errors.ts';
import { actAs, loadApp, mountHomeScreens, press } from '../testing/app.ts';
import { runAction } from './actions.ts';
import { byId, make } from './dom.ts';
import { loadFeatures, loadFeaturesWhenIdle, registerFeatures, type Feature, type FeatureCode, type FeatureRecord } from './feature.ts';
import { useFaultSink } from './report.ts';
import { launchKit } from './kit.ts';
import { createServices } from './services.ts';

const services = createServices(launchKit);

/** A feature whose chunk arrives when the test says, or fails as the test says. */
function laterFeature(code: FeatureCode, record: Partial<FeatureRecord> = {}) {
  // One entry is added per request, so the length counts the requests and `loads[1]` is a retry.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const feature: FeatureRecord = {
    name: 'later',
    code: () => new Promise<Feature>((resolve, reject) => {
      // A chunk yields a function that takes the services, hence the wrapper around `code`.
      loads.push({ resolve: () => { resolve(() => code); }, reject });
    }),
    later: true,
    ...record,
  };
  return { feature, loads };
}

const flush = () => new Promise((resolve) => { setTimeout(resolve, 0); });

describe('taking the features in', () => {
  it('runs a member action only for a signed-in member, and sends anyone else to sign in without loading it', async () => {
    const open = vi.fn();
    // The name stands in both the code and the record, because `checkCode` throws when the two
    // lists differ.
    const { feature, loads } = laterFeature({ memberActions: { showLoyalty: open } }, { memberActions: ['showLoyalty'] });
    const fake = loadApp([feature]);
    actAs({ mobile: '' });
    await runAction('showLoyalty');
    // The sign-in guard wraps the dispatcher, so it turns the member away before `loadForMember`
    // is reached.
    expect(loads).toHaveLength(0);
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    actAs({ mobile: '9876543210' });
    const opening = runAction('showLoyalty');
    // This needs the request to have been made before `runAction` returned; otherwise the optional
    // call would do nothing and the action would never settle.
    loads[0]?.resolve();
    await opening;
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows the wait indicator while a feature asked for is loading, then runs its action', async () => {
    const open = vi.fn();
    const { feature, loads } = laterFeature({ actions: { showRewardsnew: open } }, { actions: ['showRewardsnew'] });
    loadApp([feature]);
    const control = make('button');
    control.dataset.action = 'showRewardsnew';
    document.body.append(control);
    const tapped = press(control);
    // One macrotask gives the tap time to reach the loader, while the chunk stays pending.
    await flush();
    expect(byId('wait').hidden).toBe(false);
    expect(open).not.toHaveBeenCalled();
    loads[0]?.resolve();
    await tapped;
    expect(open).toHaveBeenCalledTimes(1);
    expect(byId('wait').hidden).toBe(true);
  });

  // Both failures show the member the same dialog; only the broken chunk also leaves a line in the
  // fault sink.
  it.each([
    ['cut by the network, is no fault', partFailed(new TypeError('Failed to fetch')), []],
    ['broken, is a fault', new Error('Unexpected token'), ['Fault: Error: Unexpected token']],
  ])('says so when the chunk does not arrive and, %s, and loads it on the next try', async (_case, failure, reported) => {
    const open = vi.fn();
    const { feature, loads } = laterFeature({ actions: { showRewardsnew: open } }, { actions: ['showRewardsnew'] });
    const fake = loadApp([feature]);
    const faults: string[] = [];
    useFaultSink((line) => { faults.push(line); });
    const first = runAction('showRewardsnew');
    loads[0]?.reject(failure);
    // This resolves although the chunk failed: `loadForMember` catches the error and returns null,
    // so no action is run.
    await first;
    expect(fake.shownDialogs).toEqual([{ kind: 'alert', message: 'This part of the app could not be loaded. Please check your connection and try again.' }]);
    expect(faults).toEqual(reported);
    expect(open).not.toHaveBeenCalled();
    const second = runAction('showRewardsnew');
    // A second request exists because `chunkOf` and `load` drop their stored promise on failure.
    // Were it kept, the retry would get the same rejection again.
    loads[1]?.resolve();
    await second;
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('draws a sign-in that came before the code, once the code arrives', async () => {
    const signedIn = vi.fn();
    const { feature, loads } = laterFeature({ signedIn });
    loadApp([feature]);
    services.session().signIn({ ...services.member(), mobile: '9876543210' });
    const loading = loadFeatures();
    loads[0]?.resolve();
    await loading;
    // The handler subscribes after the event has gone by, so its one call is the replay of the
    // remembered sign-in in `takeCode`.
    expect(signedIn).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ mobile: '9876543210' }));
  });

  it('asks for every chunk at once, and takes the features in, in the records\' order', async () => {
    // Being taken in shows through `signedIn`: with a sign-in already remembered, `takeCode` calls
    // it at once.
    const taken: string[] = [];
    const first = laterFeature({ signedIn: () => { taken.push('first'); } }, { name: 'first' });
    const second = laterFeature({ signedIn: () => { taken.push('second'); } }, { name: 'second' });
    loadApp([first.feature, second.feature]);
    services.session().signIn({ ...services.member(), mobile: '9876543210' });
    const loading = loadFeatures();
    // `loadFeatures` requests the chunks in a first loop, before it awaits any of them.
    expect([first.loads.length, second.loads.length]).toEqual([1, 1]);
    second.loads[0]?.resolve();
    await flush();
    // The second chunk has arrived, but the taking-in loop is still waiting for the first.
    expect(taken).toEqual([]);
    first.loads[0]?.resolve();
    await loading;
    expect(taken).toEqual(['first', 'second']);
  });

  it('puts the screens after home in before a feature\'s code is taken in', async () => {
    let drew = '';
    // `byId` throws for an id that is not in the document, so `drew` is filled only if the later
    // screens went in before the action ran.
    const { feature, loads } = laterFeature({ actions: { showLoyalty: () => { drew = byId('POINTS').id; } } }, { actions: ['showLoyalty'] });
    loadApp([feature], { mounted: false });
    mountHomeScreens();
    expect(document.getElementById('kelvopg')).toBeNull();
    const opening = runAction('showLoyalty');
    loads[0]?.resolve();
    await opening;
    expect(drew).toBe('POINTS');
  });

  it('puts the screens after home in and loads the features in idle time, once the launch has settled', async () => {
    const { feature, loads } = laterFeature({});
    loadApp([feature], { mounted: false });
    mountHomeScreens();
    let settle: () => void = () => undefined;
    loadFeaturesWhenIdle(new Promise((resolve) => { settle = resolve; }));
    // Where there is no `requestIdleCallback`, the loader falls back to a 1 ms timer, so 20 ms
    // would expose a start that ignored the pending launch.
    await new Promise((resolve) => { setTimeout(resolve, 20); });
    expect([document.getElementById('kelvopg'), loads.length]).toEqual([null, 0]);
    settle();
    // Idle work runs at a time the test does not set, so the check repeats; `byId` throws until
    // the screen is in.
    await vi.waitFor(() => { expect([byId('kelvopg').id, loads.length]).toEqual(['kelvopg', 1]); });
  });

  // The first case throws in `holdScreens`, when the second record finds the screen owned. The
  // second has its code at hand, so it is compared during registration: `showLoyalty` given,
  // `showScan` named.
  it.each<[string, FeatureRecord[], string]>([
    ['a screen that two features own', [{ name: 'a', screens: ['kelvopg'], code: () => ({}) }, { name: 'b', screens: ['kelvopg'], code: () => ({}) }],
      'Screen "kelvopg" belongs to two features'],
    ['code that offers other actions than its record names', [{ name: 'c', actions: ['showScan'], code: () => ({ actions: { showLoyalty: () => undefined } }) }],
      'The actions of feature "c" are not the ones its record names'],
  ])('refuses %s', (_case, records, message) => {
    loadApp();
    expect(() => { registerFeatures(records, services); }).toThrow(message);
  });
});
