/**
 * SQLite's own, the platform's, the SAT catalogues, what is derived from the shop's own
 * tables and rebuilt from them (the product search index and the sales summaries), and the
 * device's own sync state (its identity, its token, its queue of changes).
 */
const EXCLUDED_PREFIXES = ['sqlite_', 'android_', 'sat_', 'busqueda_', 'resumen_', 'sync_'];

/** Whether a table travels in backups: not SQLite's own, the platform's, the SAT catalogues or derived data. */
export function isBackupTable(name: string): boolean {
  return !EXCLUDED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** Own tables created by a later schema version than the first, with that version. */
const TABLES_SINCE_VERSION: Readonly<Record<string, number>> = {
  fiado_movimientos: 3,
  autorizaciones: 4,
  devoluciones: 6,
  devolucion_detalle: 6,
  facturas_globales: 8,
};

/** The own tables that a database of `version` did not have yet. */
export function tablesAddedAfter(version: number): string[] {
  return Object.entries(TABLES_SINCE_VERSION)
    .filter(([, since]) => version < since)
    .map(([name]) => name);
}
