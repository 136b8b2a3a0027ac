/**
 * The business report for a range of days: summary of the period and of the one before,
 * change of sales, and the eight lists. It reads; the only write is bringing the sales
 * summaries up to date first, in a transaction of its own.
 */
import { queryAll, withTransaction } from '../db/connection';
import type { Row } from '../db/dataAccess';
import {
  DAY_KEY_LENGTH,
  foldNewSales,
  MONTH_KEY_LENGTH,
  SUMMED_REGISTERS,
  YEAR_KEY_LENGTH,
} from '../db/reportSummaries';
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
import { type PeriodSummary, summaryOf, variationPct } from './reports/summary';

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
  ventas_por_usuario: UserSales[];
}

/** A user's counted sales of the period, and the cash sessions they closed in it with the sum of their differences. */
export interface UserSales {
  usuario_id: number;
  username: string;
  tickets: number;
  total: number;
  cortes: number;
  diferencia_caja: number;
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

/** The period's returns per day and per the payment method of the sale they give back. */
interface ReturnsOfPeriod {
  total: number;
  count: number;
  byDay: Map<string, number>;
  byMethod: Map<string, number>;
}

async function returnsOf(scope: PeriodScope): Promise<ReturnsOfPeriod> {
  const found: ReturnsOfPeriod = { total: 0, count: 0, byDay: new Map(), byMethod: new Map() };
  for (const row of await read('returnsByDayAndMethod', scope)) {
    const total = Number(row.total);
    found.total += total;
    found.count += Number(row.devoluciones);
    found.byDay.set(String(row.fecha), (found.byDay.get(String(row.fecha)) ?? 0) + total);
    found.byMethod.set(String(row.metodo_pago), (found.byMethod.get(String(row.metodo_pago)) ?? 0) + total);
  }
  return found;
}

/**
 * Sales per day or per payment method net of the returns of the same key: a day with returns
 * only is listed too, with no tickets.
 */
export function netOfReturns(rows: readonly Row[], key: 'fecha' | 'metodo_pago', returned: Map<string, number>): Row[] {
  const net: Row[] = rows.map((row) => ({ ...row, total: Number(row.total) - (returned.get(String(row[key])) ?? 0) }));
  for (const [value, total] of returned)
    if (!rows.some((row) => String(row[key]) === value)) net.push({ [key]: value, total: -total, tickets: 0 });
  return key === 'fecha'
    ? net.sort((a, b) => String(a.fecha).localeCompare(String(b.fecha)))
    : net.sort((a, b) => Number(b.total) - Number(a.total));
}

/** The summary of a period: sales count and sum, returns, expenses, and the cost of sales read apart. */
async function summaryFrom(
  scope: ReportScope,
  costTotal: Promise<number>,
  returns: Promise<ReturnsOfPeriod>,
): Promise<PeriodSummary> {
  const [sales, expenses, costo_total, returned] = await Promise.all([
    readOne('salesTotals', scope),
    readOne('expensesTotal', scope),
    costTotal,
    returns,
  ]);
  return summaryOf({
    total_ventas: Number(sales?.total_ventas ?? 0),
    num_tickets: Number(sales?.num_tickets ?? 0),
    devoluciones: returned.total,
    num_devoluciones: returned.count,
    total_gastos: Number(expenses?.total_gastos ?? 0),
    costo_total,
  });
}

function readingScope(
  negocioId: number,
  period: Period,
  plan: ReadingPlan,
  register: Pick<ReportScope, 'cajaId' | 'oneRegisterSummed'>,
): ReportScope {
  return { negocioId, ...period, ...plan(period), ...register };
}

const costTotalOf = (scope: ReportScope) => readOne('costTotal', scope).then((cost) => Number(cost?.costo_total ?? 0));

/**
 * The report of a period, of every register (`cajaId` null) or of one: the figures of the
 * sales made in its sessions, of their returns, and of the expenses and cortes of its
 * sessions. Stock (low stock) is the shop's, whatever the register.
 */
export async function buildReport(
  negocioId: number,
  start: string,
  end: string,
  plan: ReadingPlan = fromSummaries,
  cajaId: number | null = null,
): Promise<ReportResult> {
  await bringSummariesUpToDate();
  const register = {
    cajaId,
    oneRegisterSummed: cajaId === null && Number((await queryAll(SUMMED_REGISTERS, [negocioId]))[0]?.n) === 1,
  };
  const scope = readingScope(negocioId, { start, end }, plan, register);
  const previous = readingScope(negocioId, previousPeriod({ start, end }), plan, register);
  // Every read is asked for at once, the longest first: in the browser each is a round trip to
  // the database worker, which then runs them back to back while the page shapes the product
  // figures' long answer. The period's lines are summed once per product; its cost of sales
  // comes from the same sums as the product lists, so those lines are read only once.
  const products = read('productFigures', scope).then((rows) => productFigures(productFiguresRows(rows)));
  const returns = returnsOf(scope);
  const [
    figures,
    resumen,
    resumen_anterior,
    ventas_por_dia,
    por_metodo_pago,
    stock_bajo,
    gastos_por_concepto,
    mejores_clientes,
    ventas_por_usuario,
  ] = await Promise.all([
    products,
    summaryFrom(
      scope,
      products.then(({ costo_total }) => costo_total),
      returns,
    ),
    summaryFrom(previous, costTotalOf(previous), returnsOf(previous)),
    read('salesByDay', scope),
    read('salesByPaymentMethod', scope),
    read('lowStock', scope),
    read('expensesByConcept', scope),
    read('bestCustomers', scope),
    read('salesByUser', scope).then((rows) => rows as unknown as UserSales[]),
  ]);
  const returned = await returns;
  return {
    resumen,
    resumen_anterior,
    variacion_pct: variationPct(resumen.total_ventas, resumen_anterior.total_ventas),
    ventas_por_dia: netOfReturns(ventas_por_dia, 'fecha', returned.byDay),
    por_metodo_pago: netOfReturns(por_metodo_pago, 'metodo_pago', returned.byMethod),
    top_productos: figures.top_productos,
    por_categoria: figures.por_categoria,
    stock_bajo,
    sin_movimiento: figures.sin_movimiento,
    gastos_por_concepto,
    mejores_clientes,
    ventas_por_usuario,
  };
}
