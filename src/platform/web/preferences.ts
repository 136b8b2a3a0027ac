import type { PreferencesStore } from '../preferences';

const KEY_PREFIX = 'tolvex:';

/** The preferences store of the browser build: text values in localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  return {
    async get(key) {
      return storage.getItem(KEY_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(KEY_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(KEY_PREFIX + key);
    },
  };
}
