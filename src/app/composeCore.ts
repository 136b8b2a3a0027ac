/**
 * The one composition step of both runtimes (src/main.tsx in the browser, src/node.ts for tests,
 * benchmarks and scripts): given the runtime's platform and settings, it fills the few slots the
 * core reads (database engine, router, printer, fiscal client, barcode lookup, SAT catalogue
 * source, camera scanner) and builds the operations that take the platform directly.
 */

import { buildRouter } from '../api';
import { setRouter } from '../api/apiCall';
import { db, initDb, setDatabaseService } from '../core/db/connection';
import { checkStockLedger, STOCK_LEDGER_CHECK_FAILED_LOG } from '../core/db/stockLedgerBalance';
import { type BackupService, createBackupService } from '../core/services/backup';
import { type ExternalLookupSettings, setExternalLookup } from '../core/services/externalLookup';
import { type FiscalClient, setFiscalClient } from '../core/services/fiscal/fiscalClient';
import { setSatCatalogSource } from '../core/services/satCatalog';
import { setSignInPlatform } from '../core/services/signIn';
import { createSyncClient, type SyncClient } from '../core/sync/syncClient';
import type { Platform } from '../platform/platform';
import type { SatCatalogSource } from '../platform/satCatalogSource';
import { type BarcodeScannerDevice, setBarcodeScanner } from '../platform/scanner';
import type { DatabaseService } from '../platform/sqlite/types';
import { type PrinterOperations, setPrinter } from '../printer/printer';

export interface CoreSettings {
  /** The engine: asked for when the database is opened (the browser's worker starts then). */
  database: () => DatabaseService | Promise<DatabaseService>;
  /** Where the SAT product/service catalogue is read from; null when there is none. */
  satCatalog: SatCatalogSource | null;
  /** The camera scanner; without one, scanning reports that it only works in the phone app. */
  barcodeScanner?: BarcodeScannerDevice | null;
  /** The fiscal service's address; the client's default when absent. */
  fiscalBaseUrl?: string;
  /** The public product databases' addresses and time-out; the defaults when absent. */
  externalLookup?: Partial<ExternalLookupSettings>;
}

export interface Core {
  backup: BackupService;
  printer: PrinterOperations;
  /** Null when the fiscal service's address is unusable; `fiscalProblem` then says why. */
  fiscal: FiscalClient | null;
  fiscalProblem: unknown;
  /**
   * Opens the engine and runs the migrations, then starts, without waiting for it, the check of
   * every product's stock against its ledger (the log says where they disagree).
   */
  openDatabase(): Promise<void>;
  /** Settles when the check started by the last `openDatabase` has finished. */
  stockLedgerChecked(): Promise<void>;
  /** The sync client of this device, over the platform's HTTP client. */
  sync: SyncClient;
}

export function composeCore(platform: Platform, settings: CoreSettings): Core {
  setRouter(buildRouter(), platform.log);
  setSignInPlatform(platform);
  setBarcodeScanner(settings.barcodeScanner ?? null);
  setExternalLookup(platform.http, settings.externalLookup);
  setSatCatalogSource(settings.satCatalog);
  const printer = setPrinter(platform);
  let fiscal: FiscalClient | null = null;
  let fiscalProblem: unknown = null;
  try {
    fiscal = setFiscalClient({
      http: platform.http,
      preferences: platform.preferences,
      baseUrl: settings.fiscalBaseUrl,
    });
  } catch (error) {
    fiscalProblem = error;
  }
  let stockLedgerCheck: Promise<void> = Promise.resolve();
  return {
    backup: createBackupService(platform),
    printer,
    fiscal,
    fiscalProblem,
    openDatabase: async () => {
      setDatabaseService(await settings.database());
      await initDb();
      // A pass over the whole ledger (a quarter of a second per million rows): not worth a
      // wait before the first screen.
      stockLedgerCheck = checkStockLedger(db, platform.log).then(
        () => undefined,
        (error) => platform.log.error(STOCK_LEDGER_CHECK_FAILED_LOG, error),
      );
    },
    stockLedgerChecked: () => stockLedgerCheck,
    sync: createSyncClient(platform.http),
  };
}
