import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform } from '../platform/fake.ts';
import { loadApp } from '../testing/app.ts';
import { valueOf } from './dom.ts';
import { member } from './session.ts';
import { decideStart, launchSettled, movePasscode, signInAnswered, startUp, type SignIn } from './startup.ts';

let fake: FakePlatform;
const signIn = vi.fn<SignIn>(() => Promise.resolve());
beforeEach(() => {
  fake = loadApp();
  // `startUp` waits for the device before it reads the stores, so the fake is made ready before
  // any test calls it.
  fake.becomeReady();
  // `mockClear` forgets the recorded calls but leaves the mock's implementation in place.
  signIn.mockClear();
});

describe('the start-up decision', () => {
  it.each([
    ['9876543210', '246810', 'sign-in'],
    ['9876543210', '', 'sign-in-screen'],
    ['9876543210', null, 'sign-in-screen'],
    ['', '246810', 'recovery'],
    [null, '246810', 'recovery'],
    [null, null, 'recovery'],
  ] as const)('number %j and passcode %j: %s', (number, passcode, action) => {
    expect(decideStart(number, passcode)).toBe(action);
  });

  it('shows the recovery screen with no transition when nothing is stored', async () => {
    await startUp(signIn);
    expect(fake.changes).toEqual([{ id: 'page-forgot-password', transition: 'none' }]);
    expect(fake.requests).toEqual([]);
  });

  it('shows the sign-in screen with empty fields for a number stored without a passcode', async () => {
    fake.local.set('usernamezel', '9876543210');
    await startUp(signIn);
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    expect(valueOf('username')).toBe('');
  });

  it('signs in by itself with the stored pair, as the stored number, leaving the splash until the reply', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.secure.set('passwordzel', '246810');
    let answer: () => void = () => undefined;
    signIn.mockReturnValue(new Promise((resolve) => { answer = resolve; }));
    await startUp(signIn);
    expect(signIn).toHaveBeenCalledWith('9876543210', '246810', expect.any(Function));
    expect(member().mobile).toBe('9876543210');
    expect(fake.changes).toEqual([]);
    expect(fake.requests).toEqual([]);
    answer();
  });

  it.each([
    ['nothing is stored', null, null, []],
    ['a number is stored without a passcode', '9876543210', null, ['home']],
    ['a number and a passcode are stored', '9876543210', '246810', ['home', 'sign-in']],
  ] as const)('when %s, starts loading what home needs as soon as a stored number is found: %j', async (_case, number, passcode, order) => {
    if (number) fake.local.set('usernamezel', number);
    if (passcode) fake.secure.set('passwordzel', passcode);
    const steps: string[] = [];
    signIn.mockImplementation(() => { steps.push('sign-in'); return Promise.resolve(); });
    await startUp(signIn, () => { steps.push('home'); });
    expect(steps).toEqual(order);
  });
});

describe('the launch settling', () => {
  it.each([
    ['nothing is stored', null, null, true],
    ['a number and a passcode are stored', '9876543210', '246810', false],
  ] as const)('when %s, settles once the first screen is decided, and an automatic sign-in once its outcome is applied', async (_case, number, passcode, settledAtDecision) => {
    if (number) fake.local.set('usernamezel', number);
    if (passcode) fake.secure.set('passwordzel', passcode);
    let answer: () => void = () => undefined;
    signIn.mockReturnValue(new Promise((resolve) => { answer = resolve; }));
    let settled = false;
    const decided = startUp(signIn);
    launchSettled().then(() => { settled = true; }, () => undefined);
    await decided;
    await Promise.resolve();
    expect(settled).toBe(settledAtDecision);
    answer();
    await launchSettled();
  });
});

describe('the sign-in answered', () => {
  /** Whether `signInAnswered()` has settled once pending callbacks have run. */
  async function answeredYet(): Promise<boolean> {
    let answered = false;
    signInAnswered().then(() => { answered = true; }, () => undefined);
    await new Promise((resolve) => { setTimeout(resolve, 0); });
    return answered;
  }

  it('settles once the reply is in, before its outcome is applied', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.secure.set('passwordzel', '246810');
    let reply: () => void = () => undefined;
    signIn.mockImplementation((_mobile, _passcode, answered) => { reply = answered; return new Promise(() => undefined); });
    await startUp(signIn);
    expect(await answeredYet()).toBe(false);
    reply();
    expect(await answeredYet()).toBe(true);
  });

  it('settles for a sign-in that ends without a word of its reply', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.secure.set('passwordzel', '246810');
    signIn.mockImplementation(() => Promise.resolve());
    await startUp(signIn);
    expect(await answeredYet()).toBe(true);
  });

  it('settles at the decision when nothing is stored', async () => {
    await startUp(signIn);
    expect(await answeredYet()).toBe(true);
  });
});

describe('the passcode move', () => {
  it('moves an old passcode from the local store into the secure store', async () => {
    fake.local.set('passwordzel', '135790');
    await movePasscode();
    expect(fake.local.has('passwordzel')).toBe(false);
    expect(fake.secure.get('passwordzel')).toBe('135790');
  });

  it.each([[''], [null]])('moves nothing for a local value of %j', async (value) => {
    if (value !== null) fake.local.set('passwordzel', value);
    // An empty value that was moved would overwrite this one, which is how the test would notice.
    fake.secure.set('passwordzel', 'kept');
    await movePasscode();
    expect(fake.secure.get('passwordzel')).toBe('kept');
  });

  it('keeps the local passcode when the secure store refuses it, and then asks for the passcode', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.local.set('passwordzel', '135790');
    // The rejected write leaves the local copy in place; the rejected read counts as null, so a
    // number without a passcode leads to the sign-in screen.
    fake.secureStore.set = () => Promise.reject(new Error('no IndexedDB'));
    fake.secureStore.get = () => Promise.reject(new Error('no IndexedDB'));
    await startUp(signIn);
    expect(fake.local.get('passwordzel')).toBe('135790');
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
  });

  it('lets the next start sign in with the moved passcode', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.local.set('passwordzel', '135790');
    await startUp(signIn);
    expect(signIn).toHaveBeenCalledWith('9876543210', '135790', expect.any(Function));
  });
});
