/** The browser composition root: chooses the browser's facilities and runs the start-up sequence. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { onLocalWrite } from './api/apiCall';
import { composeCore } from './app/composeCore';
import { coreFirstRun, coreSatCatalog, coreScanner, coreSession } from './app/screenFacilities';
import { processInvoiceQueue } from './core/services/fiscal/invoiceQueueSender';
import { createAppSyncRunner, createDeviceSync } from './core/sync/deviceSync';
import { e2eFiscalBaseUrl, installE2eHook } from './e2eHook';
import { createFetchEventStream } from './platform/eventStream';
import { startAppUpdates } from './platform/web/appUpdate';
import { createCameraScanner } from './platform/web/cameraScanner';
import { createWebPlatform } from './platform/web/platform';
import { createFetchSatCatalogSource } from './platform/web/satCatalogFetch';
import { createWorkerSpreadsheets } from './platform/web/spreadsheets';
import { BrowserDatabaseError, openBrowserDatabase } from './platform/web/sqliteWorkerClient';
import { createWebUiStore } from './platform/web/uiStore';
import { App } from './screens/App';
import type { ScreenPlatform } from './screens/platformContext';
import { applyAppearance, createAppearanceSetting, readAppearance } from './screens/shell/appearance';
import { STARTUP_FAILURE_LOG } from './screens/shell/rootState';
import { type DatabaseOutcome, runStartup } from './screens/shell/startup';
import { UNCAUGHT_ERROR_LOG } from './screens/shell/TabErrorBoundary';

const SYNC_FAILURE_LOG = 'La sincronización falló:';
const platform = createWebPlatform();
const { log } = platform;
const core = composeCore(platform, {
  database: openBrowserDatabase,
  satCatalog: createFetchSatCatalogSource(),
  barcodeScanner: createCameraScanner(),
  // The fiscal service's address and a first account e-mail are settings of the build.
  fiscalBaseUrl: e2eFiscalBaseUrl() ?? import.meta.env.VITE_FISCAL_BASE_URL,
});
const { backup, fiscal } = core;
if (fiscal) {
  fiscal
    .provisionFiscalAccountEmail(import.meta.env.VITE_FISCAL_ACCOUNT_EMAIL)
    .catch((error) => log.error(STARTUP_FAILURE_LOG, error));
} else {
  // A bad address only disables invoicing, which then says it is not configured.
  log.error(STARTUP_FAILURE_LOG, core.fiscalProblem);
}

// Safari on iPhone ignores the viewport's no-zoom setting; its pinch gesture is refused here.
document.addEventListener('gesturestart', (event) => event.preventDefault());
window.addEventListener('error', (event) => log.error(UNCAUGHT_ERROR_LOG, event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => log.error(UNCAUGHT_ERROR_LOG, event.reason));

// Only the tab that holds the database gets here with it open, so only that tab syncs.
const syncRunner = createAppSyncRunner({
  client: core.sync,
  openEvents: createFetchEventStream(),
  onOnline: (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onFailure: (error) => log.warn(SYNC_FAILURE_LOG, error instanceof Error ? error.message : String(error)),
});
onLocalWrite(() => syncRunner.localWrite());

let markDatabaseSettled!: () => void;
/** Settles when the database step has finished, well or not: the worker and its WASM are loaded by then. */
const databaseSettled = new Promise<void>((resolve) => (markDatabaseSettled = resolve));

async function openDatabase(): Promise<void> {
  try {
    await core.openDatabase();
    syncRunner.start();
  } finally {
    markDatabaseSettled();
  }
}

const spreadsheets = createWorkerSpreadsheets();

const screenPlatform: ScreenPlatform = {
  log,
  restart: () => window.location.reload(),
  haptics: platform.haptics,
  share: platform.share,
  productImages: platform.productImages,
  scanner: coreScanner,
  printer: core.printer,
  backup,
  satCatalog: coreSatCatalog,
  spreadsheets,
  fiscal,
  invoiceQueue: { processInvoiceQueue },
  preferences: platform.preferences,
  session: coreSession,
  // The setup done, the shop's first day gets its automatic backup at once.
  firstRun: {
    ...coreFirstRun,
    complete: async (setup) => {
      await coreFirstRun.complete(setup);
      void startDailyAutoBackup();
    },
  },
  sync: createDeviceSync(core.sync, syncRunner),
  appearance: createAppearanceSetting(createWebUiStore(), document.documentElement),
};

/** The day's automatic backup, started without waiting once the database is ready (it logs its own failures). */
let dailyAutoBackup: Promise<void> = Promise.resolve();
function startDailyAutoBackup(): Promise<void> {
  dailyAutoBackup = backup.writeDailyAutoBackup();
  return dailyAutoBackup;
}

function showRoot(database: DatabaseOutcome): void {
  if (import.meta.env.MODE === 'e2e') installE2eHook(platform, backup, spreadsheets, () => dailyAutoBackup);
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
