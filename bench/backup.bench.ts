/**
 * Backups of the large shop (50,000 products, 500,000 sales): snapshot, encrypted export,
 * decrypt, restore, and the automatic backup, each beside raw better-sqlite3 reading and
 * re-inserting the same rows. Every step runs in a process of its own, so its peak memory
 * (max RSS) is its own; the figures come back as one JSON line.
 *
 * `npm run bench -- backup`; `BACKUP_BENCH_SALES=50000` for a smaller shop.
 */

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { BrowserProfile, openApp, pageQuery, serveApp } from '../e2e/harness';
import { isBackupTable } from '../src/core/db/backupTables';
import { queryOne, withTransaction } from '../src/core/db/connection';
import { runMigrations } from '../src/core/db/migrations';
import { ensurePerformanceIndexes } from '../src/core/db/performanceIndexes';
import { reconcileStockLedger } from '../src/core/db/stockLedgerBalance';
import { AUTO_BACKUP_FOLDER } from '../src/core/services/backup/autoBackup';
import { decryptBackupToText, writeSingleBlockBackup } from '../src/core/services/backup/encryptedBackup';
import { timeExportStages } from '../src/core/services/backup/exportStages';
import { snapshotJsonParts } from '../src/core/services/backup/snapshot';
import { readSnapshotTables, type TextSource } from '../src/core/services/backup/snapshotText';
import { createFirstAdmin } from '../src/core/services/session';
import { bootNode } from '../src/node';
import type { DeviceKeyStore } from '../src/platform/deviceKeys';
import { createDiskFiles } from '../src/platform/node/files';
import { createNodeConnection } from '../src/platform/node/sqliteNode';
import { ensureE2eBuild, prepareRestore, restartedAfter, restoreChosenFile } from './browserShop';
import { LARGE_SHOP_ADMIN_PIN, LARGE_SHOP_BACKUP_PASSWORD, largeShopCopy, OUT_DIR } from './largeShop';
import { fmt, report } from './measure';

const SHOP = { products: 50_000, sales: Number(process.env.BACKUP_BENCH_SALES ?? 500_000), seed: 42 };
const HERE = fileURLToPath(import.meta.url);
const WORK = join(OUT_DIR, 'backup-bench');
const FILES_ROOT = join(WORK, 'archivos');
const SOURCE = join(WORK, 'origen.sqlite3');

interface StepResult {
  ms: number;
  maxRssMb: number;
  [figure: string]: number | string;
}

type Step = () => Promise<Omit<StepResult, 'maxRssMb'>>;

/** Rows of every own table, read as plain arrays, one table at a time. */
function* rawRows(db: Database.Database): Generator<{ table: string; columns: string[]; rows: unknown[][] }> {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  )
    .map((row) => row.name)
    .filter(isBackupTable);
  for (const table of tables) {
    const statement = db.prepare(`SELECT * FROM "${table}"`).raw(true);
    const columns = statement.columns().map((column) => column.name);
    let rows: unknown[][] = [];
    for (const row of statement.iterate() as Iterable<unknown[]>) {
      rows.push(row);
      if (rows.length === 10_000) {
        yield { table, columns, rows };
        rows = [];
      }
    }
    yield { table, columns, rows };
  }
}

/** A new installation's database: the schema, its seeds and the start-up indexes, as a restore finds it. */
async function freshDatabase(path: string): Promise<void> {
  for (const suffix of ['', '-journal']) rmSync(path + suffix, { force: true });
  const connection = createNodeConnection({ path });
  await connection.open();
  await runMigrations(connection);
  await ensurePerformanceIndexes(connection);
  await connection.close();
}

/** SHA-256 of the snapshot text after its header (the time), to compare two databases' rows. */
async function rowsDigest(): Promise<string> {
  const hash = createHash('sha256');
  let first = true;
  for await (const part of snapshotJsonParts()) {
    if (!first) hash.update(part);
    first = false;
  }
  return hash.digest('hex');
}

