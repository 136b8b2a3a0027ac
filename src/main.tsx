/** The browser composition root. */
import { buildRouter } from './api';
import { apiCall, useRouter } from './api/apiCall';
import { initDb, queryAll, useDatabaseService } from './core/db/connection';
import { createBackupService } from './core/services/backup';
import { systemClock } from './platform/clock';
import { createConsoleLog } from './platform/log';
import type { Platform } from './platform/platform';
import { blobTextParts, createWebFiles } from './platform/web/files';
import { createWebPreferences } from './platform/web/preferences';
import { createWebRestart } from './platform/web/restart';
import { createWebShare } from './platform/web/share';
import { openBrowserDatabase } from './platform/web/sqliteWorkerClient';

const files = createWebFiles();
const platform: Platform = {
  preferences: createWebPreferences(),
  log: createConsoleLog(),
  clock: systemClock,
  files,
  share: createWebShare(files),
  restart: createWebRestart(),
  isNativePhone: () => false,
};
const backup = createBackupService(platform);

async function start(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    useDatabaseService(await openBrowserDatabase());
    useRouter(buildRouter());
    await initDb();
    // The daily automatic backup runs beside the first screen; it never fails, it only logs.
    void backup.writeDailyAutoBackup();
    root.textContent = 'Tolvex POS';
  } catch (error) {
    root.textContent = (error as Error).message;
  }
}

if (import.meta.env.MODE === 'e2e') {
  // Browser checks drive the core through this hook; it exists only in the e2e build.
  Object.assign(window, { __tolvex: { apiCall, queryAll, initDb, backup, blobTextParts } });
}

void start();
