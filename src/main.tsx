/** The browser composition root: chooses the browser's facilities and runs the start-up sequence. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildRouter } from './api';
import { setRouter } from './api/apiCall';
import { coreSatCatalog, coreScanner } from './app/screenFacilities';
import { initDb, useDatabaseService } from './core/db/connection';
import { createBackupService } from './core/services/backup';
import { useExternalLookup } from './core/services/externalLookup';
import { type FiscalClient, useFiscalClient } from './core/services/fiscal/fiscalClient';
import { processInvoiceQueue } from './core/services/fiscal/invoiceQueueSender';
import { useSatCatalogSource } from './core/services/satCatalog';
import { e2eFiscalBaseUrl, installE2eHook } from './e2eHook';
import { useBarcodeScanner } from './platform/scanner';
import { startAppUpdates } from './platform/web/appUpdate';
import { createWebPlatform } from './platform/web/platform';
import { createFetchSatCatalogSource } from './platform/web/satCatalogFetch';
import { createWebBarcodeScanner } from './platform/web/scanner';
import { BrowserDatabaseError, openBrowserDatabase } from './platform/web/sqliteWorkerClient';
import { createWebUiStore } from './platform/web/uiStore';
import { createPrinter, usePrinter } from './printer/printer';
import { App } from './screens/App';
import type { ScreenPlatform } from './screens/platformContext';
import { applyAppearance, createAppearanceSetting, readAppearance } from './screens/shell/appearance';
import { STARTUP_FAILURE_LOG } from './screens/shell/rootState';
import { type DatabaseOutcome, runStartup } from './screens/shell/startup';
import { UNCAUGHT_ERROR_LOG } from './screens/shell/TabErrorBoundary';

const platform = createWebPlatform();
const { log } = platform;
setRouter(buildRouter(), log);
useBarcodeScanner(createWebBarcodeScanner());
usePrinter(platform);
useExternalLookup(platform.http);
useSatCatalogSource(createFetchSatCatalogSource());
let fiscal: FiscalClient | null = null;
try {
  // The fiscal service's address and a first account e-mail are settings of the build.
  fiscal = useFiscalClient({
    http: platform.http,
    preferences: platform.preferences,
    baseUrl: e2eFiscalBaseUrl() ?? import.meta.env.VITE_FISCAL_BASE_URL,
  });
  fiscal
    .provisionFiscalAccountEmail(import.meta.env.VITE_FISCAL_ACCOUNT_EMAIL)
    .catch((error) => log.error(STARTUP_FAILURE_LOG, error));
} catch (error) {
  // A bad address only disables invoicing, which then says it is not configured.
  log.error(STARTUP_FAILURE_LOG, error);
}

// Safari on iPhone ignores the viewport's no-zoom setting; its pinch gesture is refused here.
document.addEventListener('gesturestart', (event) => event.preventDefault());
window.addEventListener('error', (event) => log.error(UNCAUGHT_ERROR_LOG, event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => log.error(UNCAUGHT_ERROR_LOG, event.reason));

let markDatabaseSettled!: () => void;
/** Settles when the database step has finished, well or not: the worker and its WASM are loaded by then. */
const databaseSettled = new Promise<void>((resolve) => (markDatabaseSettled = resolve));

async function openDatabase(): Promise<void> {
  try {
    useDatabaseService(await openBrowserDatabase());
    await initDb();
  } finally {
    markDatabaseSettled();
  }
}

const backup = createBackupService(platform);

const screenPlatform: ScreenPlatform = {
  log,
  restart: () => window.location.reload(),
  haptics: platform.haptics,
  share: platform.share,
  productImages: platform.productImages,
  scanner: coreScanner,
  printer: createPrinter(platform),
  backup,
  satCatalog: coreSatCatalog,
  fiscal,
  invoiceQueue: { processInvoiceQueue },
  appearance: createAppearanceSetting(createWebUiStore(), document.documentElement),
};

/** The day's automatic backup, started without waiting once the database is ready (it logs its own failures). */
function startDailyAutoBackup(): Promise<void> {
  return backup.writeDailyAutoBackup();
}

function showRoot(database: DatabaseOutcome): void {
  if (import.meta.env.MODE === 'e2e') installE2eHook(platform);
  const unavailableReason =
    !database.ok && database.error instanceof BrowserDatabaseError ? database.error.message : null;
  // Tab boundaries log what they catch themselves; anything else that escapes React is logged here.
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: () => undefined,
    onUncaughtError: (error, info) => log.error(UNCAUGHT_ERROR_LOG, { error, componentStack: info.componentStack }),
  });
  root.render(
    <StrictMode>
      <App platform={screenPlatform} unavailableReason={unavailableReason} />
    </StrictMode>,
  );
}

void runStartup({
  log,
  applyAppearance: () => applyAppearance(readAppearance(createWebUiStore()), document.documentElement),
  startAppUpdates: () => startAppUpdates({ after: databaseSettled }),
  initDb: openDatabase,
  startDailyAutoBackup,
  showRoot,
});
