/**
 * The statements of a report. The sales figures read the day summary and the product figures
 * the year and month summaries, with the cut ends of the period read sale by sale (see
 * periodReading): the rows of a period are an arm per term of its reading, put in the place
 * of "{{ventas}}" or "{{lineas}}" in the statements below.
 *
 * A report of one register keeps to the sales, returns, expenses and cash sessions of that
 * register's sessions: where "{{caja …}}" stands, a condition on the session of the row (a
 * return's is the one of the sale it gives back); a report of every register drops them.
 */
import { DAY_KEY_LENGTH, DAY_SUMMARY_TABLE, LINE_AMOUNT, PRODUCT_SUMMARIES } from '../../db/reportSummaries';
import { afterKey, type PeriodReading, type SummaryTerm } from './periodReading';

export const BEST_CUSTOMERS_LIMIT = 10;
export const TOP_PRODUCTS_LIMIT = 10;

/** Where a statement keeps to the chosen register, and the column holding the session of its rows. */
const REGISTER_OF = {
  '{{caja v}}': 'v.sesion_id',
  '{{caja r}}': '(SELECT rv.sesion_id FROM ventas rv WHERE rv.id = r.venta_id)',
  '{{caja gasto}}': 'sesion_id',
  '{{caja sesión}}': 'id',
} as const;
const inRegister = (session: string) => ` AND ${session} IN (SELECT id FROM caja_sesiones WHERE caja_id = :caja)`;

const COUNTED = '(v.cancelada IS NULL OR v.cancelada = 0)';
/** A sale that counts: of the business, not cancelled, created in the period. */
const COUNTED_SALE = `v.negocio_id = :negocio_id AND ${COUNTED} AND v.creado_en BETWEEN :start AND :end{{caja v}}`;

/** A return made in the period: returns count on the day they are made, whatever the sale's day. */
const RETURN_OF_PERIOD = 'r.negocio_id = :negocio_id AND r.creado_en BETWEEN :start AND :end{{caja r}}';
/** The period's returned units per product, at their line amount (as the report counts lines). */
const RETURNED_PER_PRODUCT = `SELECT rd.producto_id, TOTAL(rd.cantidad) AS cantidad,
    TOTAL(rd.cantidad * d.precio_unitario * (1 - d.descuento_pct / 100.0)) AS monto
  FROM devoluciones r JOIN devolucion_detalle rd ON rd.devolucion_id = r.id JOIN venta_detalle d ON d.id = rd.venta_detalle_id
  WHERE ${RETURN_OF_PERIOD} GROUP BY rd.producto_id`;
/** The cost of the units returned in the period, at the products' present cost. */
const RETURNED_COST = `SELECT TOTAL(r.cantidad * p.precio_costo) FROM (${RETURNED_PER_PRODUCT}) r
  JOIN productos p ON p.id = r.producto_id`;

/** Names each value a statement's text takes, in `values`: ":r0", ":r1"… */
const namer = (values: Record<string, string>) => (value: string) => {
  const key = `r${Object.keys(values).length}`;
  values[key] = value;
  return `:${key}`;
};

const signed = (sign: 1 | -1, value: string) => (sign < 0 ? `-(${value})` : value);

/** What a reading's rows are for each kind of figures, and where each kind of term reads them. */
const ROWS = {
  sales: {
    keys: ['fecha', 'metodo_pago'],
    sums: ['tickets', 'total'],
    summary: (keyLength: number) => ({ table: DAY_SUMMARY_TABLE, key: 'dia', keyLength }),
    fromSummary: ['r.dia', 'r.metodo_pago', 'r.tickets', 'r.total'],
    fromSales: [`substr(v.creado_en, 1, ${DAY_KEY_LENGTH})`, 'v.metodo_pago', '1', 'v.total'],
    sales: 'FROM ventas v',
  },
  lines: {
    keys: ['producto_id'],
    sums: ['cantidad', 'monto', 'lineas'],
    summary: (keyLength: number) => PRODUCT_SUMMARIES.find((summary) => summary.keyLength === keyLength)!,
    fromSummary: ['r.producto_id', 'r.cantidad', 'r.monto', 'r.lineas'],
    fromSales: ['d.producto_id', 'd.cantidad', LINE_AMOUNT, '1'],
    sales: 'FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id',
  },
} as const;

