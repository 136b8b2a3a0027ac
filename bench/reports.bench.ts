/**
 * The whole report (GET "/api/reportes") on the large shop for one month and for one year,
 * beside better-sqlite3 running the same statements directly. First on the schema alone (raw
 * only: the start-up step would add the indexes), then with the start-up indexes.
 */

import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { closeDb } from '../src/core/db/connection';
import { PERFORMANCE_INDEXES } from '../src/core/db/performanceIndexes';
import { dayRangePeriod, type Period, previousPeriod } from '../src/core/services/reports/period';
import { REPORT_SQL, type ReportStatement, reportParams } from '../src/core/services/reports/reportQueries';
import { loadFirstUser } from '../src/core/services/session';
import { apiCall, bootNode } from '../src/node';
import { largeShopCopy } from './largeShop';
import { fmt, median, report } from './measure';

const SHOP = { products: 50_000, sales: 500_000, seed: 42 };
const RANGES = [
  { label: 'one month', desde: '2026-11-01', hasta: '2026-11-30', rounds: 5 },
  { label: 'one year', desde: '2025-12-01', hasta: '2026-11-30', rounds: 3 },
];

/** The statements `buildReport` runs, with the period each one reads. */
function reportStatements(period: Period): [ReportStatement, Period][] {
  const previous = previousPeriod(period);
  return [
    ['productFigures', period],
    ['salesTotals', period],
    ['expensesTotal', period],
    ['salesTotals', previous],
    ['expensesTotal', previous],
    ['costTotal', previous],
    ['salesByDay', period],
    ['salesByPaymentMethod', period],
    ['lowStock', period],
    ['expensesByConcept', period],
    ['bestCustomers', period],
  ];
}

function runRaw(raw: Database.Database, period: Period): void {
  for (const [statement, scope] of reportStatements(period)) {
    raw.prepare(REPORT_SQL[statement]).all(...reportParams(statement, { negocioId: 1, ...scope }));
  }
}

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

  const bare = new Database(path);
  for (const range of RANGES) {
    const period = dayRangePeriod(range.desde, range.hasta);
    const ms = await medianMsOf(range.rounds, () => runRaw(bare, period));
    console.log(`${`report, ${range.label}, schema alone (raw)`.padEnd(48)} raw ${fmt(ms)} ms`);
  }
  bare.close();

  const started = performance.now();
  await bootNode({ database: path });
  console.log(
    `${'start-up creating the indexes (once)'.padEnd(48)} ${fmt(performance.now() - started)} ms  (${PERFORMANCE_INDEXES.length} statements)`,
  );
  await loadFirstUser();
  const raw = new Database(path, { readonly: true });
  for (const range of RANGES) {
    const period = dayRangePeriod(range.desde, range.hasta);
    const ours = await medianMsOf(range.rounds, () =>
      apiCall(`/api/reportes?desde=${range.desde}&hasta=${range.hasta}`),
    );
    const rawMs = await medianMsOf(range.rounds, () => runRaw(raw, period));
    report(`report, ${range.label}, with the start-up indexes`, ours, rawMs);
  }
  raw.close();
  await closeDb();
  rmSync(path, { force: true });
}