/**
 * SHA-256 of every table's name, columns and rows as JavaScript writes them: the same for two
 * documents with the same rows, whichever engine wrote their numbers.
 */
async function canonicalDigest(source: TextSource): Promise<string> {
  const hash = createHash('sha256');
  for await (const event of readSnapshotTables(source)) {
    if (event.kind === 'table') hash.update(JSON.stringify([event.nombre, event.columnas]));
    else hash.update(JSON.stringify(JSON.parse(event.json)));
  }
  return hash.digest('hex');
}

/**
 * The steps run in processes of their own but stand for one device: its automatic backups are
 * sealed and opened with one fixed key, as one process's own key store would give.
 */
function benchDeviceKeys(): DeviceKeyStore {
  const key = crypto.subtle.importKey('raw', new Uint8Array(32).fill(7), 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { backupKey: () => key, existingBackupKey: () => key };
}

async function bootShop(database: string) {
  return bootNode({
    database,
    foreignKeysOffByDefault: true,
    platform: { files: createDiskFiles(FILES_ROOT), deviceKeys: benchDeviceKeys() },
  });
}

/**
 * The longest a statement due every 20 ms waited for its answer while `work` ran, counted
 * from when it was due: how long the counter would be held up (queue and blocked thread alike).
 */
async function longestWait<T>(work: () => Promise<T>): Promise<{ result: T; longestWaitMs: number }> {
  let longest = 0;
  let running = true;
  const probe = (async () => {
    while (running) {
      const due = performance.now() + 20;
      await new Promise((resolve) => setTimeout(resolve, 20));
      await queryOne('SELECT 1 AS uno');
      longest = Math.max(longest, performance.now() - due);
    }
  })();
  const result = await work();
  running = false;
  await probe;
  return { result, longestWaitMs: longest };
}

const STEPS: Record<string, Step> = {
  async rawRead() {
    const db = new Database(SOURCE, { readonly: true });
    const started = performance.now();
    let rows = 0;
    for (const batch of rawRows(db)) rows += batch.rows.length;
    const ms = performance.now() - started;
    db.close();
    return { ms, rows };
  },

  /**
   * The engine's own speed for the same rows: a bare prepared-statement loop, one statement
   * per row, in one transaction, into the tables of a new installation with their plain
   * indexes and triggers set aside and the indexes built at the end (`rowsMs`: the loop alone).
   */
  async rawInsert() {
    const target = join(WORK, 'raw-destino.sqlite3');
    await freshDatabase(target);
    const source = new Database(SOURCE, { readonly: true });
    const db = new Database(target);
    db.pragma('foreign_keys = OFF');
    let ms = 0;
    let rowsMs = 0;
    const timed = (work: () => void, rows = false) => {
      const started = performance.now();
      work();
      const spent = performance.now() - started;
      ms += spent;
      if (rows) rowsMs += spent;
    };
    timed(() => db.exec('BEGIN IMMEDIATE'));
    const emptied = new Set<string>();
    const setAside: string[] = [];
    for (const { table, columns, rows } of rawRows(source)) {
      if (!emptied.has(table)) {
        timed(() => {
          const schema = db
            .prepare(
              `SELECT s.type, s.name, s.sql FROM sqlite_master s LEFT JOIN pragma_index_list(?) l ON l.name = s.name
               WHERE s.tbl_name = ? AND s.sql IS NOT NULL AND (s.type = 'trigger' OR (s.type = 'index' AND l."unique" = 0))`,
            )
            .all(table, table) as { type: string; name: string; sql: string }[];
          for (const entry of schema) {
            db.exec(`DROP ${entry.type.toUpperCase()} "${entry.name}"`);
            setAside.push(entry.sql);
          }
          db.exec(`DELETE FROM "${table}"`);
        });
        emptied.add(table);
      }
      const insert = db.prepare(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      timed(() => {
        for (const row of rows) insert.run(row);
      }, true);
    }
    timed(() => {
      for (const statement of setAside) db.exec(statement);
      db.exec('COMMIT');
    });
    db.close();
    source.close();
    return { ms, rowsMs };
  },

  async snapshot() {
    await bootShop(SOURCE);
    const started = performance.now();
    const { result: bytes, longestWaitMs } = await longestWait(async () => {
      let total = 0;
      for await (const part of snapshotJsonParts()) total += Buffer.byteLength(part);
      return total;
    });
    return { ms: performance.now() - started, documentMb: bytes / 1e6, longestWaitMs };
  },

  async export() {
    rmSync(FILES_ROOT, { recursive: true, force: true });
    const { backup } = await bootShop(SOURCE);
    const started = performance.now();
    const { longestWaitMs } = await longestWait(() =>
      backup.exportEncryptedBackup(LARGE_SHOP_ADMIN_PIN, LARGE_SHOP_BACKUP_PASSWORD),
    );
    return { ms: performance.now() - started, fileMb: statSync(exportedFile()).size / 1e6, longestWaitMs };
  },

  /** The export's parts: the snapshot read alone, then read and sealed without a file. */
  async exportStages() {
    await bootShop(SOURCE);
    const { copyMs, readMs, readAndSealMs } = await timeExportStages();
    return { ms: readAndSealMs, copyMs, readMs };
  },

  async decrypt() {
    return decryptStep(exportedName());
  },

  async decryptV1() {
    return decryptStep(V1_EXPORT);
  },

  async restore() {
    return restoreStep(exportedName());
  },

  async restoreV1() {
    return restoreStep(V1_EXPORT);
  },

  /** The same export as files were written before (version 1: the snapshot sealed whole). */
  async exportV1() {
    const { platform } = await bootShop(SOURCE);
    const started = performance.now();
    const { longestWaitMs } = await longestWait(() =>
      writeSingleBlockBackup(platform, LARGE_SHOP_ADMIN_PIN, V1_EXPORT),
    );
    return {
      ms: performance.now() - started,
      fileMb: statSync(join(FILES_ROOT, 'cache', V1_EXPORT)).size / 1e6,
      longestWaitMs,
    };
  },

  async autoBackup() {
    rmSync(join(FILES_ROOT, 'datos'), { recursive: true, force: true });
    const { backup, platform } = await bootShop(SOURCE);
    const started = performance.now();
    const { longestWaitMs } = await longestWait(() => backup.writeDailyAutoBackup());
    const ms = performance.now() - started;
    const [file] = await platform.files.list('data', AUTO_BACKUP_FOLDER);
    if (!file) throw new Error('no se escribió el respaldo automático');
    return { ms, fileMb: statSync(join(FILES_ROOT, 'datos', AUTO_BACKUP_FOLDER, file.name)).size / 1e6, longestWaitMs };
  },

  async autoRestore() {
    const target = join(WORK, 'destino-auto.sqlite3');
    await freshDatabase(target);
    const { backup } = await bootShop(target);
    await createFirstAdmin('nuevo', LARGE_SHOP_ADMIN_PIN);
    const [entry] = await backup.listAutoBackups();
    const started = performance.now();
    await backup.restoreAutoBackup(entry.nombre, LARGE_SHOP_ADMIN_PIN);
    const ms = performance.now() - started;
    return { ms, digest: await rowsDigest() };
  },

  /** The process with the core booted over the shop and nothing done: what every step starts from. */
  async baseline() {
    await bootShop(SOURCE);
    return { ms: 0 };
  },

  async sourceDigest() {
    await bootShop(SOURCE);
    return { ms: 0, digest: await rowsDigest(), canonical: await canonicalDigest(() => snapshotJsonParts()) };
  },

  /** The rows of the export chromium wrote, to compare with the source's. */
  async browserExportDigest() {
    const text = await decryptBackupToText(createDiskFiles(FILES_ROOT).readText('cache', BROWSER_EXPORT), SECRETS);
    return { ms: 0, canonical: await canonicalDigest(text) };
  },
};

async function decryptStep(name: string) {
  const files = createDiskFiles(FILES_ROOT);
  const started = performance.now();
  const text = await decryptBackupToText(files.readText('cache', name), SECRETS);
  let characters = 0;
  for await (const part of text()) characters += part.length;
  return { ms: performance.now() - started, characters };
}

async function restoreStep(name: string) {
  const target = join(WORK, 'destino.sqlite3');
  await freshDatabase(target);
  const { backup, platform } = await bootShop(target);
  await createFirstAdmin('nuevo', LARGE_SHOP_ADMIN_PIN);
  const started = performance.now();
  await backup.restoreFromBackupFile(platform.files.readText('cache', name), LARGE_SHOP_ADMIN_PIN, {
    // Today's export opens with the password, the version 1 file with the PIN.
    password: name === V1_EXPORT ? undefined : LARGE_SHOP_BACKUP_PASSWORD,
  });
  const ms = performance.now() - started;
  return { ms, digest: await rowsDigest() };
}

/** What opens the large shop's files: today's export its password, the version 1 file its PIN. */
const SECRETS = { pin: LARGE_SHOP_ADMIN_PIN, password: LARGE_SHOP_BACKUP_PASSWORD };

/** The version 1 file of the large shop, beside the export of today. */
const V1_EXPORT = 'version1.tlvxbak';

function exportedName(): string {
  const names = readdirSync(join(FILES_ROOT, 'cache')).filter((name) => /^tolvex-.+\.tlvxbak$/.test(name));
  if (names.length === 0) throw new Error('no hay respaldo exportado');
  return names.sort().pop()!;
}

function exportedFile(): string {
  return join(FILES_ROOT, 'cache', exportedName());
}

const BROWSER_EXPORT = 'chromium.tlvxbak';

/** Resident memory of all of the profile's chromium processes, and of the largest one. */
function chromiumMemoryMb(profileDir: string): { total: number; largest: number } {
  let total = 0;
  let largest = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir)) continue;
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      total += rss;
      largest = Math.max(largest, rss);
    } catch {
      // The process ended meanwhile.
    }
  }
  return { total, largest };
}

