/**
 * The statements of a report. Each takes the business id and, where it depends on the period,
 * the start and end texts. They are plain data so that the benchmark can run the very same
 * statements on the engine directly.
 */
export const UNCATEGORISED = 'Sin categoría';
export const TOP_PRODUCTS_LIMIT = 10;
export const BEST_CUSTOMERS_LIMIT = 10;

/** A sale that counts: of the business, not cancelled, created in the period. */
const COUNTED_SALE = 'v.negocio_id = ? AND (v.cancelada IS NULL OR v.cancelada = 0) AND v.creado_en BETWEEN ? AND ?';
const COUNTED_LINES = `ventas v JOIN venta_detalle d ON d.venta_id = v.id JOIN productos p ON p.id = d.producto_id WHERE ${COUNTED_SALE}`;
const LINE_AMOUNT = 'd.cantidad * d.precio_unitario * (1 - d.descuento_pct / 100.0)';
const LINE_COST = 'd.cantidad * p.precio_costo';

export const REPORT_SQL = {
  salesTotals: `SELECT COUNT(*) AS num_tickets, TOTAL(v.total) AS total_ventas FROM ventas v WHERE ${COUNTED_SALE}`,
  expensesTotal: 'SELECT TOTAL(monto) AS total_gastos FROM gastos WHERE negocio_id = ? AND creado_en BETWEEN ? AND ?',
  costTotal: `SELECT TOTAL(${LINE_COST}) AS costo_total FROM ${COUNTED_LINES}`,
  salesByDay: `SELECT substr(v.creado_en, 1, 10) AS fecha, TOTAL(v.total) AS total, COUNT(*) AS tickets
    FROM ventas v WHERE ${COUNTED_SALE} GROUP BY fecha ORDER BY fecha`,
  salesByPaymentMethod: `SELECT v.metodo_pago, TOTAL(v.total) AS total, COUNT(*) AS tickets
    FROM ventas v WHERE ${COUNTED_SALE} GROUP BY v.metodo_pago ORDER BY total DESC`,
  topProducts: `SELECT p.id, p.nombre, COALESCE(p.categoria, '${UNCATEGORISED}') AS categoria, TOTAL(d.cantidad) AS cantidad_vendida,
      TOTAL(${LINE_AMOUNT}) AS total_vendido, TOTAL(${LINE_COST}) AS costo_total
    FROM ${COUNTED_LINES} GROUP BY p.id ORDER BY total_vendido DESC LIMIT ?`,
  // Grouped by the stored text: NULL is one group, and a stored "Sin categoría" another.
  salesByCategory: `SELECT COALESCE(p.categoria, '${UNCATEGORISED}') AS categoria, TOTAL(${LINE_AMOUNT}) AS total
    FROM ${COUNTED_LINES} GROUP BY p.categoria ORDER BY total DESC`,
  lowStock: `SELECT id, nombre, categoria, stock, stock_minimo FROM productos
    WHERE negocio_id = ? AND tipo_producto = 'producto' AND stock <= stock_minimo ORDER BY stock - stock_minimo`,
  unsoldStock: `SELECT p.id, p.nombre, p.categoria, p.stock FROM productos p
    WHERE p.negocio_id = ? AND p.tipo_producto = 'producto' AND p.stock > 0
      AND p.id NOT IN (SELECT d.producto_id FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id WHERE ${COUNTED_SALE})
    ORDER BY p.stock DESC`,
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
    case 'unsoldStock':
      return [negocioId, negocioId, start, end];
    case 'topProducts':
      return [negocioId, start, end, TOP_PRODUCTS_LIMIT];
    case 'bestCustomers':
      return [negocioId, start, end, BEST_CUSTOMERS_LIMIT];
    default:
      return [negocioId, start, end];
  }
}
