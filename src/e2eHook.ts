/**
 * The e2e build's window hook: browser checks drive the in-page core through it. It is
 * installed only when the app is built with `--mode e2e`; add operations a check needs here.
 */
import { apiCall } from './api/apiCall';
import { getDb, initDb, queryAll } from './core/db/connection';
import { runMigrations } from './core/db/migrations';
import { ensurePerformanceIndexes } from './core/db/performanceIndexes';
import { observeStatements, recordStatements } from './core/db/statementRecorder';
import type { BackupService } from './core/services/backup';
import { writeSingleBlockBackup } from './core/services/backup/encryptedBackup';
import { timeExportStages } from './core/services/backup/exportStages';
import * as satCatalog from './core/services/satCatalog';
import type { Platform } from './platform/platform';
import { setBarcodeScanner as chooseBarcodeScanner } from './platform/scanner';
import { createFakeScanner } from './platform/scannerTesting';
import type { SpreadsheetFiles } from './platform/spreadsheet/table';
import type { SqlValue } from './platform/sqlite/types';
import { blobTextParts } from './platform/web/files';
import type { TimedStatement } from './platform/web/sqliteProtocol';
import type { WorkerConnection } from './platform/web/sqliteWorkerClient';

/** The most statements kept from the start: the first screen's, not a whole session's. */
const STARTUP_STATEMENTS_KEPT = 500;

/**
 * Keeps the statements the data layer runs from now on (the root's first render, the first
 * screen's loads and what the user does first), up to a bound, for the benchmarks to replay
 * a start in a bare worker. Does nothing when the database did not open.
 */
function keepStartupStatements(): TimedStatement[] {
  const kept: TimedStatement[] = [];
  try {
    const stop = observeStatements((statement) => {
      kept.push(statement);
      if (kept.length >= STARTUP_STATEMENTS_KEPT) stop();
    });
  } catch {
    // The database did not open: nothing to keep.
  }
  return kept;
}

/**
 * Every statement of this start: the opening's (its checks run again, as they run on every
 * start of an up-to-date database) and those kept since the root was shown.
 */
async function startStatements(sinceShown: readonly TimedStatement[]): Promise<TimedStatement[]> {
  const shown = [...sinceShown];
  const opening = await recordStatements(async () => {
    const connection = getDb();
    await connection.exec('PRAGMA foreign_keys = ON');
    await runMigrations(connection);
    await ensurePerformanceIndexes(connection);
  });
  return [...opening, ...shown];
}

/** Each round's milliseconds of `statements` run inside the database worker. */
function timeInWorker(statements: readonly TimedStatement[], rounds: number, rollback: boolean): Promise<number[]> {
  return (getDb() as WorkerConnection).timeInWorker(statements, rounds, rollback);
}

export function installE2eHook(
  platform: Platform,
  backup: BackupService,
  spreadsheets: SpreadsheetFiles,
  /** The last automatic backup started (at start-up, after the setup): settled once it wrote or skipped. */
  autoBackupSettled: () => Promise<void>,
): void {
  const sinceShown = keepStartupStatements();
  Object.assign(window, {
    __tolvex: {
      apiCall,
      queryAll,
      /** One statement straight to the engine's driver (the worker), for the benchmarks' raw figures. */
      rawExec: (sql: string, params: SqlValue[] = []) => getDb().exec(sql, params),
      initDb,
      satCatalog,
      /** The screens' spreadsheet files (the worker that reads a chosen file). */
      spreadsheets,
      productImages: platform.productImages,
      files: platform.files,
      deviceKeys: platform.deviceKeys,
      backup,
      autoBackupSettled,
      blobTextParts,
      recordStatements,
      timeInWorker,
      /** A bare prepared-statement loop over rows, timed inside the worker. */
      timeLoopInWorker: (sql: string, rows: SqlValue[][]) => (getDb() as WorkerConnection).timeLoopInWorker(sql, rows),
      /** The statements of this start so far, opening included, to replay in a bare worker. */
      startStatements: () => startStatements(sinceShown),
      /** A backup file as exports were written before (version 1), for the benchmark's comparison. */
      writeSingleBlockBackup: (pin: string) => writeSingleBlockBackup(platform, pin, 'version1.tlvxbak'),
      /** The export's snapshot read alone, then read and sealed, without a file: where its time goes. */
      timeExportStages,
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