/** Runs `work` while sampling the profile's memory; gives its time and peaks. */
async function measuredInBrowser(profile: BrowserProfile, work: () => Promise<void>) {
  let peak = { total: 0, largest: 0 };
  const sampler = setInterval(() => {
    const now = chromiumMemoryMb(profile.dir);
    peak = { total: Math.max(peak.total, now.total), largest: Math.max(peak.largest, now.largest) };
  }, 100);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, peakTotalMb: peak.total, peakRendererMb: peak.largest };
}

/** In the page: the longest a statement due every 20 ms waited while `operation` ran. */
async function inPageWithProbe(page: Page, operation: string, args: unknown[]): Promise<number> {
  return page.evaluate(
    async ([name, values]) => {
      const core = (window as any).__tolvex;
      let longest = 0;
      let running = true;
      const probe = (async () => {
        while (running) {
          const due = performance.now() + 20;
          await new Promise((resolve) => setTimeout(resolve, 20));
          await core.queryAll('SELECT 1');
          longest = Math.max(longest, performance.now() - due);
        }
      })();
      await core.backup[name as string](...(values as unknown[]));
      running = false;
      await probe;
      return longest;
    },
    [operation, args] as const,
  );
}

/** Empties every own table of the browser's database but `usuarios` (the restore asks for a PIN). */
async function emptyOwnTables(page: Page): Promise<void> {
  const tables = await pageQuery(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  await pageQuery(page, 'PRAGMA foreign_keys = OFF');
  for (const { name } of tables) {
    if (isBackupTable(String(name)) && name !== 'usuarios') await pageQuery(page, `DELETE FROM "${String(name)}"`);
  }
  await pageQuery(page, 'PRAGMA foreign_keys = ON');
}

/**
 * The WASM engine's own speed for the shop's rows, in its worker: every own table copied empty
 * (its columns only, no index or trigger), then its rows, read back in slices, inserted by a
 * bare prepared-statement loop timed inside the worker, in one transaction, and the copies
 * dropped. Run after a restore, so the browser's database holds the shop.
 */
export async function rawInsertInWorker(page: Page): Promise<{ ms: number; rows: number }> {
  const tables = (await pageQuery(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"))
    .map((row) => String(row.name))
    .filter(isBackupTable);
  return page.evaluate(async (names) => {
    const core = (window as any).__tolvex;
    const slice = 20_000;
    let ms = 0;
    let rows = 0;
    const copies: string[] = [];
    // The restarted app's own start-up work (its automatic backup) may hold a transaction a while.
    for (let tries = 0; ; tries++) {
      try {
        ms += await core.timeLoopInWorker('BEGIN IMMEDIATE', [[]]);
        break;
      } catch (error) {
        if (tries > 600) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    for (const name of names) {
      const copy = `crudo_${name}`;
      copies.push(copy);
      await core.rawExec(`CREATE TABLE "${copy}" AS SELECT * FROM "${name}" WHERE 0`);
      const columns: string[] = (await core.queryAll(`SELECT name FROM pragma_table_info('${name}')`)).map(
        (column: { name: string }) => column.name,
      );
      const insert = `INSERT INTO "${copy}" VALUES (${columns.map(() => '?').join(', ')})`;
      for (let after = -Infinity; ; ) {
        const read: Record<string, unknown>[] = await core.queryAll(
          `SELECT rowid AS crudo_fila, * FROM "${name}" WHERE rowid > ? ORDER BY rowid LIMIT ${slice}`,
          [after === -Infinity ? -(2 ** 62) : after],
        );
        if (read.length === 0) break;
        after = Number(read[read.length - 1].crudo_fila);
        ms += await core.timeLoopInWorker(
          insert,
          read.map((row) => columns.map((column) => row[column])),
        );
        rows += read.length;
      }
    }
    ms += await core.timeLoopInWorker('COMMIT', [[]]);
    for (const copy of copies) await core.rawExec(`DROP TABLE "${copy}"`);
    return { ms, rows };
  }, tables);
}

/** The export through the backup operations, the file saved for its digest, then its stages alone. */
async function exportInPage(page: Page, profile: BrowserProfile, figures: Record<string, unknown>): Promise<void> {
  // The restarted app's automatic backup of the day would run beside it.
  await page.evaluate(() => (window as any).__tolvex.autoBackupSettled());
  let longestWaitMs = 0;
  figures.export = await measuredInBrowser(profile, async () => {
    const [download, waited] = await Promise.all([
      page.waitForEvent('download', { timeout: 0 }),
      inPageWithProbe(page, 'exportEncryptedBackup', [LARGE_SHOP_ADMIN_PIN, LARGE_SHOP_BACKUP_PASSWORD]),
    ]);
    longestWaitMs = waited;
    await download.saveAs(join(FILES_ROOT, 'cache', BROWSER_EXPORT));
  });
  Object.assign(figures.export as object, {
    longestWaitMs,
    fileMb: statSync(join(FILES_ROOT, 'cache', BROWSER_EXPORT)).size / 1e6,
  });
  figures.exportStages = await page.evaluate(() => (window as any).__tolvex.timeExportStages());
}

/** `BACKUP_BENCH_BROWSER_EXPORT_ONLY=1`: in chromium, the restore of Node's export, then the export alone. */
const EXPORT_ONLY = process.env.BACKUP_BENCH_BROWSER_EXPORT_ONLY === '1';

const countRows = async (page: Page) =>
  (
    await pageQuery(
      page,
      'SELECT (SELECT COUNT(*) FROM ventas) AS ventas, (SELECT COUNT(*) FROM venta_detalle) AS lineas, (SELECT COUNT(*) FROM producto_kardex) AS kardex, (SELECT COUNT(*) FROM productos) AS productos',
    )
  )[0];

async function openBackupTab(page: Page): Promise<void> {
  const sections = page.getByRole('navigation', { name: 'Secciones' });
  await sections.waitFor({ timeout: 0 });
  await sections.getByRole('button', { name: 'Más', exact: true }).click();
  await page.getByRole('button', { name: /^Configuración/ }).click();
  await page.getByRole('tab', { name: 'Respaldo' }).click();
  // The progress bar's stages, as the owner sees them, kept for the report.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __etapas: string[] }).__etapas = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="progressbar"]')) {
        const label = bar.getAttribute('aria-label') ?? '';
        if (label && seen.at(-1) !== label) seen.push(label);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const stagesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __etapas?: string[] }).__etapas ?? []).catch(() => []);

/** Chooses the file in the backup tab, confirms with the PIN and waits for the restarted app. */
async function restoreFromTab(page: Page, file: string): Promise<void> {
  await openBackupTab(page);
  await page.getByLabel('Archivo de respaldo').setInputFiles(file);
  await page.getByRole('button', { name: 'Restaurar', exact: true }).first().click();
  const sheet = page.getByRole('dialog', { name: '¿Restaurar este respaldo?' });
  await sheet.getByPlaceholder('Tu PIN de administrador').fill(LARGE_SHOP_ADMIN_PIN);
  await sheet.getByPlaceholder('Contraseña del respaldo').fill(LARGE_SHOP_BACKUP_PASSWORD);
  const reloaded = page.waitForEvent('load', { timeout: 0 });
  // The bar's stages are read while it runs: the restart takes the page's own record with it.
  const stages: string[] = [];
  const watch = setInterval(async () => {
    const now = await stagesSeen(page);
    for (const label of now) if (!stages.includes(label)) stages.push(label);
  }, 200);
  await sheet.getByRole('button', { name: 'Sí, restaurar' }).click();
  await reloaded;
  clearInterval(watch);
  await page.waitForFunction(() => Boolean((window as any).__tolvex), undefined, { timeout: 0 });
  await page.evaluate((seen) => {
    (window as unknown as { __etapas: string[] }).__etapas = seen;
  }, stages);
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor({ timeout: 0 });
}

/** Exports from the backup tab with the PIN and waits for the file handed over (a download here). */
async function exportFromTab(page: Page): Promise<void> {
  await openBackupTab(page);
  await page.getByPlaceholder('Tu PIN de administrador').fill(LARGE_SHOP_ADMIN_PIN);
  await page.getByPlaceholder('Contraseña del respaldo').fill(LARGE_SHOP_BACKUP_PASSWORD);
  await page.getByPlaceholder('Repite la contraseña').fill(LARGE_SHOP_BACKUP_PASSWORD);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 0 }),
    page.getByRole('button', { name: 'Exportar y compartir' }).click(),
  ]);
  await page.getByText('Respaldo generado. Elige dónde guardarlo en el diálogo que se abrió.').waitFor({ timeout: 0 });
  await download.delete();
}

