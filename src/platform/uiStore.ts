/**
 * The user interface's own small key-value store (not the preferences store): it holds the
 * appearance record, read once at start-up.
 */
export interface UiStore {
  /** The stored text, or null when absent or when the store cannot be read. */
  read(key: string): string | null;
}

export function createMemoryUiStore(values: Record<string, string> = {}): UiStore {
  return { read: (key) => values[key] ?? null };
}
