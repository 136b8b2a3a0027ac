/**
 * The "Vender" tab in chromium on the large shop (50,000 products, 500,000 sales) in OPFS,
 * put there as a shop owner would: an encrypted export of the shop restored in the app.
 * Each figure runs from the cashier's action to the requestAnimationFrame after the screen
 * shows its result, and sits beside the same statements sent straight to the sqlite-wasm
 * worker from the page:
 *
 * - end of the search's 300 ms wait → result tiles painted (raw: the search's statement);
 * - tile tap → cart line painted (no statement);
 * - gun Enter → cart line painted (raw: the barcode lookup);
 * - "Confirmar cobro" → "Venta #N registrada" painted (raw: the statements of a 3-line sale).
 *
 * `npm run bench -- sellScreen`. The export is made once on Node and kept under bench/out.
 */

import type { Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE, pageQuery, serveApp } from '../e2e/harness';
import { idFrom } from '../src/core/db/idSource';
import { BARCODE_LOOKUP, productSearch } from '../src/core/services/products';
import { SELL_SEARCH_MARK } from '../src/screens/Sell/marks';
import {
  barcodeOf,
  cachedLargeShopExport,
  ensureE2eBuild,
  LARGE_SHOP,
  PAGE_PROBES,
  PRODUCT_TERMS,
  printFigure,
  restoreLargeShop,
  type TolvexWindow,
} from './browserShop';

const ROUNDS = Number(process.env.SELL_BENCH_ROUNDS ?? 25);

/** The large shop restored in the page, and the tab shown again, as it reads the cash status when shown. */
async function restoreInBrowser(page: Page, file: string): Promise<void> {
  await restoreLargeShop(page, file);
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as TolvexWindow).__tolvex));
  await page.evaluate(() => (window as unknown as TolvexWindow).__tolvex.initDb());
  await page.getByPlaceholder('Buscar producto…').waitFor({ timeout: 60_000 });
}

/** Where the counter's field and cart count are (the cart's header, or a phone's cart bar), beside the shared page probes. */
export const SELL_PROBES = `
  window.field = () => document.querySelector('input[placeholder="Buscar producto…"]');
  window.cartCount = () => document.querySelector('.cart-header h2, .cart-bar-open')?.textContent ?? '';
`;

async function installProbes(page: Page): Promise<void> {
  await page.evaluate(PAGE_PROBES + SELL_PROBES);
}

/** Search: from the end of the 300 ms wait to the frame that shows the tiles of the new term. */
export function searchToTiles(page: Page, term: string): Promise<number> {
  return page.evaluate(
    async ([text, mark]) => {
      const w = window as any;
      w.typeInto(w.field(), '');
      await w.paintedWhen(() => !document.querySelector('.product-grid'));
      w.typeInto(w.field(), text);
      const painted = await w.paintedWhen(() => {
        const first = document.querySelector('.product-grid .product-tile-name');
        return Boolean(first?.textContent?.toLowerCase().includes(text));
      });
      // From the moment the wait ended and the search started (the screen marks it).
      return painted - w.lastMark(mark);
    },
    [term, SELL_SEARCH_MARK] as const,
  );
}

function tileTapToLine(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    // A finger comes well after the tiles appear: the screen has settled (the tiles below the fold drawn).
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    const before = w.cartCount();
    const tile = document.querySelector<HTMLButtonElement>('.product-tile')!;
    const started = performance.now();
    tile.click();
    return (await w.paintedWhen(() => w.cartCount() !== before)) - started;
  });
}

export function gunEnterToLine(page: Page, code: string): Promise<number> {
  return page.evaluate(async (barcode) => {
    const w = window as any;
    const before = w.cartCount();
    const field = w.field();
    w.typeInto(field, barcode);
    const started = performance.now();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
    return (await w.paintedWhen(() => w.cartCount() !== before)) - started;
  }, code);
}

/** A cart of three scanned lines, paid by card: "Confirmar cobro" to the completed dialog. */
export async function confirmToCompleted(page: Page, codes: string[]): Promise<number> {
  for (const code of codes) await gunEnterToLine(page, code);
  await page.getByRole('button', { name: 'COBRAR' }).click();
  await page.getByRole('button', { name: 'Tarjeta' }).click();
  const ms = await page.evaluate(async () => {
    const w = window as any;
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Confirmar cobro')!;
    const started = performance.now();
    confirm.click();
    return (
      (await w.paintedWhen(() =>
        // A joined phone's tickets carry its series ("Venta #B-0042 registrada").
        [...document.querySelectorAll('h2')].some((h) =>
          /^Venta #(?:[A-Z]+-)?\d+ registrada$/.test(h.textContent ?? ''),
        ),
      )) - started
    );
  });
  await page.getByRole('button', { name: 'Nueva venta' }).click();
  await page.getByPlaceholder('Buscar producto…').waitFor();
  return ms;
}

