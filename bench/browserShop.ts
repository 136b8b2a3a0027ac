/**
 * The large shop in chromium: the e2e build served on 127.0.0.1, a profile on disk, and an
 * encrypted export written on Node restored into the browser's database through a file
 * chooser, as a user moving to a new phone would.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { E2E_DIST, pageQuery } from '../e2e/harness';
import { closeDb } from '../src/core/db/connection';
import { idFrom, idsFrom } from '../src/core/db/idSource';
import { bootNode } from '../src/node';
import { createDiskFiles } from '../src/platform/node/files';
import { LARGE_SHOP_ADMIN_PIN, LARGE_SHOP_BACKUP_PASSWORD, largeShopCopy, largeShopFile, OUT_DIR } from './largeShop';
import { fmt, median, p95 } from './measure';
import { SCREEN_PROBES } from './screenProbes';

const COLUMNS = [
  'nombre',
  'categoria',
  'precio_costo',
  'precio_venta',
  'precio2',
  'precio2_desde',
  'stock',
  'stock_minimo',
  'codigo_barras',
  'clave_prod_serv',
  'desc_prod_serv',
  'clave_unidad',
  'creado_en',
];

/** The large shop's products, inserted in the page 5,000 at a time through the data layer. */
export async function copyCatalogue(page: Page): Promise<number> {
  const source = new Database(await largeShopFile(LARGE_SHOP), { readonly: true });
  const rows = source.prepare(`SELECT ${COLUMNS.join(', ')} FROM productos ORDER BY id`).all();
  source.close();
  const insert = `INSERT INTO productos (id, ${COLUMNS.join(', ')})
    SELECT ${idsFrom('productos', 'key + 1')}, ${COLUMNS.map((name) => `json_extract(value, '$.${name}')`).join(', ')} FROM json_each(?)`;
  for (let start = 0; start < rows.length; start += 5000) {
    await pageQuery(page, insert, [JSON.stringify(rows.slice(start, start + 5000))]);
  }
  return rows.length;
}

/** The large shop of the browser benchmarks. */
export const LARGE_SHOP = { products: 50_000, sales: 500_000, seed: 42 };
export const barcodeOf = (id: number) => String(7_500_000_000_000 + id);
/** Words of the large shop's product names, for the searches. */
export const PRODUCT_TERMS = [
  'leche',
  'arroz',
  'jabón',
  'cable',
  'pintura',
  'atún',
  'galletas',
  'frijol',
  'café',
  'papel',
];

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
  await pageQuery(
    page,
    `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'nuevo', ?, 'admin')`,
    [bcrypt.hashSync(pin, 10)],
  );
  await page.evaluate(() =>
    document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'archivo' })),
  );
  await page.setInputFiles('#archivo', file);
}

/**
 * Restores the file of the chooser that `prepareRestore` made, through the backup operations:
 * an export of today with the large shop's backup password, a file of version 1 (`password`
 * null) with the PIN.
 */
export function restoreChosenFile(
  page: Page,
  pin: string,
  password: string | null = LARGE_SHOP_BACKUP_PASSWORD,
): Promise<void> {
  return restartedAfter(page, () =>
    page.evaluate(
      async ([value, secret]) => {
        const { backup, blobTextParts } = (window as unknown as TolvexWindow).__tolvex;
        await backup.restoreFromBackupFile(
          blobTextParts((document.getElementById('archivo') as HTMLInputElement).files?.[0]),
          value,
          { password: secret ?? undefined },
        );
      },
      [pin, password] as const,
    ),
  );
}

/** The encrypted export of the shop at `path`, written on Node under `filesRoot` (emptied first). */
export async function exportShop(path: string, filesRoot: string): Promise<string> {
  rmSync(filesRoot, { recursive: true, force: true });
  const { backup } = await bootNode({ database: path, platform: { files: createDiskFiles(filesRoot) } });
  await backup.exportEncryptedBackup(LARGE_SHOP_ADMIN_PIN, LARGE_SHOP_BACKUP_PASSWORD);
  await closeDb();
  const name = readdirSync(join(filesRoot, 'cache')).find((file) => file.endsWith('.tlvxbak'));
  if (!name) throw new Error('no se escribió el respaldo');
  return join(filesRoot, 'cache', name);
}

const EXPORT_WORK = join(OUT_DIR, 'sell-bench');

