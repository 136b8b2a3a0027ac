/**
 * The statements of a report. Each takes the business id and, where it depends on the period,
 * the start and end texts. They are plain data so that the benchmark can run the very same
 * statements on the engine directly.
 */
export const BEST_CUSTOMERS_LIMIT = 10;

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
  // Every product of the period's counted lines with its quantity and amount, plus every in-stock
  // product of kind 'producto' (sold or not): the product lists and the cost are worked out from it.
  // Unsold rows have NULL sums.
  productSales: `SELECT p.id, p.nombre, p.categoria, p.precio_costo, p.stock, s.cantidad_vendida, s.total_vendido
    FROM productos p
    LEFT JOIN (SELECT d.producto_id, TOTAL(d.cantidad) AS cantidad_vendida, TOTAL(${LINE_AMOUNT}) AS total_vendido
      FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id WHERE ${COUNTED_SALE} GROUP BY d.producto_id) s ON s.producto_id = p.id
    WHERE s.producto_id IS NOT NULL OR (p.negocio_id = ? AND p.tipo_producto = 'producto' AND p.stock > 0)`,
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
    case 'productSales':
      return [negocioId, start, end, negocioId];
    case 'bestCustomers':
      return [negocioId, start, end, BEST_CUSTOMERS_LIMIT];
    default:
      return [negocioId, start, end];
  }
}
