const EXCLUDED_PREFIXES = ['sqlite_', 'android_', 'sat_'];

/** Whether a table travels in backups: not SQLite's own, the platform's, or the SAT catalogues. */
export function isBackupTable(name: string): boolean {
  return !EXCLUDED_PREFIXES.some((prefix) => name.startsWith(prefix));
}
