import { beforeEach, describe, expect, it } from 'vitest';
import { ok, type FakePlatform } from '../platform/fake.ts';
import { loadApp, settle } from '../testing/app.ts';
import { valueOf } from './dom.ts';
import { decideStart, movePasscode, startUp } from './startup.ts';
import { user } from './state.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp();
  fake.becomeReady();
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
    await startUp();
    expect(fake.changes).toEqual([{ id: 'page-forgot-password', transition: 'none' }]);
    expect(fake.requests).toEqual([]);
  });

  it('shows the sign-in screen with empty fields for a number stored without a passcode', async () => {
    fake.local.set('usernamezel', '9876543210');
    await startUp();
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    expect(valueOf('username')).toBe('');
  });

  it('signs in by itself with the stored pair, leaving the splash until the reply', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.secure.set('passwordzel', '246810');
    let answer: (value: ReturnType<typeof ok>) => void = () => undefined;
    fake.respond = () => new Promise((resolve) => { answer = resolve; });
    await startUp();
    expect(fake.requests[0]?.query).toEqual([['username', '9876543210'], ['password', '246810'], ['phonenos', '']]);
    expect(user.mobile).toBe('9876543210');
    expect(fake.changes).toEqual([]);
    answer(ok({ status: 'failed' }));
    await settle();
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'flip' }]);
    expect([valueOf('username'), valueOf('password_myacc')]).toEqual(['9876543210', '246810']);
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
    fake.secure.set('passwordzel', 'kept');
    await movePasscode();
    expect(fake.secure.get('passwordzel')).toBe('kept');
  });

  it('keeps the local passcode when the secure store refuses it, and then asks for the passcode', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.local.set('passwordzel', '135790');
    fake.secureStore.set = () => Promise.reject(new Error('no IndexedDB'));
    fake.secureStore.get = () => Promise.reject(new Error('no IndexedDB'));
    await startUp();
    expect(fake.local.get('passwordzel')).toBe('135790');
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
  });

  it('lets the next start sign in with the moved passcode', async () => {
    fake.local.set('usernamezel', '9876543210');
    fake.local.set('passwordzel', '135790');
    fake.respond = () => ok({ status: 'failed' });
    await startUp();
    expect(fake.requests[0]?.query[1]).toEqual(['password', '135790']);
  });
});
