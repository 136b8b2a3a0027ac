/**
 * The user interface's own small key-value store (not the preferences store): it holds the
 * appearance record, read at start-up and written by the appearance tab.
 */
export interface UiStore {
  /** The stored text, or null when absent or when the store cannot be read. */
  read(key: string): string | null;
  /** Stores the text; fails when the store cannot be written (blocked or full). */
  write(key: string, text: string): void;
}

export function createMemoryUiStore(values: Record<string, string> = {}): UiStore {
  return {
    read: (key) => values[key] ?? null,
    write: (key, text) => {
      values[key] = text;
    },
  };
}
