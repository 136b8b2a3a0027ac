/**
 * The large shop in chromium: the e2e build served on 127.0.0.1, a profile on disk, and an
 * encrypted export written on Node restored into the browser's database through a file
 * chooser, as a user moving to a new phone would.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { Page } from 'playwright-core';
import { E2E_DIST, pageQuery } from '../e2e/harness';
import { closeDb } from '../src/core/db/connection';
import { bootNode } from '../src/node';
import { createDiskFiles } from '../src/platform/node/files';
import { LARGE_SHOP_ADMIN_PIN } from './largeShop';

/** What the e2e build puts on `window` (see src/e2eHook.ts), as far as the benchmarks use it. */
export type TolvexWindow = Window & { __tolvex: Record<string, any> };

/** Builds dist-e2e when it is missing (run `npm run build:e2e` after changing the app). */
export function ensureE2eBuild(): void {
  if (existsSync(join(E2E_DIST, 'index.html'))) return;
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error(build.stderr);
}

/** Waits for the reload that `operation` (a restore) ends with, and for the core to be up again. */
export async function restartedAfter(page: Page, operation: () => Promise<unknown>): Promise<void> {
  const reloaded = page.waitForEvent('load', { timeout: 0 });
  const outcome = await operation().then(
    () => 'returned',
    (error: Error) =>
      /context was destroyed|Target closed|navigat/i.test(error.message) ? 'reloaded' : Promise.reject(error),
  );
  if (outcome === 'returned') throw new Error('la restauración terminó sin reiniciar la app');
  await reloaded;
  await page.waitForFunction(() => Boolean((window as unknown as TolvexWindow).__tolvex), undefined, { timeout: 0 });
  await page.evaluate(() => (window as unknown as TolvexWindow).__tolvex.initDb());
}

/** An administrator with `pin` on the fresh browser database, and a file chooser holding `file`. */
export async function prepareRestore(page: Page, file: string, pin: string): Promise<void> {
  await pageQuery(page, "INSERT INTO usuarios (username, password_hash, rol) VALUES ('nuevo', ?, 'admin')", [
    bcrypt.hashSync(pin, 10),
  ]);
  await page.evaluate(() =>
    document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'archivo' })),
  );
  await page.setInputFiles('#archivo', file);
}

/** Restores the file of the chooser that `prepareRestore` made, through the backup operations. */
export function restoreChosenFile(page: Page, pin: string): Promise<void> {
  return restartedAfter(page, () =>
    page.evaluate(async (value) => {
      const { backup, blobTextParts } = (window as unknown as TolvexWindow).__tolvex;
      await backup.restoreFromBackupFile(
        blobTextParts((document.getElementById('archivo') as HTMLInputElement).files?.[0]),
        value,
      );
    }, pin),
  );
}

/** The encrypted export of the shop at `path`, written on Node under `filesRoot` (emptied first). */
export async function exportShop(path: string, filesRoot: string): Promise<string> {
  rmSync(filesRoot, { recursive: true, force: true });
  const { backup } = await bootNode({ database: path, platform: { files: createDiskFiles(filesRoot) } });
  await backup.exportEncryptedBackup(LARGE_SHOP_ADMIN_PIN);
  await closeDb();
  const name = readdirSync(join(filesRoot, 'cache')).find((file) => file.endsWith('.tlvxbak'));
  if (!name) throw new Error('no se escribió el respaldo');
  return join(filesRoot, 'cache', name);
}