/**
 * The rows a reading adds up, one arm per term: for the sales figures fecha, metodo_pago,
 * tickets and total (from the day summary and the sales); for the product figures producto_id,
 * cantidad, monto and lineas (from the year and month summaries and the sales' lines). Terms
 * taken away come with their sums negated.
 */
function readingSource(
  kind: keyof typeof ROWS,
  reading: PeriodReading,
  values: Record<string, string>,
  oneRegister: boolean,
): string {
  const rows = ROWS[kind];
  const name = namer(values);
  const arm = (sign: 1 | -1, columns: readonly string[], from: string) => {
    const named = columns.map((value, i) =>
      i < rows.keys.length
        ? `${value} AS ${rows.keys[i]}`
        : `${signed(sign, value)} AS ${rows.sums[i - rows.keys.length]}`,
    );
    return `SELECT ${named.join(', ')} ${from}`;
  };
  const arms = [
    ...reading.summaries.map((term) => {
      const { table, key } = rows.summary(term.keyLength);
      // One key alone is asked for by equality: its rows then come in product order, and the
      // sums per product need no sorting.
      const keys = isOneKey(term)
        ? `r.${key} = ${name(term.from)}`
        : `r.${key} >= ${name(term.from)} AND r.${key} < ${name(term.to)}`;
      const register = oneRegister ? ' AND r.caja_id = :caja' : '';
      return arm(
        term.sign,
        rows.fromSummary,
        `FROM ${table} r WHERE r.negocio_id = :negocio_id AND ${keys}${register}`,
      );
    }),
    ...reading.sales.map((term) =>
      arm(
        term.sign,
        rows.fromSales,
        `${rows.sales} WHERE v.negocio_id = :negocio_id AND ${COUNTED}
          AND v.creado_en ${term.fromIncluded ? '>=' : '>'} ${name(term.from)}
          AND v.creado_en ${term.toIncluded ? '<=' : '<'} ${name(term.to)}${oneRegister ? inRegister('v.sesion_id') : ''}`,
      ),
    ),
  ];
  // Nothing to read (a period that ends before it starts): no row.
  if (arms.length === 0)
    arms.push(
      arm(
        1,
        rows.fromSummary.map(() => 'NULL'),
        'WHERE 0',
      ),
    );
  return arms.join('\n  UNION ALL\n  ');
}

const isOneKey = (term: SummaryTerm) => term.to === afterKey(term.from);

/**
 * The sums of a reading per product that sold in it (producto_id, cantidad, monto), in product
 * order: its rows merged in product order (each arm in that order already, or sorted alone)
 * and summed as they come, or sorted all together. A reading of one whole year or month, less parts read sale by sale
 * (a month so far, whose days to come hold no sale yet), takes the summary rows as they stand
 * while those parts hold no line: each is then already the sum of its product.
 */
