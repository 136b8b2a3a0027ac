import type { PreferencesStore } from '../preferences';

const KEY_PREFIX = 'tolvex:';

/** The localStorage key that holds preference `key`. */
export function webPreferenceKey(key: string): string {
  return KEY_PREFIX + key;
}

/** The preferences store of the browser build: text values in localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  return {
    async get(key) {
      return storage.getItem(webPreferenceKey(key));
    },
    async set(key, value) {
      storage.setItem(webPreferenceKey(key), value);
    },
    async remove(key) {
      storage.removeItem(webPreferenceKey(key));
    },
  };
}
