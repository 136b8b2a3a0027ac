/** SQLite's own, the platform's, the SAT catalogues, and the product search index (rebuilt from `productos`). */
const EXCLUDED_PREFIXES = ['sqlite_', 'android_', 'sat_', 'busqueda_'];

/** Whether a table travels in backups: not SQLite's own, the platform's, the SAT catalogues or a search index. */
export function isBackupTable(name: string): boolean {
  return !EXCLUDED_PREFIXES.some((prefix) => name.startsWith(prefix));
}
