/**
 * The e2e build's window hook: browser checks drive the in-page core through it. It is
 * installed only when the app is built with `--mode e2e`; add operations a check needs here.
 */
import { apiCall } from './api/apiCall';
import { getDb, initDb, queryAll } from './core/db/connection';
import { createBackupService } from './core/services/backup';
import * as satCatalog from './core/services/satCatalog';
import type { Platform } from './platform/platform';
import type { SqlValue } from './platform/sqlite/types';
import { blobTextParts } from './platform/web/files';

export function installE2eHook(platform: Platform): void {
  Object.assign(window, {
    __tolvex: {
      apiCall,
      queryAll,
      /** One statement straight to the engine's driver (the worker), for the benchmarks' raw figures. */
      rawExec: (sql: string, params: SqlValue[] = []) => getDb().exec(sql, params),
      initDb,
      satCatalog,
      productImages: platform.productImages,
      backup: createBackupService(platform),
      blobTextParts,
    },
  });
}