/**
 * Every backup of the large shop in chromium: the export Node wrote is chosen in a file
 * chooser and restored; the browser then exports it again, writes its automatic backup and
 * restores that. The browser's export is decrypted on Node and compared with the source.
 */
async function browserLargeShop(nodeExport: string): Promise<Record<string, unknown>> {
  ensureE2eBuild();
  const app = await serveApp();
  const profile = new BrowserProfile();
  const figures: Record<string, unknown> = {};
  try {
    const context = await profile.launch();
    const page = await openApp(context, app.url);
    if (EXPORT_ONLY) {
      await prepareRestore(page, nodeExport, LARGE_SHOP_ADMIN_PIN);
      figures.restore = await measuredInBrowser(profile, () => restoreChosenFile(page, LARGE_SHOP_ADMIN_PIN));
      figures.rowsAfterRestore = await countRows(page);
      await exportInPage(page, profile, figures);
      return figures;
    }
    await prepareRestore(page, join(FILES_ROOT, 'cache', V1_EXPORT), LARGE_SHOP_ADMIN_PIN);
    // Each file restore starts from the same state: every own table but the users empty.
    await emptyOwnTables(page);
    figures.restoreV1 = await measuredInBrowser(profile, () => restoreChosenFile(page, LARGE_SHOP_ADMIN_PIN, null));
    figures.rowsAfterRestoreV1 = await countRows(page);
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'archivo' })),
    );
    await page.setInputFiles('#archivo', nodeExport);
    await emptyOwnTables(page);
    figures.restore = await measuredInBrowser(profile, () => restoreChosenFile(page, LARGE_SHOP_ADMIN_PIN));
    figures.rowsAfterRestore = await countRows(page);
    figures.rawInsert = await rawInsertInWorker(page);

    figures.exportV1 = await measuredInBrowser(profile, async () => {
      await page.evaluate((pin) => (window as any).__tolvex.writeSingleBlockBackup(pin), LARGE_SHOP_ADMIN_PIN);
    });

    // The same file again, as a shop owner does it: chosen in the backup tab's file input.
    await page.setViewportSize({ width: 390, height: 844 });
    figures.tabRestore = await measuredInBrowser(profile, () => restoreFromTab(page, nodeExport));
    Object.assign(figures.tabRestore as object, { stagesSeen: await stagesSeen(page) });
    figures.rowsAfterTabRestore = await countRows(page);
    figures.tabExport = await measuredInBrowser(profile, () => exportFromTab(page));
    Object.assign(figures.tabExport as object, { stagesSeen: await stagesSeen(page) });

    await exportInPage(page, profile, figures);
    let longestWaitMs = 0;
    await page.evaluate(() => localStorage.clear());
    figures.autoBackup = await measuredInBrowser(profile, async () => {
      longestWaitMs = await inPageWithProbe(page, 'writeDailyAutoBackup', []);
    });
    Object.assign(figures.autoBackup as object, { longestWaitMs });
    const [latest] = await page.evaluate(() => (window as any).__tolvex.backup.listAutoBackups());
    if (!latest) throw new Error('chromium no escribió el respaldo automático');
    await pageQuery(page, 'DELETE FROM venta_detalle');
    figures.autoRestore = await measuredInBrowser(profile, () =>
      restartedAfter(page, () =>
        page.evaluate(([name, pin]) => (window as any).__tolvex.backup.restoreAutoBackup(name, pin), [
          latest.nombre,
          LARGE_SHOP_ADMIN_PIN,
        ] as const),
      ),
    );
    figures.rowsAfterAutoRestore = await countRows(page);
  } finally {
    await profile.dispose();
    await app.close();
  }
  return figures;
}

