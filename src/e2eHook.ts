/**
 * The e2e build's window hook: browser checks drive the in-page core through it. It is
 * installed only when the app is built with `--mode e2e`; add operations a check needs here.
 */
import { apiCall } from './api/apiCall';
import { initDb, queryAll } from './core/db/connection';
import type { BackupService } from './core/services/backup';
import * as satCatalog from './core/services/satCatalog';
import type { Platform } from './platform/platform';
import { blobTextParts } from './platform/web/files';

export function installE2eHook(platform: Platform, backup: BackupService): void {
  Object.assign(window, {
    __tolvex: {
      apiCall,
      queryAll,
      initDb,
      satCatalog,
      productImages: platform.productImages,
      backup,
      blobTextParts,
    },
  });
}
