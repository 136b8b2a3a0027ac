/**
 * The statements of a report. The sales figures read the day summary and the product figures
 * the month summary, with the cut ends of the period read sale by sale (see periodReading). They are plain data with named values, so that the benchmark
 * can run the very same statements on the engine directly.
 */
import { DAY_KEY_LENGTH, DAY_SUMMARY_TABLE, LINE_AMOUNT, MONTH_SUMMARY_TABLE } from '../../db/reportSummaries';
import type { PeriodReading } from './periodReading';

export const BEST_CUSTOMERS_LIMIT = 10;
export const TOP_PRODUCTS_LIMIT = 10;

const COUNTED = '(v.cancelada IS NULL OR v.cancelada = 0)';
/** A sale that counts: of the business, not cancelled, created in the period. */
const COUNTED_SALE = `v.negocio_id = :negocio_id AND ${COUNTED} AND v.creado_en BETWEEN :start AND :end`;

/**
 * The sales that a reading (of `unit`, "day" or "month") reads one by one, each part with the
 * sign it is summed with: the cut parts added, the parts outside taken away.
 */
function saleParts(unit: 'day' | 'month'): { sales: string; sign: '' | '-' }[] {
  const counted = (condition: string) => `v.negocio_id = :negocio_id AND ${COUNTED} AND ${condition}`;
  return [
    { sales: counted(`v.creado_en >= :${unit}_head_from AND v.creado_en < :${unit}_head_to`), sign: '' },
    { sales: counted(`v.creado_en >= :${unit}_tail_from AND v.creado_en <= :${unit}_tail_to`), sign: '' },
    { sales: counted(`v.creado_en >= :${unit}_before_from AND v.creado_en < :${unit}_before_to`), sign: '-' },
    { sales: counted(`v.creado_en > :${unit}_after_from AND v.creado_en < :${unit}_after_to`), sign: '-' },
  ];
}

/** The period's counted sales as rows of fecha, metodo_pago, tickets and total: whole days summed. */
const SALES_BY_DAY_AND_METHOD = [
  `SELECT r.dia AS fecha, r.metodo_pago, r.tickets, r.total FROM ${DAY_SUMMARY_TABLE} r
    WHERE r.negocio_id = :negocio_id AND r.dia >= :day_from AND r.dia < :day_to`,
  ...saleParts('day').map(
    ({ sales, sign }) =>
      `SELECT substr(v.creado_en, 1, ${DAY_KEY_LENGTH}), v.metodo_pago, ${sign}1, ${sign}v.total FROM ventas v WHERE ${sales}`,
  ),
].join('\n  UNION ALL\n  ');

/** The period's counted lines as rows of producto_id, cantidad, monto and lineas: whole months summed. */
const LINES_BY_PRODUCT = [
  `SELECT r.producto_id, r.cantidad, r.monto, r.lineas FROM ${MONTH_SUMMARY_TABLE} r
    WHERE r.negocio_id = :negocio_id AND r.mes >= :month_from AND r.mes < :month_to`,
  ...saleParts('month').map(
    ({ sales, sign }) =>
      `SELECT d.producto_id, ${sign}d.cantidad, ${sign}(${LINE_AMOUNT}), ${sign}1
    FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id WHERE ${sales}`,
  ),
].join('\n  UNION ALL\n  ');