function productSums(
  reading: PeriodReading,
  values: Record<string, string>,
  oneRegister: boolean,
  rowPerProduct: boolean,
): string {
  // Merged when every summary arm is one key; a range of keys is not in product order, and
  // sorting it alone costs more than one sort of every row.
  const order = reading.summaries.every(isOneKey) ? '\n  ORDER BY producto_id' : '';
  const lines = readingSource('lines', reading, values, oneRegister);
  const summed = (where: string) => `SELECT producto_id, TOTAL(cantidad) AS cantidad, TOTAL(monto) AS monto
    FROM (${lines}${order}) ${where} GROUP BY producto_id HAVING SUM(lineas) > 0`;
  const [only, ...more] = reading.summaries;
  if (!only || more.length > 0 || only.sign < 0 || !isOneKey(only)) return summed('');
  const { table, key } = ROWS.lines.summary(only.keyLength);
  const period = `r.negocio_id = :negocio_id AND r.${key} = ${namer(values)(only.from)}`;
  // A product's rows of one register are one; of every register they are summed, in product
  // order, unless the summaries hold a single register.
  const rows = rowPerProduct
    ? `SELECT r.producto_id, r.cantidad, r.monto FROM ${table} r
    WHERE ${period}${oneRegister ? ' AND r.caja_id = :caja' : ''} AND r.lineas > 0`
    : `SELECT r.producto_id, TOTAL(r.cantidad) AS cantidad, TOTAL(r.monto) AS monto FROM ${table} r
    WHERE ${period} GROUP BY r.producto_id HAVING SUM(r.lineas) > 0`;
  if (reading.sales.length === 0) return rows;
  const sold = `EXISTS (${readingSource('lines', { summaries: [], sales: reading.sales }, values, oneRegister)})`;
  return `${rows} AND NOT ${sold}\n  UNION ALL\n  ${summed(`WHERE ${sold}`)}`;
}

/**
 * The placeholders in place of the period's rows: "{{ventas}}" (sales figures), "{{lineas}}"
 * (product figures) and "{{ventas por producto}}" (the product figures summed per product).
 */
const SALES = '{{ventas}}';
const LINES = '{{lineas}}';
const PRODUCT_SUMS = '{{ventas por producto}}';

