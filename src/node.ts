/**
 * The core on Node: the same database layer, services and local API as the browser build,
 * over better-sqlite3, with in-memory preferences. For tests, benchmarks and scripts.
 */
import { composeCore } from './app/composeCore';
import { closeDb } from './core/db/connection';
import type { BackupService } from './core/services/backup';
import type { ExternalLookupSettings } from './core/services/externalLookup';
import { clearCurrentUser } from './core/services/session';
import type { SyncClient } from './core/sync/syncClient';
import { unavailableBle } from './platform/ble';
import { systemClock } from './platform/clock';
import { createMemoryDeviceKeys } from './platform/deviceKeys';
import { createFetchHttpClient } from './platform/http';
import { createMemoryLog } from './platform/log';
import { argon2idInWorker } from './platform/node/argon2Worker';
import { createMemoryFiles } from './platform/node/files';
import { createNodeProductImages } from './platform/node/productImage';
import { createNodeRestart } from './platform/node/restart';
import { createFileSatCatalogSource } from './platform/node/satCatalogFile';
import { createRecordingShare } from './platform/node/share';
import { createNodeDatabaseService } from './platform/node/sqliteNode';
import type { Platform } from './platform/platform';
import { createMemoryPreferences } from './platform/preferences';
import { cryptoRandom } from './platform/random';
import type { SatCatalogSource } from './platform/satCatalogSource';

export interface NodeCoreOptions {
  /** A database file path, or ":memory:" (the default). */
  database?: string;
  /** Start the engine with foreign keys off, as the browser engine does. */
  foreignKeysOffByDefault?: boolean;
  platform?: Partial<Platform>;
  /** The fiscal service's address (in tests, the stand-in of tools/fiscal-sim). */
  fiscalBaseUrl?: string;
  /** Stored as the fiscal account e-mail when the preferences hold none. */
  fiscalAccountEmail?: string;
  /** The public product databases' addresses and per-source time-out. */
  externalLookup?: Partial<ExternalLookupSettings>;
  /** Where the SAT product/service catalogue is read from; the file of TOLVEX_SAT_CATALOG by default. */
  satCatalog?: SatCatalogSource | null;
}

export interface NodeCore {
  platform: Platform;
  /** The backup operations over this platform. */
  backup: BackupService;
  /** The sync client of this device. */
  sync: SyncClient;
}

/**
 * Composes the core and opens the database. Calling it again closes the previous database
 * and starts over with an empty session, as a restart of the application does.
 */
export async function bootNode(options: NodeCoreOptions = {}): Promise<NodeCore> {
  await closeDb();
  clearCurrentUser();
  const clock = options.platform?.clock ?? systemClock;
  const platform: Platform = {
    preferences: createMemoryPreferences(),
    log: createMemoryLog(),
    clock,
    random: cryptoRandom,
    deviceKeys: createMemoryDeviceKeys(),
    argon2id: argon2idInWorker,
    files: createMemoryFiles(clock),
    share: createRecordingShare(),
    // A restart starts the core again over the same database and platform. An in-memory
    // database is its own only copy, so there it only empties the session.
    restart: createNodeRestart(async () => {
      if ((options.database ?? ':memory:') === ':memory:') clearCurrentUser();
      else await bootNode({ ...options, platform });
    }),
    productImages: createNodeProductImages(),
    isNativePhone: () => false,
    ble: unavailableBle,
    http: createFetchHttpClient(),
    ...options.platform,
  };
  const core = composeCore(platform, {
    database: () =>
      createNodeDatabaseService({
        path: options.database ?? ':memory:',
        foreignKeysOffByDefault: options.foreignKeysOffByDefault,
      }),
    satCatalog: options.satCatalog === undefined ? createFileSatCatalogSource() : options.satCatalog,
    fiscalBaseUrl: options.fiscalBaseUrl,
    externalLookup: options.externalLookup,
  });
  if (!core.fiscal) throw core.fiscalProblem;
  await core.fiscal.provisionFiscalAccountEmail(options.fiscalAccountEmail);
  await core.openDatabase();
  await core.stockLedgerChecked();
  return { platform, backup: core.backup, sync: core.sync };
}

export { apiCall } from './api/apiCall';
export type { BusinessFlags, BusinessType } from './core/db/businessTypes';
export {
  defaultBusinessFlags,
  getBusinessCategories,
  getBusinessFlags,
  listBusinessTypes,
  setBusinessConfig,
  setBusinessType,
} from './core/db/businessTypes';
export { queryAll, queryOne, runBatch, runStatement, withTransaction } from './core/db/connection';
export { lookupExternalProduct } from './core/services/externalLookup';
export {
  getFiscalAccount,
  getFiscalStatus,
  getStampStatus,
  saveFiscalAccountEmail,
  sendFiscalData,
  sendForStamping,
} from './core/services/fiscal/fiscalClient';
export { processInvoiceQueue } from './core/services/fiscal/invoiceQueueSender';
export type { SatKeyKind, SatLoadProgress, SatProductKey, SatUnit } from './core/services/satCatalog';
export {
  countTableRows,
  loadSatCatalogs,
  satCatalogsReady,
  satKeyExists,
  searchSatProductKeys,
  searchSatUnits,
} from './core/services/satCatalog';
export {
  createFirstAdmin,
  hasAnyUser,
  loadFirstUser,
  requireCurrentUser,
  verifyAdminPassword,
} from './core/services/session';
export { signIn, signOut } from './core/services/signIn';
export { listSignInUsers } from './core/services/usuarioService';
export type { SatCatalogSource } from './platform/satCatalogSource';
export { type CodePage, DEFAULT_CODE_PAGE, decodeText } from './printer/codePages';
export { padColumns } from './printer/escPos';
export {
  getPrinterSettings,
  listPrinters,
  type PrintResult,
  printTicket,
  savePrinterSettings,
} from './printer/printer';
export { buildTicket, type TicketData } from './printer/ticketBuilder';
