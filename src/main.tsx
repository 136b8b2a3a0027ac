/** The browser composition root. */
import { buildRouter } from './api';
import { useRouter } from './api/apiCall';
import { initDb, useDatabaseService } from './core/db/connection';
import { installE2eHook } from './e2eHook';
import { openBrowserDatabase } from './platform/web/sqliteWorkerClient';
import { useSatCatalogSource } from './core/services/satCatalog';
import { createFetchSatCatalogSource } from './platform/web/satCatalogFetch';

async function start(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    useDatabaseService(await openBrowserDatabase());
    useRouter(buildRouter());
    useSatCatalogSource(createFetchSatCatalogSource());
    await initDb();
    root.textContent = 'Tolvex POS';
  } catch (error) {
    root.textContent = (error as Error).message;
  }
}

if (import.meta.env.MODE === 'e2e') installE2eHook();

void start();