const NAMED_SQL = {
  salesTotals: `SELECT COALESCE(SUM(tickets), 0) AS num_tickets, TOTAL(total) AS total_ventas
    FROM (${SALES})`,
  expensesTotal:
    'SELECT TOTAL(monto) AS total_gastos FROM gastos WHERE negocio_id = :negocio_id AND creado_en BETWEEN :start AND :end{{caja gasto}}',
  costTotal: `SELECT TOTAL(l.cantidad * p.precio_costo) - (${RETURNED_COST}) AS costo_total
    FROM (${LINES}) l JOIN productos p ON p.id = l.producto_id`,
  // The period's returns per day and per the payment method of the sale they give back.
  returnsByDayAndMethod: `SELECT substr(r.creado_en, 1, ${DAY_KEY_LENGTH}) AS fecha, v.metodo_pago,
      COUNT(*) AS devoluciones, TOTAL(r.monto) AS total
    FROM devoluciones r JOIN ventas v ON v.id = r.venta_id
    WHERE r.negocio_id = :negocio_id AND r.creado_en BETWEEN :start AND :end{{caja v}}
    GROUP BY substr(r.creado_en, 1, ${DAY_KEY_LENGTH}), v.metodo_pago`,
  // A day or payment method whose sales all lie outside the period is left out.
  salesByDay: `SELECT fecha, TOTAL(total) AS total, SUM(tickets) AS tickets
    FROM (${SALES}) GROUP BY fecha HAVING SUM(tickets) > 0 ORDER BY fecha`,
  salesByPaymentMethod: `SELECT metodo_pago, TOTAL(total) AS total, SUM(tickets) AS tickets
    FROM (${SALES}) GROUP BY metodo_pago HAVING SUM(tickets) > 0 ORDER BY total DESC`,
  // The product figures from the sums per product (see productSums): the cost of sales, and the
  // best sellers, the sales per category and the in-stock products that did not sell, each list
  // as one JSON text: thousands of unsold products cross from the engine far cheaper as one text
  // than value by value, and numbers keep every digit. The unsold come as one array per column,
  // which the engine writes faster than an array per product, and in no order (see
  // productFigures): every product row is read, in the table's own order, as no index holds what
  // they need.
  //
  // Units returned in the period count out of what sold, at their line amount (as the lines
  // count in), and every returned unit's cost comes off the cost of sales, also of products
  // that did not sell in the period (a sale of before): the cost is taken off whole, with no
  // search of the sold products for each returned one.
  productFigures: `WITH devueltos AS MATERIALIZED (${RETURNED_PER_PRODUCT}),
    vendidos AS MATERIALIZED (
      SELECT s.producto_id AS id, p.categoria, p.precio_costo, s.cantidad AS cantidad_bruta,
        s.cantidad - COALESCE(r.cantidad, 0) AS cantidad_vendida,
        s.monto - COALESCE(r.monto, 0) AS total_vendido
      FROM (${PRODUCT_SUMS}) s JOIN productos p ON p.id = s.producto_id LEFT JOIN devueltos r ON r.producto_id = s.producto_id)
    SELECT (SELECT TOTAL(cantidad_bruta * precio_costo) FROM vendidos)
        - (SELECT TOTAL(r.cantidad * p.precio_costo) FROM devueltos r JOIN productos p ON p.id = r.producto_id) AS costo_total,
      (SELECT json_group_array(json_array(id, nombre, categoria, cantidad_vendida, total_vendido, costo)
          ORDER BY total_vendido DESC)
        FROM (SELECT v.id, p.nombre, v.categoria, v.cantidad_vendida, v.total_vendido,
            v.cantidad_vendida * COALESCE(v.precio_costo, 0) AS costo
          FROM (SELECT * FROM vendidos WHERE cantidad_vendida > 0 ORDER BY total_vendido DESC LIMIT :top) v
            JOIN productos p ON p.id = v.id))
        AS mas_vendidos,
      (SELECT json_group_array(json_array(categoria, total) ORDER BY total DESC)
        FROM (SELECT categoria, TOTAL(total_vendido) AS total FROM vendidos GROUP BY categoria)) AS por_categoria,
      (SELECT json_array(json_group_array(p.id), json_group_array(p.nombre), json_group_array(p.categoria),
          json_group_array(p.stock))
        FROM productos p NOT INDEXED WHERE p.negocio_id = :negocio_id AND p.tipo_producto = 'producto' AND p.stock > 0
          AND NOT EXISTS (SELECT 1 FROM vendidos s WHERE s.id = p.id)) AS sin_movimiento`,
  lowStock: `SELECT id, nombre, categoria, stock, stock_minimo FROM productos
    WHERE negocio_id = :negocio_id AND tipo_producto = 'producto' AND stock <= stock_minimo ORDER BY stock - stock_minimo`,
  expensesByConcept: `SELECT concepto, TOTAL(monto) AS total FROM gastos
    WHERE negocio_id = :negocio_id AND creado_en BETWEEN :start AND :end{{caja gasto}} GROUP BY concepto
    HAVING TOTAL(monto) <> 0 ORDER BY total DESC`,
  // Summed per customer first: only one row per customer is then joined to its record.
  // What a customer bought is net of what was given back to it in the period.
  bestCustomers: `SELECT c.id, c.nombre, s.num_compras, s.total_comprado - COALESCE(r.total, 0) AS total_comprado
    FROM (SELECT v.cliente_id, COUNT(*) AS num_compras, TOTAL(v.total) AS total_comprado FROM ventas v
      WHERE ${COUNTED_SALE} AND v.cliente_id IS NOT NULL GROUP BY v.cliente_id) s
    JOIN clientes c ON c.id = s.cliente_id
    LEFT JOIN (SELECT v.cliente_id, TOTAL(r.monto) AS total FROM devoluciones r JOIN ventas v ON v.id = r.venta_id
      WHERE ${RETURN_OF_PERIOD} AND v.cliente_id IS NOT NULL GROUP BY v.cliente_id) r ON r.cliente_id = s.cliente_id
    ORDER BY 4 DESC LIMIT :customers`,
  // Who sold what in the period, and how their drawers closed: the cash sessions closed in it.
  salesByUser: `SELECT u.id AS usuario_id, u.username, COALESCE(s.tickets, 0) AS tickets, COALESCE(s.total, 0) AS total,
      COALESCE(c.cortes, 0) AS cortes, COALESCE(c.diferencia, 0) AS diferencia_caja
    FROM usuarios u
    LEFT JOIN (SELECT v.usuario_id, COUNT(*) AS tickets, TOTAL(v.total) AS total FROM ventas v
      WHERE ${COUNTED_SALE} GROUP BY v.usuario_id) s ON s.usuario_id = u.id
    LEFT JOIN (SELECT usuario_id, COUNT(*) AS cortes, TOTAL(diferencia) AS diferencia FROM caja_sesiones
      WHERE negocio_id = :negocio_id AND estado = 'cerrada' AND fecha_cierre BETWEEN :start AND :end{{caja sesión}}
      GROUP BY usuario_id) c ON c.usuario_id = u.id
    WHERE u.negocio_id = :negocio_id AND (s.tickets > 0 OR c.cortes > 0)
    ORDER BY 4 DESC, u.id`,
} as const;

