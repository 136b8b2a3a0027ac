/**
 * The counter on a shop of three years (50,000 products, 500,000 sales of 3 lines), on a file
 * database: registering a sale of 3 and of 20 lines, the barcode lookup, the product search
 * for a common and a rare word, the sale detail and the cash close. Each figure goes through
 * the local API and sits beside better-sqlite3 running the same statements directly, on its
 * own copy of the shop with the start-up indexes. The local API is measured twice: without
 * the start-up indexes (before) and with them (after).
 */

import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { apiCall } from '../src/api/apiCall';
import { closeDb, queryOne, runStatement } from '../src/core/db/connection';
import { idFrom } from '../src/core/db/idSource';
import { PERFORMANCE_INDEXES } from '../src/core/db/performanceIndexes';
import { CASH_PAYMENT } from '../src/core/services/cashbox';
import { BARCODE_LOOKUP, productSearch } from '../src/core/services/products';
import { PENDING_INVOICE } from '../src/core/services/sales';
import { loadFirstUser } from '../src/core/services/session';
import { bootNode } from '../src/node';
import { COMMON_TERM, largeShopCopy, RARE_TERM, seededRandom } from './largeShop';
import { fmt, median, medianMs, report } from './measure';

const SHOP = { products: 50_000, sales: 500_000, seed: 42 };
const BARCODE_BASE = 7_500_000_000_000;
/** The raw copy's own open session, where its sales go. */
let RAW_COUNTER_SESSION = 0;

type Phase = 'before' | 'after';
/** Rounds × calls per figure; the phase without indexes is slow, so it gets fewer calls. */
const PLAN: Record<Phase, { rounds: number; calls: number; slowCalls: number }> = {
  before: { rounds: 3, calls: 20, slowCalls: 5 },
  after: { rounds: 5, calls: 200, slowCalls: 40 },
};

interface Line {
  producto_id: number;
  cantidad: number;
}

const random = seededRandom(7);
const productId = () => 1 + Math.floor(random() * SHOP.products);
const cart = (lines: number): Line[] =>
  Array.from({ length: lines }, () => ({ producto_id: productId(), cantidad: 1 + Math.floor(random() * 3) }));

