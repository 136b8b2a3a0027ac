/**
 * The whole report (GET "/api/reportes") on the large shop for one month and for one year,
 * beside better-sqlite3 running the very statements the report ran, and beside the same report
 * added up from every sale instead of the sales summaries, and of one register. Also the start-up that creates the
 * indexes and fills the summaries the first time.
 */

import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { closeDb, queryOne, runStatement } from '../src/core/db/connection';
import { PERFORMANCE_INDEXES } from '../src/core/db/performanceIndexes';
import { recordStatements } from '../src/core/db/statementRecorder';
import { buildReport, dayRangePeriod, saleBySale } from '../src/core/services/reporteService';
import { loadFirstUser } from '../src/core/services/session';
import { apiCall, bootNode } from '../src/node';
import { largeShopCopy } from './largeShop';
import { fmt, median, report } from './measure';

const SHOP = { products: 50_000, sales: 500_000, seed: 42 };
const RANGES = [
  { label: 'one month', desde: '2026-11-01', hasta: '2026-11-30', rounds: 5 },
  { label: 'month to date', desde: '2026-12-01', hasta: '2026-12-22', rounds: 5 },
  { label: 'one year', desde: '2025-12-01', hasta: '2026-11-30', rounds: 3 },
];

async function medianMsOf(rounds: number, body: () => unknown): Promise<number> {
  await body();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const path = await largeShopCopy('reports-bench', SHOP);
  const started = performance.now();
  await bootNode({ database: path });
  console.log(
    `${'start-up: indexes and summaries (first time)'.padEnd(48)} ${fmt(performance.now() - started)} ms  (${PERFORMANCE_INDEXES.length} statements)`,
  );
  await loadFirstUser();
  const raw = new Database(path, { readonly: true });
  for (const range of RANGES) {
    const path = `/api/reportes?desde=${range.desde}&hasta=${range.hasta}`;
    const ours = await medianMsOf(range.rounds, () => apiCall(path));
    const statements = (await recordStatements(() => apiCall(path))).map(({ sql, params }) => ({
      statement: raw.prepare(sql),
      params,
    }));
    const rawMs = await medianMsOf(range.rounds, () => {
      for (const { statement, params } of statements) statement.all(...params);
    });
    report(`report, ${range.label}`, ours, rawMs);
    // Every session of the large shop is on its one register: the same sales, read through its filter.
    const oneRegister = await medianMsOf(range.rounds, () => apiCall(`${path}&caja=1`));
    console.log(`${`report, ${range.label}, one register`.padEnd(48)} ${fmt(oneRegister)} ms`);
    const { start, end } = dayRangePeriod(range.desde, range.hasta);
    const fromSales = await medianMsOf(range.rounds, () => buildReport(1, start, end, saleBySale));
    console.log(`${`report, ${range.label}, from every sale`.padEnd(48)} ${fmt(fromSales)} ms`);
  }
  raw.close();
  await measureWithReturns();
  await closeDb();
  rmSync(path, { force: true });
}

/**
 * The same reports once one sale in a hundred of the last year had half of its first line
 * given back the next day: the returns' own reads and their share of the product figures.
 */
async function measureWithReturns(): Promise<void> {
  await runStatement(`INSERT INTO devoluciones (id, negocio_id, venta_id, usuario_id, monto, reembolso, motivo, creado_en)
    SELECT v.id, v.negocio_id, v.id, v.usuario_id, round(v.total / 2, 2), 'Efectivo', 'Defecto', datetime(v.creado_en, '+1 day')
    FROM ventas v WHERE v.id % 100 = 0 AND v.creado_en >= '2025-12-01' AND v.cancelada = 0`);
  await runStatement(`INSERT INTO devolucion_detalle (id, devolucion_id, venta_detalle_id, producto_id, cantidad, monto)
    SELECT r.id, r.id, d.id, d.producto_id, d.cantidad / 2, r.monto FROM devoluciones r
    JOIN venta_detalle d ON d.id = (SELECT MIN(id) FROM venta_detalle WHERE venta_id = r.venta_id)`);
  const count = Number((await queryOne('SELECT COUNT(*) AS n FROM devoluciones'))?.n);
  for (const range of RANGES) {
    const ms = await medianMsOf(range.rounds, () => apiCall(`/api/reportes?desde=${range.desde}&hasta=${range.hasta}`));
    console.log(`${`report, ${range.label}, ${count} returns in the year`.padEnd(48)} ${fmt(ms)} ms`);
  }
}
