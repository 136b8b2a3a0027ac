/**
 * The business report for a range of days: summary of the period and of the one before,
 * change of sales, and the eight lists. It only reads; no transaction is opened.
 */
import { queryAll } from '../db/connection';
import type { Row } from '../db/dataAccess';
import { previousPeriod } from './reports/period';
import { REPORT_SQL, reportParams, type ReportScope, type ReportStatement } from './reports/reportQueries';
import { summaryOf, variationPct, type PeriodSummary } from './reports/summary';

export { dayRangePeriod, isCalendarDate, previousPeriod, type Period } from './reports/period';
export type { PeriodSummary } from './reports/summary';

export interface TopProduct {
  id: number;
  nombre: string;
  categoria: string;
  cantidad_vendida: number;
  total_vendido: number;
  costo_total: number;
  margen: number;
}

export interface ReportResult {
  resumen: PeriodSummary;
  resumen_anterior: PeriodSummary;
  variacion_pct: number | null;
  ventas_por_dia: Row[];
  por_metodo_pago: Row[];
  top_productos: TopProduct[];
  por_categoria: Row[];
  stock_bajo: Row[];
  sin_movimiento: Row[];
  gastos_por_concepto: Row[];
  mejores_clientes: Row[];
}

function read(statement: ReportStatement, scope: ReportScope): Promise<Row[]> {
  return queryAll(REPORT_SQL[statement], reportParams(statement, scope));
}

async function readOne(statement: ReportStatement, scope: ReportScope): Promise<Row | undefined> {
  return (await read(statement, scope))[0];
}

export async function periodSummary(negocioId: number, start: string, end: string): Promise<PeriodSummary> {
  const scope = { negocioId, start, end };
  const sales = await readOne('salesTotals', scope);
  const expenses = await readOne('expensesTotal', scope);
  const cost = await readOne('costTotal', scope);
  return summaryOf({
    total_ventas: Number(sales?.total_ventas ?? 0),
    num_tickets: Number(sales?.num_tickets ?? 0),
    total_gastos: Number(expenses?.total_gastos ?? 0),
    costo_total: Number(cost?.costo_total ?? 0),
  });
}

async function topProducts(scope: ReportScope): Promise<TopProduct[]> {
  const rows = await read('topProducts', scope);
  return rows.map((row) => ({
    id: Number(row.id),
    nombre: String(row.nombre),
    categoria: String(row.categoria),
    cantidad_vendida: Number(row.cantidad_vendida),
    total_vendido: Number(row.total_vendido),
    costo_total: Number(row.costo_total),
    margen: Number(row.total_vendido) - Number(row.costo_total),
  }));
}

export async function buildReport(negocioId: number, start: string, end: string): Promise<ReportResult> {
  const period = { start, end };
  const previous = previousPeriod(period);
  const scope = { negocioId, start, end };
  const resumen = await periodSummary(negocioId, start, end);
  const resumen_anterior = await periodSummary(negocioId, previous.start, previous.end);
  return {
    resumen,
    resumen_anterior,
    variacion_pct: variationPct(resumen.total_ventas, resumen_anterior.total_ventas),
    ventas_por_dia: await read('salesByDay', scope),
    por_metodo_pago: await read('salesByPaymentMethod', scope),
    top_productos: await topProducts(scope),
    por_categoria: await read('salesByCategory', scope),
    stock_bajo: await read('lowStock', scope),
    sin_movimiento: await read('unsoldStock', scope),
    gastos_por_concepto: await read('expensesByConcept', scope),
    mejores_clientes: await read('bestCustomers', scope),
  };
}