/** The statements `registerSale`, the barcode lookup, the search and the close run, on better-sqlite3 directly. */
function rawShop(path: string) {
  const raw = new Database(path);
  for (const statement of PERFORMANCE_INDEXES) raw.exec(statement);
  const begin = raw.prepare('BEGIN IMMEDIATE');
  const commit = raw.prepare('COMMIT');
  const session = raw.prepare(
    "SELECT id, monto_apertura FROM caja_sesiones WHERE negocio_id = ? AND usuario_id = ? AND estado = 'abierta' ORDER BY id LIMIT 1",
  );
  const lastTicket = raw.prepare('SELECT MAX(ticket_num) AS last FROM ventas WHERE negocio_id = ?');
  const insertSale = raw.prepare(
    `INSERT INTO ventas (id, negocio_id, usuario_id, total, metodo_pago, cliente_id, ticket_num, sesion_id) VALUES (${idFrom('ventas')}, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const business = raw.prepare('SELECT venta_sin_stock_global FROM negocios WHERE id = ?');
  const product = raw.prepare(
    'SELECT stock, permitir_sin_stock, nombre, tipo_producto, precio_venta, precio2, precio2_desde, precio3, precio3_desde FROM productos WHERE id = ? AND negocio_id = ?',
  );
  const insertLine = raw.prepare(
    `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, unidad, precio_unitario, descuento_pct) VALUES (${idFrom('venta_detalle')}, ?, ?, ?, ?, ?, ?)`,
  );
  const lowerStock = raw.prepare('UPDATE productos SET stock = stock - ? WHERE id = ? AND negocio_id = ?');
  const ledger = raw.prepare(
    `INSERT INTO producto_kardex (id, producto_id, negocio_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id) VALUES (${idFrom('producto_kardex')}, ?, ?, 'SALIDA', ?, ?, ?, ?, ?)`,
  );
  const settle = raw.prepare('UPDATE ventas SET total = ?, descuento_monto = ? WHERE id = ?');
  const barcode = raw.prepare(BARCODE_LOOKUP);
  const searches = new Map<string, Database.Statement>();
  const saleHeader = raw.prepare(
    'SELECT v.*, c.nombre AS cliente_nombre, c.telefono AS cliente_telefono FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id WHERE v.id = ? AND v.negocio_id = ?',
  );
  const saleLines = raw.prepare(
    'SELECT d.*, p.nombre FROM venta_detalle d JOIN productos p ON p.id = d.producto_id WHERE d.venta_id = ? ORDER BY d.id',
  );
  const cashSales = raw.prepare(
    'SELECT COALESCE(SUM(total), 0) AS total FROM ventas WHERE sesion_id = ? AND metodo_pago = ? AND (cancelada IS NULL OR cancelada <> 1)',
  );
  const expenses = raw.prepare('SELECT COALESCE(SUM(monto), 0) AS total FROM gastos WHERE sesion_id = ?');
  const closeSession = raw.prepare(
    "UPDATE caja_sesiones SET monto_cierre_esperado = ?, monto_cierre_real = ?, diferencia = ?, fecha_cierre = datetime('now','localtime'), estado = 'cerrada', notas = ? WHERE id = ?",
  );
  const reopen = raw.prepare("UPDATE caja_sesiones SET estado = 'abierta' WHERE id = ?");
  const pending = raw.prepare(PENDING_INVOICE);
  const insertProduct = raw.prepare(
    `INSERT INTO productos (id, nombre, precio_costo, precio_venta) VALUES (${idFrom('productos')}, 'Producto nuevo', 1, 2)`,
  );
  const lastProduct = raw.prepare('SELECT MAX(id) AS id FROM productos');
  const deleteProduct = raw.prepare('DELETE FROM productos WHERE id = ? AND negocio_id = ?');
  const counter = raw
    .prepare(
      `INSERT INTO caja_sesiones (id, usuario_id, caja_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, 1, 1, 500)`,
    )
    .run();
  RAW_COUNTER_SESSION = Number(counter.lastInsertRowid);

  return {
    sale(lines: Line[]) {
      begin.run();
      const open = session.get(1, 1) as { id: number };
      const ticket = Number((lastTicket.get(1) as { last: number }).last ?? 0) + 1;
      const saleId = Number(insertSale.run(1, 1, 'Efectivo', null, ticket, open.id).lastInsertRowid);
      business.get(1);
      let total = 0;
      for (const line of lines) {
        const row = product.get(line.producto_id, 1) as { stock: number; precio_venta: number };
        insertLine.run(saleId, line.producto_id, line.cantidad, 'pza', row.precio_venta, 0);
        lowerStock.run(line.cantidad, line.producto_id, 1);
        ledger.run(
          line.producto_id,
          1,
          `Venta Ticket #${ticket}`,
          line.cantidad,
          row.stock,
          row.stock - line.cantidad,
          1,
        );
        total += row.precio_venta * line.cantidad;
      }
      settle.run(Math.round(total * 100) / 100, 0, saleId);
      commit.run();
    },
    barcode: (code: string) => barcode.get(1, code),
    search(text: string) {
      const { sql, params } = productSearch(1, text);
      if (!searches.has(sql)) searches.set(sql, raw.prepare(sql));
      return (searches.get(sql) as Database.Statement).all(...params);
    },
    saleDetail(id: number) {
      const header = saleHeader.get(id, 1);
      return header && { ...header, productos: saleLines.all(id) };
    },
    reopen: (id: number) => reopen.run(id),
    pendingInvoice: () => pending.all(1),
    addProduct: () => insertProduct.run(),
    deleteLastProduct: () => deleteProduct.run(Number((lastProduct.get() as { id: number }).id), 1),
    close(counted: number) {
      begin.run();
      const open = session.get(1, 1) as { id: number; monto_apertura: number };
      const sales = (cashSales.get(open.id, CASH_PAYMENT) as { total: number }).total;
      const spent = (expenses.get(open.id) as { total: number }).total;
      const expected = open.monto_apertura + sales - spent;
      closeSession.run(expected, counted, counted - expected, null, open.id);
      commit.run();
    },
    close_db: () => raw.close(),
  };
}

