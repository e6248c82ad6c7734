import type { SecureStore } from '../definitions.ts';
import { platformError } from '../errors.ts';

/** What the secure store asks of @aparajita/capacitor-secure-storage: its plain-text methods, with no JSON or date conversion. */
export type SecureStorageRecord = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};


/** Secrets in the iOS Keychain or under an Android Keystore key. */
export function createNativeSecureStore(storage: SecureStorageRecord): SecureStore {
  const refused = (error: unknown): never => { throw platformError({ code: 'store.refused' }, error); };
  return {
    get: (key) => storage.getItem(key).catch(refused),
    set: (key, value) => storage.setItem(key, value).catch(refused),
    remove: (key) => storage.removeItem(key).catch(refused),
  };
}
