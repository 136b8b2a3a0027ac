/**
 * The catalogue import in chromium, at a phone viewport, into the large shop's catalogue (its
 * 50,000 products copied into the page's OPFS database), through the screen as a shop owner
 * uses it: the file chosen → the preview shown, and "Importar N productos" → the success line.
 * Files: 10,000 rows as CSV and as .xlsx (nine in ten new products, one in ten updates of
 * products the shop has, by barcode, every row with its stock), and 50,000 rows as CSV. Beside
 * each: the longest task the screen's thread ran, the page's peak JavaScript heap above what it
 * held before (against the file's size), and the two API calls alone on the same table.
 * Then, on Node, the same 10,000 rows through the API beside a bare prepared-statement loop
 * that inserts the same products and ledger rows in one transaction.
 * `npm run bench -- import`.
 */
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE, pageQuery, serveApp } from '../e2e/harness';
import { apiCall } from '../src/api/apiCall';
import { runStatement } from '../src/core/db/connection';
import { idFrom, idsFrom } from '../src/core/db/idSource';
import { readTable } from '../src/platform/spreadsheet/readTable';
import type { SheetTable } from '../src/platform/spreadsheet/table';
import { tableCsv, writeTable } from '../src/platform/spreadsheet/writeTable';
import { bootShop } from '../src/testing/apiShop';
import { barcodeOf, copyCatalogue, ensureE2eBuild, installProbes, LARGE_SHOP } from './browserShop';
import { fmt } from './measure';

type HookWindow = Window & { __tolvex: Record<string, any> } & Record<string, any>;

const HEADERS = [
  'Código de barras',
  'Descripción',
  'Departamento',
  'P. Costo',
  'P. Venta',
  'Existencia',
  'Clave SAT',
  'Unidad',
];

/** `count` rows: one in ten the barcode of one of the shop's products (an update), the rest new. */
function catalogueTable(count: number): SheetTable {
  const filas = [];
  for (let i = 1; i <= count; i++) {
    const update = i % 10 === 0;
    const barcode = update ? barcodeOf(((i * 7919) % LARGE_SHOP.products) + 1) : String(7_600_000_000_000 + i);
    filas.push([
      barcode,
      `${update ? 'Actualizado' : 'Nuevo'} artículo de importación ${i} ñ`,
      ['Abarrotes', 'Lácteos', 'Limpieza', 'Bebidas'][i % 4],
      `${(i % 80) + 5}.25`,
      `$${(i % 80) + 9}.90`,
      String(i % 25),
      '50131700',
      'Pza',
    ]);
  }
  return { encabezados: HEADERS, filas };
}

interface Figures {
  previewMs: number;
  importMs: number;
  longestTask: number;
  peakHeap: number;
  apiPreviewMs: number;
  apiImportMs: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Samples the page's heap every 50 ms while `work` runs; answers the peak above the start. */
async function peakHeapDuring<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heapUsed(cdp);
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const result = await work();
    return { result, peak: peak - base };
  } finally {
    running = false;
    await sampler;
  }
}

/** The shop as it was before the import: the products above the large shop's are dropped, the updated ones restored. */
async function resetShop(page: Page): Promise<void> {
  await pageQuery(page, 'DELETE FROM productos WHERE id > ?', [LARGE_SHOP.products]);
  await pageQuery(page, 'DELETE FROM producto_kardex');
}

async function importThroughScreen(page: Page, cdp: CDPSession, name: string, bytes: Uint8Array): Promise<Figures> {
  await page.getByRole('button', { name: 'Importar productos' }).tap();
  await page.getByRole('dialog', { name: 'Importar productos' }).waitFor();
  await page.evaluate(
    ([fileName, text]) => {
      const w = window as unknown as HookWindow;
      w.__benchFile = new File([Uint8Array.from(atob(text), (char) => char.charCodeAt(0))], fileName);
    },
    [name, Buffer.from(bytes).toString('base64')] as const,
  );
  const { result: screen, peak } = await peakHeapDuring(cdp, () =>
    page.evaluate(async () => {
      const w = window as unknown as HookWindow;
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      const files = new DataTransfer();
      files.items.add(w.__benchFile);
      w.longestTask = 0;
      const chosen = performance.now();
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      const shown = await w.paintedWhen(() => {
        const button = [...document.querySelectorAll('button')].find((b) =>
          /^Importar [\d,]+ productos?$/.test(b.textContent ?? ''),
        );
        return Boolean(button && !(button as HTMLButtonElement).disabled);
      });
      const button = [...document.querySelectorAll('button')].find((b) =>
        /^Importar [\d,]+ productos?$/.test(b.textContent ?? ''),
      )!;
      const tapped = performance.now();
      button.click();
      // The sheet closes on success; a success line of an earlier import may still be showing.
      const imported = await w.paintedWhen(
        () => !document.querySelector('.import-sheet') && Boolean(document.body.textContent?.includes('Se importaron')),
      );
      return { previewMs: shown - chosen, importMs: imported - tapped, longestTask: w.longestTask };
    }),
  );
  return { ...screen, peakHeap: peak, apiPreviewMs: 0, apiImportMs: 0 };
}

/** The two calls alone, on the table the worker reads from the same file. */
async function importThroughApi(page: Page): Promise<{ apiPreviewMs: number; apiImportMs: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as HookWindow;
    const table = await w.__tolvex.spreadsheets.read(w.__benchFile);
    let started = performance.now();
    await w.__tolvex.apiCall('/api/products/importar/vista-previa', { method: 'POST', body: table });
    const apiPreviewMs = performance.now() - started;
    started = performance.now();
    await w.__tolvex.apiCall('/api/products/importar', { method: 'POST', body: table });
    return { apiPreviewMs, apiImportMs: performance.now() - started };
  });
}

