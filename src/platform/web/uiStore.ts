import type { UiStore } from '../uiStore';

/** The UI store of the browser build: localStorage under the record's own key. */
export function createWebUiStore(storage: () => Storage = () => window.localStorage): UiStore {
  return {
    read(key) {
      try {
        return storage().getItem(key);
      } catch {
        // Storage blocked by the browser's privacy settings: behave as if nothing were stored.
        return null;
      }
    },
    write(key, text) {
      storage().setItem(key, text);
    },
  };
}