export type ReportStatement = keyof typeof NAMED_SQL;

/** A statement with `?` in place of each `:name`, and its values in that order. */
function positional(sql: string, values: Record<string, string | number>, statement: string) {
  const params: (string | number)[] = [];
  const text = sql.replace(/:([a-z_0-9]+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Falta el valor ${name} de la consulta ${statement}`);
    params.push(value);
    return '?';
  });
  return { sql: text, params };
}

export interface PeriodScope {
  negocioId: number;
  start: string;
  end: string;
  /** The register the report keeps to; none (or null) for every register. */
  cajaId?: number | null;
  /** The summaries hold the sales of one register only (see SUMMED_REGISTERS). */
  oneRegisterSummed?: boolean;
}

/** A period with how its sales figures read it (by days) and its product figures (by years and months). */
export interface ReportScope extends PeriodScope {
  days: PeriodReading;
  products: PeriodReading;
}

/**
 * The text and the values of one of the report's statements for `scope`; `given` replaces any
 * named value.
 */
export function reportStatement(
  statement: ReportStatement,
  scope: PeriodScope & Partial<ReportScope>,
  given: Record<string, string | number> = {},
): { sql: string; params: (string | number)[] } {
  let sql: string = NAMED_SQL[statement];
  const values: Record<string, string | number> = {
    negocio_id: scope.negocioId,
    start: scope.start,
    end: scope.end,
    top: TOP_PRODUCTS_LIMIT,
    customers: BEST_CUSTOMERS_LIMIT,
  };
  const oneRegister = scope.cajaId !== undefined && scope.cajaId !== null;
  if (oneRegister) values.caja = scope.cajaId as number;
  for (const [marker, session] of Object.entries(REGISTER_OF))
    sql = sql.replaceAll(marker, oneRegister ? inRegister(session) : '');
  // The values the period's rows name, shared by every placeholder so that no two names meet.
  const named: Record<string, string> = {};
  for (const [placeholder, reading, source] of [
    [SALES, scope.days, (days: PeriodReading) => readingSource('sales', days, named, oneRegister)],
    [LINES, scope.products, (products: PeriodReading) => readingSource('lines', products, named, oneRegister)],
    [
      PRODUCT_SUMS,
      scope.products,
      (products: PeriodReading) =>
        productSums(products, named, oneRegister, oneRegister || scope.oneRegisterSummed === true),
    ],
  ] as const) {
    if (!sql.includes(placeholder)) continue;
    if (!reading) throw new Error(`Falta la lectura del periodo de la consulta ${statement}`);
    sql = sql.replace(placeholder, source(reading));
  }
  Object.assign(values, named);
  return positional(sql, { ...values, ...given }, statement);
}
