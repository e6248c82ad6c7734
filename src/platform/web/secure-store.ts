import type { SecureStore } from '../definitions.ts';
import { launchError } from '../launch-errors.ts';

// Secrets are sealed with AES-GCM under a key that cannot be exported; the key and
// the sealed values live in IndexedDB, so no store holds a secret in the clear.
const DB_NAME = 'zel-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';

/**
 * The `iv` is kept beside its data because decryption needs the very one used to encrypt; it does
 * not have to be secret.
 */
type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DB_NAME, 1);
  // Runs when the database is first created, and the open request succeeds only afterwards, so
  // callers find both stores. Neither has a key path, so each `put` names its key as a second
  // argument. Another store would need a higher version number in `open`.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return promised(request);
}

// A page served from a plain-http address other than localhost has no Web Crypto.
export function createWebSecureStore(
  idb: IDBFactory | null = (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null,
  subtle: SubtleCrypto | null = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle ?? null,
): SecureStore {
  if (idb && subtle) return sealedStore(idb, subtle);
  // Made as errors.ts makes it: this store is part of the page's script (launch-errors.ts).
  const refuse = () => Promise.reject(launchError({ code: 'store.unavailable' }));
  return { get: refuse, set: refuse, remove: refuse };
}

function sealedStore(idb: IDBFactory, subtle: SubtleCrypto): SecureStore {
  // Opened at once: a returning member's sign-in waits on the first read, and opening is the slow
  // part of it (the browser's storage takes tens of milliseconds), which goes on beside the launch.
  const opened = openDatabase(idb);
  // A failure is each call's to report.
  opened.catch(() => undefined);
  let sealing: Promise<CryptoKey> | undefined;

  const secrets = (db: IDBDatabase, mode: IDBTransactionMode) => db.transaction(SECRETS, mode).objectStore(SECRETS);
  const storedKey = (db: IDBDatabase) => promised(db.transaction(KEYS).objectStore(KEYS).get('main') as IDBRequest<CryptoKey | undefined>);

  // The key is made with the first secret, so reading an empty store costs no key.
  async function makeKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await storedKey(db);
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await promised(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'));
    return key;
  }

  return {
    async get(name) {
      const db = await opened;
      // The sealed value and the key in one transaction: the launch waits on this read before it signs in.
      const both = db.transaction([SECRETS, KEYS]);
      const [sealed, key] = await Promise.all([
        promised(both.objectStore(SECRETS).get(name) as IDBRequest<Sealed | undefined>),
        promised(both.objectStore(KEYS).get('main') as IDBRequest<CryptoKey | undefined>),
      ]);
      if (!sealed || !key) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const db = await opened;
      const key = await (sealing ??= makeKey(db));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await promised(secrets(db, 'readwrite').put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const db = await opened;
      await promised(secrets(db, 'readwrite').delete(name));
    },
  };
}
