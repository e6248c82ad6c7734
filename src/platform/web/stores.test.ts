/*
 * Checks the two key-value stores of the web platform: the plain one over localStorage, and the
 * sealed one over IndexedDB and Web Crypto. The secure store gets its database factory and crypto
 * as arguments, so each test has an empty in-memory database, and a second store made over the
 * same factory stands for the page after a reload.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformError } from '../definitions.ts';
import { isUnavailable } from '../errors.ts';
import { createWebSecureStore } from './secure-store.ts';
import { createWebLocalStore } from './stores.ts';

describe('the local store', () => {
  beforeEach(() => { localStorage.clear(); });

  it('keeps text under a key, gives null for a key never written, and removes', () => {
    const store = createWebLocalStore();
    expect(store.get('usernamezel')).toBeNull();
    store.set('usernamezel', '9876543210');
    // The text 'null' must come back as text, distinct from the null given for an absent key.
    store.set('cpns', 'null');
    expect([store.get('usernamezel'), localStorage.getItem('cpns')]).toEqual(['9876543210', 'null']);
    store.remove('usernamezel');
    expect(store.get('usernamezel')).toBeNull();
  });
});

describe('the secure store', () => {
  let idb: IDBFactory;
  // A new factory has no databases, so no secret or key carries over from one test to the next.
  beforeEach(() => { idb = new IDBFactory(); });

  /** Every value the database holds, as text, to look for a secret in the clear. */
  async function everythingStored(): Promise<string> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, which takes the database as it stands. A store must have written
      // first, or the transaction below finds no 'secrets' to read.
      const open = idb.open('zel-secure');
      open.onsuccess = () => { resolve(open.result); };
    });
    const rows = await new Promise<unknown[]>((resolve) => {
      const all = db.transaction('secrets').objectStore('secrets').getAll();
      all.onsuccess = () => { resolve(all.result); };
    });
    // An open connection would hold up a later upgrade or deletion of the same database.
    db.close();
    return rows.map((row) => {
      const { iv, data } = row as { iv: Uint8Array; data: ArrayBuffer };
      // Digits stored unsealed would survive this decoding and show up as they are; other bytes
      // may turn into replacement characters, which does no harm to the search.
      return `${new TextDecoder().decode(iv)}|${new TextDecoder().decode(data)}`;
    }).join(';');
  }

  it('gives back what it sealed, null for a key never written, and forgets a removed one', async () => {
    const store = createWebSecureStore(idb, crypto.subtle);
    expect(await store.get('passwordzel')).toBeNull();
    await store.set('passwordzel', '246810');
    await store.set('passwordzel', '135790');
    expect(await store.get('passwordzel')).toBe('135790');
    // A second store object must read the value, so it cannot come from the first one's memory.
    expect(await createWebSecureStore(idb, crypto.subtle).get('passwordzel')).toBe('135790');
    await store.remove('passwordzel');
    expect(await store.get('passwordzel')).toBeNull();
  });

  it('keeps reading the secrets saved before a reload once the reloaded page saves another', async () => {
    await createWebSecureStore(idb, crypto.subtle).set('passwordzel', '246810');
    const reloaded = createWebSecureStore(idb, crypto.subtle);
    // Saving comes before reading on purpose: a store that set up a new key on its first write
    // would lose the older secret here.
    await reloaded.set('otherzel', '135790');
    expect(await reloaded.get('passwordzel')).toBe('246810');
    expect(await createWebSecureStore(idb, crypto.subtle).get('otherzel')).toBe('135790');
  });

  it('holds nothing in the clear', async () => {
    await createWebSecureStore(idb, crypto.subtle).set('passwordzel', '246810');
    const stored = await everythingStored();
    // Guards the next check, which would pass on an empty result too.
    expect(stored.length).toBeGreaterThan(10);
    expect(stored).not.toContain('246810');
  });

  // The stores are made inside functions because idb is assigned only in beforeEach, after this
  // table is built.
  it.each([
    ['IndexedDB', () => createWebSecureStore(null, crypto.subtle)],
    ['Web Crypto', () => createWebSecureStore(idb, null)],
  ])('is unavailable without %s, for every call', async (_missing, make) => {
    const store = make();
    for (const call of [() => store.get('passwordzel'), () => store.set('passwordzel', '1'), () => store.remove('passwordzel')]) {
      await expect(call()).rejects.toSatisfy((error) => isUnavailable(error) && (error as PlatformError).code === 'store.unavailable');
    }
  });
});
