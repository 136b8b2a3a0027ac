/**
 * The statements of a report. Each takes the business id and, where it depends on the period,
 * the start and end texts. They are plain data so that the benchmark can run the very same
 * statements on the engine directly.
 */
export const BEST_CUSTOMERS_LIMIT = 10;
export const TOP_PRODUCTS_LIMIT = 10;

/** A sale that counts: of the business, not cancelled, created in the period. */
const COUNTED_SALE = 'v.negocio_id = ? AND (v.cancelada IS NULL OR v.cancelada = 0) AND v.creado_en BETWEEN ? AND ?';
const LINE_AMOUNT = 'd.cantidad * d.precio_unitario * (1 - d.descuento_pct / 100.0)';

export const REPORT_SQL = {
  salesTotals: `SELECT COUNT(*) AS num_tickets, TOTAL(v.total) AS total_ventas FROM ventas v WHERE ${COUNTED_SALE}`,
  expensesTotal: 'SELECT TOTAL(monto) AS total_gastos FROM gastos WHERE negocio_id = ? AND creado_en BETWEEN ? AND ?',
  costTotal: `SELECT TOTAL(d.cantidad * p.precio_costo) AS costo_total
    FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id JOIN productos p ON p.id = d.producto_id WHERE ${COUNTED_SALE}`,
  salesByDay: `SELECT substr(v.creado_en, 1, 10) AS fecha, TOTAL(v.total) AS total, COUNT(*) AS tickets
    FROM ventas v WHERE ${COUNTED_SALE} GROUP BY fecha ORDER BY fecha`,
  salesByPaymentMethod: `SELECT v.metodo_pago, TOTAL(v.total) AS total, COUNT(*) AS tickets
    FROM ventas v WHERE ${COUNTED_SALE} GROUP BY v.metodo_pago ORDER BY total DESC`,
  // The product figures in one pass over the period's counted lines, summed once per product:
  // the cost of sales, the best sellers, the sales per category and the in-stock products that
  // did not sell. Each row names its `lista`; every list comes in its own order, so only the
  // rows the report shows leave the engine, and they leave as one JSON text (`filas`, a list of
  // [lista, id, nombre, categoria, cantidad, monto, costo]): thousands of unsold products cross
  // from the engine far cheaper as one text than value by value. Numbers keep every digit.
  productFigures: `WITH vendidos AS MATERIALIZED (
      SELECT p.id, p.nombre, p.categoria, p.precio_costo, s.cantidad_vendida, s.total_vendido
      FROM (SELECT d.producto_id, TOTAL(d.cantidad) AS cantidad_vendida, TOTAL(${LINE_AMOUNT}) AS total_vendido
        FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id WHERE ${COUNTED_SALE} GROUP BY d.producto_id) s
      JOIN productos p ON p.id = s.producto_id)
    SELECT json_group_array(json_array(lista, id, nombre, categoria, cantidad, monto, costo)
      ORDER BY lista, CASE lista WHEN 3 THEN cantidad ELSE monto END DESC) AS filas FROM (
      SELECT 0 AS lista, NULL AS id, NULL AS nombre, NULL AS categoria, NULL AS cantidad,
        TOTAL(cantidad_vendida * precio_costo) AS monto, NULL AS costo FROM vendidos
      UNION ALL
      SELECT * FROM (SELECT 1, id, nombre, categoria, cantidad_vendida, total_vendido,
          cantidad_vendida * COALESCE(precio_costo, 0) FROM vendidos ORDER BY total_vendido DESC LIMIT ?)
      UNION ALL
      SELECT 2, NULL, NULL, categoria, NULL, TOTAL(total_vendido), NULL FROM vendidos GROUP BY categoria
      UNION ALL
      SELECT 3, p.id, p.nombre, p.categoria, p.stock, NULL, NULL FROM productos p
      WHERE p.negocio_id = ? AND p.tipo_producto = 'producto' AND p.stock > 0
        AND NOT EXISTS (SELECT 1 FROM vendidos s WHERE s.id = p.id))`,
  lowStock: `SELECT id, nombre, categoria, stock, stock_minimo FROM productos
    WHERE negocio_id = ? AND tipo_producto = 'producto' AND stock <= stock_minimo ORDER BY stock - stock_minimo`,
  expensesByConcept: `SELECT concepto, TOTAL(monto) AS total FROM gastos
    WHERE negocio_id = ? AND creado_en BETWEEN ? AND ? GROUP BY concepto ORDER BY total DESC`,
  bestCustomers: `SELECT c.id, c.nombre, COUNT(*) AS num_compras, TOTAL(v.total) AS total_comprado
    FROM ventas v JOIN clientes c ON c.id = v.cliente_id WHERE ${COUNTED_SALE}
    GROUP BY c.id ORDER BY total_comprado DESC LIMIT ?`,
} as const;

export type ReportStatement = keyof typeof REPORT_SQL;

export interface ReportScope {
  negocioId: number;
  start: string;
  end: string;
}

/** The values of each statement's placeholders, in order. */
export function reportParams(statement: ReportStatement, { negocioId, start, end }: ReportScope): (string | number)[] {
  switch (statement) {
    case 'lowStock':
      return [negocioId];
    case 'productFigures':
      return [negocioId, start, end, TOP_PRODUCTS_LIMIT, negocioId];
    case 'bestCustomers':
      return [negocioId, start, end, BEST_CUSTOMERS_LIMIT];
    default:
      return [negocioId, start, end];
  }
}