function runStep(name: string): StepResult {
  const child = spawnSync(process.execPath, ['--import', 'tsx', HERE, name], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    env: { ...process.env, NODE_OPTIONS: '--max-old-space-size=4096' },
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('{'));
  if (child.status !== 0 || !line) throw new Error(`el paso ${name} falló:\n${child.stdout}\n${child.stderr}`);
  return JSON.parse(line) as StepResult;
}

export async function run(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  rmSync(SOURCE, { force: true });
  const shop = await largeShopCopy('backup-bench/origen', SHOP);
  if (shop !== SOURCE) throw new Error(`copia inesperada: ${shop}`);
  // The generated shop carries no start-up indexes; a real one does, so the source gets them.
  await (await bootShop(SOURCE)).backup.listAutoBackups();
  // The generated shop's stock is not the sum of its ledger: a restore writes the rows that
  // explain it, dated when it runs. The source gets them first, so restored rows compare with it.
  await withTransaction((tx) => reconcileStockLedger(tx));
  console.log(`tienda: ${SHOP.products} productos, ${SHOP.sales} ventas; base ${fmt(statSync(SOURCE).size / 1e6)} MB`);

  if (process.env.BACKUP_BENCH_BROWSER_ONLY === '1') {
    // The files chromium restores, from the source as it is now.
    runStep('export');
    if (!EXPORT_ONLY) runStep('exportV1');
    await browserPart(Number(process.env.BACKUP_BENCH_DOCUMENT_MB ?? 288), runStep('sourceDigest'));
    return;
  }
  const results: Record<string, StepResult> = {};
  for (const name of [
    'baseline',
    'rawRead',
    'rawInsert',
    'snapshot',
    'export',
    'exportStages',
    'exportV1',
    'decrypt',
    'decryptV1',
    'restore',
    'restoreV1',
    'autoBackup',
    'autoRestore',
    'sourceDigest',
  ]) {
    results[name] = runStep(name);
    const { ms, maxRssMb, ...figures } = results[name];
    console.log(`${name.padEnd(12)} ${fmt(ms / 1000)} s  max RSS ${fmt(maxRssMb)} MB  ${JSON.stringify(figures)}`);
  }
  const documentMb = Number(results.snapshot.documentMb);
  console.log(
    `documento ${fmt(documentMb)} MB; archivo cifrado ${fmt(Number(results.export.fileMb))} MB; respaldo automático ${fmt(Number(results.autoBackup.fileMb))} MB`,
  );
  report('export v2 (snapshot + cifrado + archivo) vs lectura', results.export.ms, results.rawRead.ms);
  report('export v1 vs lectura', results.exportV1.ms, results.rawRead.ms);
  report(
    'restore (archivo + descifrado + inserción + revisiones) vs inserción cruda',
    results.restore.ms,
    results.rawInsert.ms,
  );
  report('restore v1 vs inserción', results.restoreV1.ms, results.rawInsert.ms);
  report('restore automático vs inserción', results.autoRestore.ms, results.rawInsert.ms);
  for (const name of [
    'snapshot',
    'export',
    'exportV1',
    'decrypt',
    'decryptV1',
    'restore',
    'restoreV1',
    'autoBackup',
    'autoRestore',
  ]) {
    const added = results[name].maxRssMb - results.baseline.maxRssMb;
    console.log(
      `${`memoria pico ${name}`.padEnd(48)} ${fmt(results[name].maxRssMb)} MB (${fmt(added)} MB sobre el arranque = ${(added / documentMb).toFixed(2)}× el documento; total ${(results[name].maxRssMb / documentMb).toFixed(2)}×)`,
    );
  }
  const same =
    results.restore.digest === results.sourceDigest.digest &&
    results.restoreV1.digest === results.sourceDigest.digest &&
    results.autoRestore.digest === results.sourceDigest.digest;
  console.log(`filas restauradas idénticas a las de origen: ${same ? 'sí' : 'NO'}`);
  if (!same) throw new Error('la restauración no devolvió las mismas filas');

  if (process.env.BACKUP_BENCH_BROWSER === '0') return;
  await browserPart(documentMb, results.sourceDigest);
}