/** The large shop's encrypted export, written once by the app's own export on Node and kept under bench/out. */
export async function cachedLargeShopExport(): Promise<string> {
  const cache = join(EXPORT_WORK, 'archivos', 'cache');
  const existing = existsSync(cache) ? readdirSync(cache).filter((name) => name.endsWith('.tlvxbak')) : [];
  if (existing.length > 0) return join(cache, existing.sort().pop()!);
  mkdirSync(EXPORT_WORK, { recursive: true });
  return exportShop(await largeShopCopy('sell-bench/origen', LARGE_SHOP), join(EXPORT_WORK, 'archivos'));
}

/**
 * Restores `file` (the large shop's export) in the page as a user moving to a new phone would,
 * opens a cash session and says what the browser's database now holds.
 */
export async function restoreLargeShop(page: Page, file: string): Promise<void> {
  await prepareRestore(page, file, LARGE_SHOP_ADMIN_PIN);
  const started = performance.now();
  await restoreChosenFile(page, LARGE_SHOP_ADMIN_PIN);
  await openCashSession(page);
  const [counts] = await pageQuery(
    page,
    'SELECT (SELECT COUNT(*) FROM productos) AS productos, (SELECT COUNT(*) FROM ventas) AS ventas',
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `tienda en OPFS: ${counts.productos} productos, ${counts.ventas} ventas (restaurada en ${fmt(seconds)} s)`,
  );
}

/** A cash session for the active user, which the "Vender" tab needs to charge. */
export async function openCashSession(page: Page): Promise<void> {
  // The root makes the first user the active one when it shows the tabs.
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor({ timeout: 120_000 });
  await page.evaluate(async () => {
    const { apiCall } = (window as unknown as TolvexWindow).__tolvex;
    if (!(await apiCall('/api/cashbox/status')))
      await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
  });
}

/**
 * The shared page probes (`paintedWhen`, `typeInto`) and, beside them, as page text fit for an
 * init script too:
 * - `lastMark(name)`: the latest performance mark of that name;
 * - `longestTask`: the longest task of the page's thread seen since it was last set to 0;
 * - `workerAnswers`: when the database worker's latest answers reached the page, and
 *   `answeredBefore(time)`, the latest of them up to `time`: when the screen's data arrived.
 */
export const PAGE_PROBES = `${SCREEN_PROBES}
  globalThis.__name = (f) => f;
  window.lastMark = (name) => performance.getEntriesByName(name, 'mark').pop()?.startTime ?? NaN;
  window.longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  if (!window.workerAnswers) {
    window.workerAnswers = [];
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url, options) {
        super(url, options);
        if (options?.name !== 'tolvex-db') return;
        // Registered before the client's handler: it runs first, as the answer arrives.
        this.addEventListener('message', () => {
          window.workerAnswers.push(performance.now());
          if (window.workerAnswers.length > 1000) window.workerAnswers.splice(0, 500);
        });
      }
    };
  }
  window.answeredBefore = (time) => {
    for (let i = window.workerAnswers.length - 1; i >= 0; i--) if (window.workerAnswers[i] <= time) return window.workerAnswers[i];
    return NaN;
  };
`;

export async function installProbes(page: Page): Promise<void> {
  await page.evaluate(PAGE_PROBES);
}

/** Milliseconds from the last worker answer before the latest `paintedWhen` condition held, to its frame. */
export function afterDataArrived(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    return w.paintedAt - w.answeredBefore(w.shownAt);
  });
}

/** One line of figures: median and p95 of ours, beside the raw worker's with their ratio. */
export function printFigure(label: string, ours: number[], raw: number[] | null, goal: string): void {
  const figures = `mediana ${fmt(median(ours))} ms  p95 ${fmt(p95(ours))} ms  (meta ${goal})`;
  const rawPart = raw
    ? `  worker ${fmt(median(raw))} ms (p95 ${fmt(p95(raw))})  razón ${(median(ours) / median(raw)).toFixed(2)}×`
    : '  worker: sin sentencias';
  console.log(`${label.padEnd(40)} ${figures}${rawPart}`);
}

/** The production build (`vite build`) in a new temporary folder, which the caller removes. */
export function buildProductionApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tolvex-build-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'ignore' });
  return dist;
}

/** Gzip bytes of the entry script index.html loads, and of every script and stylesheet it loads at start. */
export function startBundleSizes(dist: string): { entry: number; atStart: number } {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const gzipped = (path: string) => gzipSync(readFileSync(join(dist, path))).length;
  const entry = page.match(/<script type="module"[^>]*src="\/?([^"]+)"/)?.[1];
  if (!entry) throw new Error('index.html no carga ningún script');
  const loaded = [...page.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]);
  return { entry: gzipped(entry), atStart: [entry, ...loaded].reduce((sum, path) => sum + gzipped(path), 0) };
}
