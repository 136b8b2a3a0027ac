/**
 * The global invoice on the large shop (500,000 sales over three years, none invoiced): the
 * closed periods to invoice and the deadline notices (read at every opening of "Facturas" and
 * of the hub), a month's preview and its request, each read beside better-sqlite3 running the
 * very statements our call ran; then the notices again once every past period is covered.
 */

import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { closeDb, runStatement } from '../src/core/db/connection';
import { recordStatements } from '../src/core/db/statementRecorder';
import { loadFirstUser } from '../src/core/services/session';
import { apiCall, bootNode } from '../src/node';
import { largeShopCopy } from './largeShop';
import { fmt, median, report } from './measure';

const SHOP = { products: 50_000, sales: 500_000, seed: 42 };
const MONTH = '2026-11-01';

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
  const path = await largeShopCopy('global-invoice-bench', SHOP);
  await bootNode({ database: path });
  await loadFirstUser();
  await apiCall('/api/factura/global/config', {
    method: 'PUT',
    body: { periodicidad: '04', regimen_fiscal: '626', cp_fiscal: '06700' },
  });
  const raw = new Database(path, { readonly: true });
  const measure = async (label: string, call: () => Promise<unknown>) => {
    const ours = await medianMsOf(5, call);
    const statements = (await recordStatements(call)).map(({ sql, params }) => ({
      statement: raw.prepare(sql),
      params,
    }));
    const rawMs = await medianMsOf(5, () => {
      for (const { statement, params } of statements) if (statement.reader) statement.all(...params);
    });
    report(label, ours, rawMs);
  };
  const periods = () => apiCall('/api/factura/global/periodos');
  const notices = () => apiCall('/api/factura/global/avisos');
  await measure('closed periods, nothing covered yet', periods);
  await measure('deadline notices, nothing covered yet', notices);
  await measure(`preview of ${MONTH.slice(0, 7)}`, () => apiCall(`/api/factura/global/vista-previa?inicio=${MONTH}`));

  const { tickets } = await apiCall(`/api/factura/global/vista-previa?inicio=${MONTH}`);
  const started = performance.now();
  await apiCall('/api/factura/global/solicitar', { method: 'POST', body: { inicio: MONTH } });
  console.log(
    `${`request of ${MONTH.slice(0, 7)} (${tickets} tickets)`.padEnd(48)} ${fmt(performance.now() - started)} ms`,
  );

  // The shop in its usual state: every past period already covered by its global invoice.
  await runStatement(
    "UPDATE ventas SET factura_global_id = (SELECT MAX(id) FROM facturas_globales) WHERE creado_en < '2026-12-01'",
  );
  await measure('closed periods, past periods covered', periods);
  await measure('deadline notices, past periods covered', notices);
  raw.close();
  await closeDb();
  rmSync(path, { force: true });
}