function line(label: string, bytes: number, figures: Figures, goals: { preview?: number; import: number }): void {
  const mb = (value: number) => `${fmt(value / 1024 / 1024)} MB`;
  console.log(
    `${label.padEnd(26)} vista previa ${fmt(figures.previewMs)} ms${goals.preview ? ` (meta ${goals.preview})` : ''}` +
      `  importar ${fmt(figures.importMs)} ms (meta ${goals.import})` +
      `  | API sola: ${fmt(figures.apiPreviewMs)} + ${fmt(figures.apiImportMs)} ms` +
      `  | tarea más larga ${figures.longestTask > 0 ? `${fmt(figures.longestTask)} ms` : '< 50 ms'}` +
      `  | memoria de la página ${mb(figures.peakHeap)} para ${mb(bytes)} de archivo (${(figures.peakHeap / bytes).toFixed(1)}×)`,
  );
}

async function browserFigures(): Promise<void> {
  ensureE2eBuild();
  const app = await serveApp();
  const profile = new BrowserProfile();
  try {
    const page = await openApp(await profile.launch(PHONE), app.url);
    await pageQuery(
      page,
      `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'admin', 'x', 'admin')`,
    );
    const products = await copyCatalogue(page);
    await page.reload();
    await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
    await page.evaluate(() => (window as unknown as HookWindow).__tolvex.satCatalog.loadSatCatalogs());
    await installProbes(page);
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Inventario' }).tap();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(`tienda en OPFS: ${products} productos; catálogo SAT cargado`);

    const ten = catalogueTable(10_000);
    const files: [string, Uint8Array, { preview?: number; import: number }][] = [
      ['10,000 filas CSV', new TextEncoder().encode(tableCsv(ten)), { preview: 1000, import: 5000 }],
      [
        '10,000 filas .xlsx',
        new Uint8Array(await (await writeTable('xlsx', ten)).arrayBuffer()),
        { preview: 1000, import: 5000 },
      ],
      ['50,000 filas CSV', new TextEncoder().encode(tableCsv(catalogueTable(50_000))), { import: 20_000 }],
    ];
    for (const [label, bytes, goals] of files) {
      const name = label.includes('xlsx') ? 'productos.xlsx' : 'productos.csv';
      const figures = await importThroughScreen(page, cdp, name, bytes);
      await resetShop(page);
      Object.assign(figures, await importThroughApi(page));
      await resetShop(page);
      line(label, bytes.length, figures, goals);
    }
  } finally {
    await profile.dispose();
    await app.close();
  }
}

/** The same 10,000 rows on Node, into a shop of 50,000 products, beside a bare loop of the engine. */
async function nodeFigures(): Promise<void> {
  const table = await readTable(new TextEncoder().encode(tableCsv(catalogueTable(10_000))));
  const timed = async (body: () => Promise<unknown>) => {
    const started = performance.now();
    await body();
    return performance.now() - started;
  };
  const fillShop = () =>
    runStatement(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO productos (id, nombre, precio_costo, precio_venta, stock, codigo_barras, clave_prod_serv, clave_unidad)
       SELECT ${idsFrom('productos', 'i')}, 'Producto ' || i, 5, 9, 0, CAST(7500000000000 + i AS TEXT), '50131700', 'H87' FROM n`,
      [LARGE_SHOP.products],
    );
  await bootShop();
  await fillShop();
  const preview = await timed(() => apiCall('/api/products/importar/vista-previa', { method: 'POST', body: table }));
  const load = await timed(() => apiCall('/api/products/importar', { method: 'POST', body: table }));

  const raw = new Database(':memory:');
  raw.exec(`CREATE TABLE productos (id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT, categoria TEXT, precio_costo REAL,
    precio_venta REAL, stock REAL, codigo_barras TEXT, clave_prod_serv TEXT, clave_unidad TEXT);
    CREATE TABLE producto_kardex (id INTEGER PRIMARY KEY AUTOINCREMENT, producto_id INTEGER, tipo TEXT, motivo TEXT,
    cantidad REAL, stock_anterior REAL, stock_nuevo REAL)`);
  const insert = raw.prepare(
    'INSERT INTO productos (nombre, categoria, precio_costo, precio_venta, stock, codigo_barras, clave_prod_serv, clave_unidad) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const entry = raw.prepare(
    "INSERT INTO producto_kardex (producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo) VALUES (?, 'ENTRADA', 'Importación', ?, 0, ?)",
  );
  const started = performance.now();
  raw.transaction(() => {
    for (const [barcode, name, category, cost, price, stock] of table.filas as string[][]) {
      const { lastInsertRowid } = insert.run(
        name,
        category,
        Number(cost),
        Number(price.slice(1)),
        Number(stock),
        barcode,
        '50131700',
        'H87',
      );
      if (Number(stock) > 0) entry.run(lastInsertRowid, Number(stock), Number(stock));
    }
  })();
  const rawMs = performance.now() - started;
  raw.close();
  console.log(
    `${'Node, 10,000 filas'.padEnd(26)} vista previa ${fmt(preview)} ms  importar ${fmt(load)} ms` +
      `  | bucle del motor solo ${fmt(rawMs)} ms  razón de la importación ${(load / rawMs).toFixed(1)}×`,
  );
}

export async function run(): Promise<void> {
  await nodeFigures();
  await browserFigures();
}
