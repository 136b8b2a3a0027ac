/** The browser composition root. */
import { buildRouter } from './api';
import { apiCall, useRouter } from './api/apiCall';
import { initDb, queryAll, useDatabaseService } from './core/db/connection';
import { openBrowserDatabase } from './platform/web/sqliteWorkerClient';
import * as satCatalog from './core/services/satCatalog';
import { createFetchSatCatalogSource } from './platform/web/satCatalogFetch';

async function start(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    useDatabaseService(await openBrowserDatabase());
    useRouter(buildRouter());
    satCatalog.useSatCatalogSource(createFetchSatCatalogSource());
    await initDb();
    root.textContent = 'Tolvex POS';
  } catch (error) {
    root.textContent = (error as Error).message;
  }
}

if (import.meta.env.MODE === 'e2e') {
  // Browser checks drive the core through this hook; it exists only in the e2e build.
  Object.assign(window, { __tolvex: { apiCall, queryAll, initDb, satCatalog } });
}

void start();