/** The same statements, one round trip each, straight to the worker. */
function rawStatements(page: Page, statements: [string, unknown[]][]): Promise<number> {
  return page.evaluate(async (list) => {
    const exec = (window as any).__tolvex.rawExec;
    const started = performance.now();
    for (const [sql, params] of list) await exec(sql, params);
    return performance.now() - started;
  }, statements);
}

/** The search's statement on the raw worker. */
function rawSearch(page: Page, term: string): Promise<number> {
  const { sql, params } = productSearch(1, term);
  return rawStatements(page, [[sql, params]]);
}

/** The statements a 3-line card sale runs, in order, written for the raw worker. */
function saleStatements(ids: number[], ticket: number, session: number): [string, unknown[]][] {
  const statements: [string, unknown[]][] = [
    ['BEGIN IMMEDIATE', []],
    [
      "SELECT id FROM caja_sesiones WHERE negocio_id = ? AND usuario_id = ? AND estado = 'abierta' ORDER BY id LIMIT 1",
      [1, 1],
    ],
    ['SELECT MAX(ticket_num) AS last FROM ventas WHERE negocio_id = ?', [1]],
    [
      `INSERT INTO ventas (id, negocio_id, usuario_id, total, metodo_pago, cliente_id, ticket_num, sesion_id) VALUES (${idFrom('ventas')}, ?, ?, 0, ?, ?, ?, ?)`,
      [1, 1, 'Tarjeta', null, ticket, session],
    ],
    ['SELECT venta_sin_stock_global FROM negocios WHERE id = ?', [1]],
  ];
  for (const id of ids) {
    statements.push(
      [
        'SELECT stock, permitir_sin_stock, nombre, tipo_producto, precio_venta, precio2, precio2_desde, precio3, precio3_desde FROM productos WHERE id = ? AND negocio_id = ?',
        [id, 1],
      ],
      [
        `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, unidad, precio_unitario, descuento_pct) VALUES (${idFrom('venta_detalle')}, (SELECT MAX(id) FROM ventas), ?, 1, ?, 10, 0)`,
        [id, 'pza'],
      ],
      ['UPDATE productos SET stock = stock - 1 WHERE id = ? AND negocio_id = ?', [id, 1]],
      [
        `INSERT INTO producto_kardex (id, producto_id, negocio_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id) VALUES (${idFrom('producto_kardex')}, ?, ?, 'SALIDA', ?, 1, 0, 0, ?)`,
        [id, 1, `Venta Ticket #${ticket}`, 1],
      ],
    );
  }
  statements.push(
    ['UPDATE ventas SET total = ?, descuento_monto = ? WHERE id = (SELECT MAX(id) FROM ventas)', [30, 0]],
    ['COMMIT', []],
  );
  return statements;
}

export async function run(): Promise<void> {
  const file = await cachedLargeShopExport();
  ensureE2eBuild();
  const app = await serveApp();
  const profile = new BrowserProfile();
  try {
    const context = await profile.launch(PHONE);
    const page = await openApp(context, app.url);
    await restoreInBrowser(page, file);
    await installProbes(page);

    const search: number[] = [];
    const searchRaw: number[] = [];
    const tile: number[] = [];
    const gun: number[] = [];
    const gunRaw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const term = PRODUCT_TERMS[round % PRODUCT_TERMS.length];
      search.push(await searchToTiles(page, term));
      searchRaw.push(await rawSearch(page, term));
      tile.push(await tileTapToLine(page));
      const code = barcodeOf(1 + ((round * 7919) % LARGE_SHOP.products));
      gun.push(await gunEnterToLine(page, code));
      gunRaw.push(await rawStatements(page, [[BARCODE_LOOKUP, [1, code]]]));
    }
    await page.getByRole('button', { name: 'Vaciar' }).click();

    const sale: number[] = [];
    const saleRaw: number[] = [];
    const [session] = await pageQuery(
      page,
      "SELECT id FROM caja_sesiones WHERE estado = 'abierta' ORDER BY id LIMIT 1",
    );
    for (let round = 0; round < ROUNDS; round++) {
      const ids = [0, 1, 2].map((offset) => 1 + ((round * 104_729 + offset * 15_485) % LARGE_SHOP.products));
      sale.push(await confirmToCompleted(page, ids.map(barcodeOf)));
      const [{ last }] = await pageQuery(page, 'SELECT MAX(ticket_num) AS last FROM ventas');
      saleRaw.push(await rawStatements(page, saleStatements(ids, Number(last) + 1, Number(session.id))));
    }

    console.log(`chromium ${PHONE.viewport?.width}×${PHONE.viewport?.height}, ${ROUNDS} rondas por cifra:`);
    printFigure('búsqueda: fin de la espera → tiles', search, searchRaw, '≤ 50 ms');
    printFigure('tap en tile → línea del carrito', tile, null, '≤ 16 ms');
    printFigure('Enter de la pistola → línea', gun, gunRaw, '≤ 50 ms');
    printFigure('"Confirmar cobro" → "Venta #N"', sale, saleRaw, '≤ 100 ms');
  } finally {
    await profile.dispose();
    await app.close();
  }
}
