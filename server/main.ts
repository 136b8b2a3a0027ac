/**
 * `npm run sync-server`: the sync service on 127.0.0.1 (port `PORT`, 8790 by default), on
 * the Postgres of `TOLVEX_SYNC_DATABASE_URL`, or else on PGlite in the folder
 * `TOLVEX_SYNC_DATA` (default `.tolvex-sync/`), created on first start. `TOLVEX_SYNC_ORIGIN`
 * is the app's origin that browsers may call it from; `TOLVEX_SYNC_HOST` another address to
 * listen on (behind a reverse proxy, which does HTTPS); `TOLVEX_SYNC_LOG` the log level (info).
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSyncService } from './app';
import { openPglite, openPostgres, type SyncDatabase } from './database';

async function main(): Promise<void> {
  const url = process.env.TOLVEX_SYNC_DATABASE_URL;
  let db: SyncDatabase;
  let where: string;
  if (url) {
    db = await openPostgres(url);
    where = 'Postgres';
  } else {
    const folder = resolve(process.env.TOLVEX_SYNC_DATA ?? '.tolvex-sync');
    mkdirSync(folder, { recursive: true });
    db = await openPglite(folder);
    where = `PGlite en ${folder}`;
  }
  const app = await buildSyncService({
    db,
    allowedOrigin: process.env.TOLVEX_SYNC_ORIGIN || undefined,
    logger: { level: process.env.TOLVEX_SYNC_LOG ?? 'info' },
  });
  const port = Number(process.env.PORT ?? 8790);
  const host = process.env.TOLVEX_SYNC_HOST ?? '127.0.0.1';
  const address = await app.listen({ port, host });
  console.log(`Servicio de sincronización de Tolvex en ${address} (${where})`);
  const stop = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('No se pudo arrancar el servicio de sincronización:', error instanceof Error ? error.message : error);
  process.exit(1);
});