const NAMED_SQL = {
  salesTotals: `SELECT COALESCE(SUM(tickets), 0) AS num_tickets, TOTAL(total) AS total_ventas
    FROM (${SALES_BY_DAY_AND_METHOD})`,
  expensesTotal:
    'SELECT TOTAL(monto) AS total_gastos FROM gastos WHERE negocio_id = :negocio_id AND creado_en BETWEEN :start AND :end',
  costTotal: `SELECT TOTAL(l.cantidad * p.precio_costo) AS costo_total
    FROM (${LINES_BY_PRODUCT}) l JOIN productos p ON p.id = l.producto_id`,
  // A day or payment method whose sales all lie outside the period is left out.
  salesByDay: `SELECT fecha, TOTAL(total) AS total, SUM(tickets) AS tickets
    FROM (${SALES_BY_DAY_AND_METHOD}) GROUP BY fecha HAVING SUM(tickets) > 0 ORDER BY fecha`,
  salesByPaymentMethod: `SELECT metodo_pago, TOTAL(total) AS total, SUM(tickets) AS tickets
    FROM (${SALES_BY_DAY_AND_METHOD}) GROUP BY metodo_pago HAVING SUM(tickets) > 0 ORDER BY total DESC`,
  // The product figures summed once per product (a product whose lines all lie outside the
  // period did not sell in it): the cost of sales, and the best sellers, the sales per category
  // and the in-stock products that did not sell, each list in its order as one JSON text of
  // arrays. Thousands of unsold products cross from the engine far cheaper as one text than
  // value by value; numbers keep every digit.
  productFigures: `WITH vendidos AS MATERIALIZED (
      SELECT p.id, p.nombre, p.categoria, p.precio_costo, s.cantidad_vendida, s.total_vendido
      FROM (SELECT producto_id, TOTAL(cantidad) AS cantidad_vendida, TOTAL(monto) AS total_vendido
        FROM (${LINES_BY_PRODUCT}) GROUP BY producto_id HAVING SUM(lineas) > 0) s
      JOIN productos p ON p.id = s.producto_id)
    SELECT (SELECT TOTAL(cantidad_vendida * precio_costo) FROM vendidos) AS costo_total,
      (SELECT json_group_array(json_array(id, nombre, categoria, cantidad_vendida, total_vendido, costo)
          ORDER BY total_vendido DESC)
        FROM (SELECT id, nombre, categoria, cantidad_vendida, total_vendido,
            cantidad_vendida * COALESCE(precio_costo, 0) AS costo
          FROM vendidos ORDER BY total_vendido DESC LIMIT :top)) AS mas_vendidos,
      (SELECT json_group_array(json_array(categoria, total) ORDER BY total DESC)
        FROM (SELECT categoria, TOTAL(total_vendido) AS total FROM vendidos GROUP BY categoria)) AS por_categoria,
      (SELECT json_group_array(json_array(p.id, p.nombre, p.categoria, p.stock) ORDER BY p.stock DESC, p.id)
        FROM productos p WHERE p.negocio_id = :negocio_id AND p.tipo_producto = 'producto' AND p.stock > 0
          AND NOT EXISTS (SELECT 1 FROM vendidos s WHERE s.id = p.id)) AS sin_movimiento`,
  // stock − minimum ≤ 0 is stock ≤ minimum, written so that the start-up index serves it.
  lowStock: `SELECT id, nombre, categoria, stock, stock_minimo FROM productos
    WHERE negocio_id = :negocio_id AND tipo_producto = 'producto' AND stock - stock_minimo <= 0
    ORDER BY stock - stock_minimo`,
  expensesByConcept: `SELECT concepto, TOTAL(monto) AS total FROM gastos
    WHERE negocio_id = :negocio_id AND creado_en BETWEEN :start AND :end GROUP BY concepto ORDER BY total DESC`,
  bestCustomers: `SELECT c.id, c.nombre, COUNT(*) AS num_compras, TOTAL(v.total) AS total_comprado
    FROM ventas v JOIN clientes c ON c.id = v.cliente_id WHERE ${COUNTED_SALE}
    GROUP BY c.id ORDER BY total_comprado DESC LIMIT :customers`,
} as const;

export type ReportStatement = keyof typeof NAMED_SQL;

/** A statement with `?` in place of each `:name`, and the names in the order of its values. */
function positional(sql: string): { sql: string; names: string[] } {
  const names: string[] = [];
  return {
    sql: sql.replace(/:([a-z_]+)/g, (_, name: string) => {
      names.push(name);
      return '?';
    }),
    names,
  };
}

const COMPILED = Object.fromEntries(
  Object.entries(NAMED_SQL).map(([statement, sql]) => [statement, positional(sql)]),
) as Record<ReportStatement, { sql: string; names: string[] }>;

export const REPORT_SQL = Object.fromEntries(
  Object.entries(COMPILED).map(([statement, { sql }]) => [statement, sql]),
) as Record<ReportStatement, string>;

export interface PeriodScope {
  negocioId: number;
  start: string;
  end: string;
}

/** A period with how its sales figures read it (by days) and its product figures (by months). */
export interface ReportScope extends PeriodScope {
  days: PeriodReading;
  months: PeriodReading;
}

function readingValues(unit: 'day' | 'month', reading: PeriodReading | undefined): Record<string, string> {
  if (!reading) return {};
  const values: Record<string, string> = { [`${unit}_from`]: reading.summary.from, [`${unit}_to`]: reading.summary.to };
  for (const part of ['head', 'tail', 'before', 'after'] as const) {
    values[`${unit}_${part}_from`] = reading[part].from;
    values[`${unit}_${part}_to`] = reading[part].to;
  }
  return values;
}

/** The values of each statement's placeholders, in order; `given` replaces any of them by name. */
export function reportParams(
  statement: ReportStatement,
  scope: PeriodScope & Partial<ReportScope>,
  given: Record<string, string | number> = {},
): (string | number)[] {
  const values: Record<string, string | number> = {
    negocio_id: scope.negocioId,
    start: scope.start,
    end: scope.end,
    top: TOP_PRODUCTS_LIMIT,
    customers: BEST_CUSTOMERS_LIMIT,
    ...readingValues('day', scope.days),
    ...readingValues('month', scope.months),
    ...given,
  };
  return COMPILED[statement].names.map((name) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Falta el valor ${name} de la consulta ${statement}`);
    return value;
  });
}
