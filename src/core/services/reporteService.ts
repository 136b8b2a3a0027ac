/**
 * The business report for a range of days: summary of the period and of the one before,
 * change of sales, and the eight lists. It reads; the only write is bringing the sales
 * summaries up to date first, in a transaction of its own.
 */
import { queryAll, withTransaction } from '../db/connection';
import type { Row } from '../db/dataAccess';
import { DAY_KEY_LENGTH, foldNewSales, MONTH_KEY_LENGTH, YEAR_KEY_LENGTH } from '../db/reportSummaries';
import { type Period, previousPeriod } from './reports/period';
import { type PeriodReading, periodReading } from './reports/periodReading';
import {
  type CategorySales,
  productFigures,
  productFiguresRows,
  type TopProduct,
  type UnsoldProduct,
} from './reports/productFigures';
import { type PeriodScope, type ReportScope, type ReportStatement, reportStatement } from './reports/reportQueries';
import { type PeriodFigures, type PeriodSummary, summaryOf, variationPct } from './reports/summary';

export { dayRangePeriod, isCalendarDate, type Period, previousPeriod } from './reports/period';
export type { CategorySales, TopProduct, UnsoldProduct } from './reports/productFigures';
export type { PeriodSummary } from './reports/summary';

export interface ReportResult {
  resumen: PeriodSummary;
  resumen_anterior: PeriodSummary;
  variacion_pct: number | null;
  ventas_por_dia: Row[];
  por_metodo_pago: Row[];
  top_productos: TopProduct[];
  por_categoria: CategorySales[];
  stock_bajo: Row[];
  sin_movimiento: UnsoldProduct[];
  gastos_por_concepto: Row[];
  mejores_clientes: Row[];
}

function read(statement: ReportStatement, scope: PeriodScope): Promise<Row[]> {
  const { sql, params } = reportStatement(statement, scope);
  return queryAll(sql, params);
}

async function readOne(statement: ReportStatement, scope: PeriodScope): Promise<Row | undefined> {
  return (await read(statement, scope))[0];
}

/** How a period's figures are read: from the summaries, or (`saleBySale`) from every sale. */
export type ReadingPlan = (period: Period) => { days: PeriodReading; products: PeriodReading };

export const fromSummaries: ReadingPlan = (period) => ({
  days: periodReading(period, [DAY_KEY_LENGTH]),
  products: periodReading(period, [YEAR_KEY_LENGTH, MONTH_KEY_LENGTH]),
});

export const saleBySale: ReadingPlan = (period) => ({
  days: periodReading(period, []),
  products: periodReading(period, []),
});

/** Folds the sales made since the last report into the summaries that the reports read. */
export function bringSummariesUpToDate(): Promise<void> {
  return foldNewSales({
    query: (sql) => queryAll(sql),
    inTransaction: (work) => withTransaction((tx) => work((sql) => tx.run(sql))),
  });
}

/** The summary without its cost of sales: sales count and sum, and expenses. */
async function salesAndExpenses(scope: ReportScope): Promise<Omit<PeriodFigures, 'costo_total'>> {
  const sales = await readOne('salesTotals', scope);
  const expenses = await readOne('expensesTotal', scope);
  return {
    total_ventas: Number(sales?.total_ventas ?? 0),
    num_tickets: Number(sales?.num_tickets ?? 0),
    total_gastos: Number(expenses?.total_gastos ?? 0),
  };
}

export async function periodSummary(
  negocioId: number,
  start: string,
  end: string,
  plan: ReadingPlan = fromSummaries,
): Promise<PeriodSummary> {
  await bringSummariesUpToDate();
  const scope = { negocioId, start, end, ...plan({ start, end }) };
  const figures = await salesAndExpenses(scope);
  const cost = await readOne('costTotal', scope);
  return summaryOf({ ...figures, costo_total: Number(cost?.costo_total ?? 0) });
}

export async function buildReport(
  negocioId: number,
  start: string,
  end: string,
  plan: ReadingPlan = fromSummaries,
): Promise<ReportResult> {
  await bringSummariesUpToDate();
  const previous = previousPeriod({ start, end });
  const scope = { negocioId, start, end, ...plan({ start, end }) };
  // The period's lines are summed once per product; the cost of sales of the period comes from
  // the same sums as the product lists, so those lines are read only once.
  const products = productFigures(productFiguresRows(await read('productFigures', scope)));
  const resumen = summaryOf({ ...(await salesAndExpenses(scope)), costo_total: products.costo_total });
  const resumen_anterior = await periodSummary(negocioId, previous.start, previous.end, plan);
  return {
    resumen,
    resumen_anterior,
    variacion_pct: variationPct(resumen.total_ventas, resumen_anterior.total_ventas),
    ventas_por_dia: await read('salesByDay', scope),
    por_metodo_pago: await read('salesByPaymentMethod', scope),
    top_productos: products.top_productos,
    por_categoria: products.por_categoria,
    stock_bajo: await read('lowStock', scope),
    sin_movimiento: products.sin_movimiento,
    gastos_por_concepto: await read('expensesByConcept', scope),
    mejores_clientes: await read('bestCustomers', scope),
  };
}
