/**
 * The e2e build's window hook: browser checks drive the in-page core through it. It is
 * installed only when the app is built with `--mode e2e`; add operations a check needs here.
 */
import { apiCall } from './api/apiCall';
import { initDb, queryAll } from './core/db/connection';
import type { BackupService } from './core/services/backup';
import * as satCatalog from './core/services/satCatalog';
import type { Platform } from './platform/platform';
import { setBarcodeScanner as chooseBarcodeScanner } from './platform/scanner';
import { createFakeScanner } from './platform/scannerTesting';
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
      /** The camera scanner from now on reads `code` (null: the user closes it without a code). */
      cameraSees(code: string | null) {
        chooseBarcodeScanner(
          createFakeScanner({ inView: code === null ? [] : [{ rawValue: code, format: 'EAN_13' }] }),
        );
      },
    },
  });
}

/**
 * The browser checks start the fiscal-service stand-in on a free port, so its address is
 * known only when the check runs: the e2e build takes it from this key, ahead of the build's
 * setting. Every other build ignores it (`import.meta.env.MODE` is a constant there).
 */
export const E2E_FISCAL_BASE_URL_KEY = 'tolvex_e2e_servicio_fiscal';

export function e2eFiscalBaseUrl(): string | null {
  if (import.meta.env.MODE !== 'e2e') return null;
  try {
    return window.localStorage.getItem(E2E_FISCAL_BASE_URL_KEY);
  } catch {
    return null;
  }
}