/** Median milliseconds of `body`, with `prepare` run before each call outside the timing. */
async function medianWithSetup(
  calls: number,
  prepare: (i: number) => unknown,
  body: (i: number) => unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    await prepare(i);
    const start = performance.now();
    await body(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

const lastProductId = async () => Number((await queryOne('SELECT MAX(id) AS id FROM productos'))!.id);

const INDEX_NAME = /CREATE INDEX IF NOT EXISTS (\w+)/;

/**
 * With or without the start-up B-tree indexes. The product search table stays in both phases:
 * searches are served from it (the service never scans names for three or more characters),
 * so the search figures of the two phases measure the same thing.
 */
async function setStartupIndexes(present: boolean): Promise<void> {
  for (const statement of PERFORMANCE_INDEXES) {
    if (present) await runStatement(statement);
    else {
      const index = INDEX_NAME.exec(statement)?.[1];
      if (index) await runStatement(`DROP INDEX IF EXISTS ${index}`);
    }
  }
}

export async function run(): Promise<void> {
  const oursPath = await largeShopCopy('sales-ours', SHOP);
  const rawPath = await largeShopCopy('sales-raw', SHOP);
  await bootNode({ database: oursPath });
  await loadFirstUser();
  await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
  const raw = rawShop(rawPath);
  const figures: Record<string, Record<Phase, number> & { raw: number }> = {};
  const note = (label: string, phase: Phase, ours: number, rawMs: number) => {
    figures[label] = { ...(figures[label] ?? { before: NaN, after: NaN }), [phase]: ours, raw: rawMs };
  };
  const sell = (lines: Line[]) =>
    apiCall('/api/sales', { method: 'POST', body: { total: 1, metodo_pago: 'Efectivo', productos: lines } });
  // Closed sessions of ordinary days (about 456 sales each), reopened one at a time for a close.
  let firstDay = 100;

  for (const phase of ['before', 'after'] as const) {
    const { rounds, calls, slowCalls } = PLAN[phase];
    await setStartupIndexes(phase === 'after');
    const saleCalls = phase === 'before' ? slowCalls : calls;

    for (const size of [3, 20]) {
      const carts = Array.from({ length: rounds * saleCalls + 20 }, () => cart(size));
      for (let i = 0; i < 10; i++) {
        await sell(carts[i]);
        raw.sale(carts[i + 10]);
      }
      const rawMs = await medianMs(rounds, saleCalls, (i) => raw.sale(carts[20 + i]));
      const ours = await medianMs(rounds, saleCalls, (i) => sell(carts[20 + i]));
      note(`registerSale, ${size} lines`, phase, ours, rawMs);
    }

    const codes = Array.from({ length: calls * 10 }, () => String(BARCODE_BASE + productId()));
    for (const code of codes.slice(0, 200)) {
      raw.barcode(code);
      await apiCall(`/api/products/barcode/${code}`);
    }
    note(
      'barcode lookup',
      phase,
      await medianMs(rounds, calls * 10, (i) => apiCall(`/api/products/barcode/${codes[i % codes.length]}`)),
      await medianMs(rounds, calls * 10, (i) => raw.barcode(codes[i % codes.length])),
    );

    for (const [label, term] of [
      ['common', COMMON_TERM],
      ['rare', RARE_TERM],
    ] as const) {
      const path = `/api/products?search=${encodeURIComponent(term)}`;
      raw.search(term);
      await apiCall(path);
      note(
        `product search, ${label} term "${term}"`,
        phase,
        await medianMs(rounds, slowCalls, () => apiCall(path)),
        await medianMs(rounds, slowCalls, () => raw.search(term)),
      );
    }

    const saleIds = Array.from({ length: calls }, () => 1 + Math.floor(random() * SHOP.sales));
    note(
      'sale detail (GET /api/sales/:id)',
      phase,
      await medianMs(rounds, calls, (i) => apiCall(`/api/sales/${saleIds[i % calls]}`)),
      await medianMs(rounds, calls, (i) => raw.saleDetail(saleIds[i % calls])),
    );

    note(
      'sales pending an invoice (route 2)',
      phase,
      await medianMs(rounds, slowCalls, () => apiCall('/api/sales/pendientes-factura')),
      await medianMs(rounds, slowCalls, () => raw.pendingInvoice()),
    );

    const newProduct = {
      nombre: 'Producto nuevo',
      precio_costo: 1,
      precio_venta: 2,
      clave_prod_serv: '50131700',
      clave_unidad: 'H87',
    };
    const oursDelete = await medianWithSetup(
      rounds * 5,
      () => apiCall('/api/products', { method: 'POST', body: newProduct }),
      async () => apiCall(`/api/products/${await lastProductId()}`, { method: 'DELETE' }),
    );
    note(
      'delete a product never sold',
      phase,
      oursDelete,
      await medianWithSetup(
        rounds * 5,
        () => raw.addProduct(),
        () => raw.deleteLastProduct(),
      ),
    );

    // Close the counter's own session first, so the reopened day is the one being closed.
    await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } });
    raw.close(0);
    const days = Array.from({ length: rounds * 10 }, (_, k) => firstDay + k);
    firstDay += days.length;
    const reopen = "UPDATE caja_sesiones SET estado = 'abierta' WHERE id = ?";
    const close = { method: 'POST', body: { monto_cierre_real: 1000 } };
    const oursClose = await medianWithSetup(
      days.length,
      (i) => runStatement(reopen, [days[i]]),
      () => apiCall('/api/cashbox/close', close),
    );
    const rawClose = await medianWithSetup(
      days.length,
      (i) => raw.reopen(days[i]),
      () => raw.close(1000),
    );
    note('cash close (a day of ~456 sales)', phase, oursClose, rawClose);
    await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
    raw.reopen(RAW_COUNTER_SESSION);
  }

  console.log('(before: without the start-up indexes; raw always has them)');
  for (const [label, { before, after, raw: rawMs }] of Object.entries(figures)) {
    report(label, after, rawMs);
    console.log(`${''.padEnd(48)} before ${fmt(before)} ms  (${(before / rawMs).toFixed(1)}× raw)`);
  }
  raw.close_db();
  await closeDb();
  for (const path of [oursPath, rawPath]) rmSync(path, { force: true });
}
