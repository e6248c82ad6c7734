/*
 * Runs the native secure store against an in-memory Map for the round trip, and against a single
 * rejecting mock for failures. Both are passed to `createNativeSecureStore` as its storage, so no
 * phone or keystore takes part.
 */
import { expect, it, vi } from 'vitest';
import { createNativeSecureStore } from './stores.ts';

it('keeps texts as they are, in the phone\'s protected store', async () => {
  const kept = new Map<string, string>();
  const store = createNativeSecureStore({
    // A Map gives undefined for an absent key; the storage type promises null, which the check
    // after `remove` expects.
    getItem: (key) => Promise.resolve(kept.get(key) ?? null),
    setItem: (key, value) => { kept.set(key, value); return Promise.resolve(); },
    removeItem: (key) => { kept.delete(key); return Promise.resolve(); },
  });
  // A passcode that looks like a number or a date stays a text.
  await store.set('passwordzel', '2026-01-02');
  expect(await store.get('passwordzel')).toBe('2026-01-02');
  await store.remove('passwordzel');
  expect(await store.get('passwordzel')).toBeNull();
});

it('turns a refusal of the keystore into a failed platform error', async () => {
  // The plugin's own code, `osError`, must not reach the caller: `refused` replaces it with
  // `store.refused`.
  const refuse = vi.fn(() => Promise.reject(Object.assign(new Error('Keystore locked'), { code: 'osError' })));
  const store = createNativeSecureStore({ getItem: refuse, setItem: refuse, removeItem: refuse });
  await expect(store.get('passwordzel')).rejects.toMatchObject({ code: 'store.refused' });
  await expect(store.set('passwordzel', '1')).rejects.toMatchObject({ code: 'store.refused' });
});
