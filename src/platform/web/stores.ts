/*
 * Keeps text by key in the browser's localStorage; a missing key reads as null.
 */
import type { LocalStore } from '../definitions.ts';

export function createWebLocalStore(storage: Storage = localStorage): LocalStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
