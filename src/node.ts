/**
 * The core on Node: the same database layer, services and local API as the browser build,
 * over better-sqlite3, with in-memory preferences. For tests, benchmarks and scripts.
 */
import { buildRouter } from './api';
import { useRouter } from './api/apiCall';
import { closeDb, initDb, useDatabaseService } from './core/db/connection';
import { createBackupService, type BackupService } from './core/services/backup';
import { clearCurrentUser } from './core/services/session';
import { systemClock } from './platform/clock';
import { createMemoryFiles } from './platform/node/files';
import { createNodeRestart } from './platform/node/restart';
import { createRecordingShare } from './platform/node/share';
import { createMemoryLog } from './platform/log';
import type { Platform } from './platform/platform';
import { createMemoryPreferences } from './platform/preferences';
import { createNodeDatabaseService } from './platform/node/sqliteNode';

export interface NodeCoreOptions {
  /** A database file path, or ":memory:" (the default). */
  database?: string;
  /** Start the engine with foreign keys off, as the browser engine does. */
  foreignKeysOffByDefault?: boolean;
  platform?: Partial<Platform>;
}

export interface NodeCore {
  platform: Platform;
  /** The backup operations over this platform. */
  backup: BackupService;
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
    files: createMemoryFiles(clock),
    share: createRecordingShare(),
    // A restart starts the core again over the same database and platform. An in-memory
    // database is its own only copy, so there it only empties the session.
    restart: createNodeRestart(async () => {
      if ((options.database ?? ':memory:') === ':memory:') clearCurrentUser();
      else await bootNode({ ...options, platform });
    }),
    isNativePhone: () => false,
    ...options.platform,
  };
  useDatabaseService(
    createNodeDatabaseService({
      path: options.database ?? ':memory:',
      foreignKeysOffByDefault: options.foreignKeysOffByDefault,
    }),
  );
  useRouter(buildRouter());
  await initDb();
  return { platform, backup: createBackupService(platform) };
}

export { apiCall } from './api/apiCall';
export { queryAll, queryOne, runStatement, withTransaction, runBatch } from './core/db/connection';
export { hasAnyUser, createFirstAdmin, loadFirstUser, verifyAdminPassword, requireCurrentUser } from './core/services/session';