async function browserPart(documentMb: number, source: StepResult): Promise<void> {
  console.log('\nchromium (OPFS, opfs-sahpool):');
  const browser = await browserLargeShop(exportedFile());
  for (const [name, figures] of Object.entries(browser)) {
    const { ms, peakTotalMb, peakRendererMb, ...rest } = figures as Record<string, number>;
    if (ms === undefined) console.log(`${name.padEnd(20)} ${JSON.stringify(figures)}`);
    else
      console.log(
        `${name.padEnd(20)} ${fmt(ms / 1000)} s  memoria pico ${fmt(peakTotalMb)} MB (renderer ${fmt(peakRendererMb)} MB = ${(peakRendererMb / documentMb).toFixed(2)}× el documento)  ${JSON.stringify(rest)}`,
      );
  }
  const fromBrowser = runStep('browserExportDigest');
  const sameInBrowser = fromBrowser.canonical === source.canonical;
  console.log(
    `el respaldo que exportó chromium tiene las mismas filas que la tienda de origen: ${sameInBrowser ? 'sí' : 'NO'}`,
  );
  if (!sameInBrowser) throw new Error('chromium no devolvió las mismas filas');
}

const step = process.argv[2];
if (step && process.argv[1] === HERE) {
  const result = await STEPS[step]();
  const maxRssMb = (process.resourceUsage().maxRSS * 1024) / 1e6;
  console.log(JSON.stringify({ ...result, maxRssMb }));
  process.exit(0);
}
