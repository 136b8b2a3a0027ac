/** The app and an in-process sync service on PGlite that lets the app's origin in, for one file's checks. */
import type { FastifyInstance } from 'fastify';
import { buildSyncService } from '../server/app';
import { openPglite, type SyncDatabase } from '../server/database';
import { type ServedApp, serveApp } from './harness';

export interface InProcessSyncService {
  url: string;
  app: FastifyInstance;
  db: SyncDatabase;
}

export async function startAppAndSyncService(): Promise<{ app: ServedApp; service: InProcessSyncService }> {
  const app = await serveApp();
  const db = await openPglite();
  const sync = await buildSyncService({ db, logger: false, allowedOrigin: new URL(app.url).origin });
  return { app, service: { url: await sync.listen({ port: 0, host: '127.0.0.1' }), app: sync, db } };
}

export async function stopAppAndSyncService(app: ServedApp, service: InProcessSyncService): Promise<void> {
  await service.app.close();
  await service.db.close();
  await app.close();
}
