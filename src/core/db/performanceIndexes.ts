import type { SqliteConnection } from '../../platform/sqlite/types';
import { deviceOfIdSql } from './deviceIdentity';
import { SCHEMA_VERSION } from './migrations';
import { PRODUCT_SEARCH_STARTUP } from './productSearchIndex';
import { REPORT_SUMMARIES_STARTUP } from './reportSummaries';

/**
 * Indexes the counter and the reports need on a shop of several years, created at every
 * start right after the migrations. They live outside the migration list on purpose: the
 * schema, its version and the backup format stay as they are.
 */
export const PERFORMANCE_INDEXES: readonly string[] = [
  // Ticket numbering: MAX(ticket_num) of the business and this device's series (the device
  // that wrote a sale is its id's range), instead of reading every sale.
  'DROP INDEX IF EXISTS idx_ventas_negocio_ticket',
  `CREATE INDEX IF NOT EXISTS idx_ventas_serie_ticket ON ventas(negocio_id, ${deviceOfIdSql('id')}, ticket_num)`,
  // Order numbering: the same per device series.
  `CREATE INDEX IF NOT EXISTS idx_ordenes_serie_numero ON ordenes(negocio_id, ${deviceOfIdSql('id')}, numero_orden)`,
  // The sales of a range of days, newest first for the listings (pending invoice, cancelled),
  // and for the reports: it carries the columns the sales figures read, so they never touch the table.
  'CREATE INDEX IF NOT EXISTS idx_ventas_negocio_fecha ON ventas(negocio_id, creado_en, cancelada, total, metodo_pago, cliente_id)',
  // The sales no global invoice covers yet, for its periods and deadline notices: a sale leaves
  // it once covered, so a shop whose past periods are invoiced reads only the open ones.
  `CREATE INDEX IF NOT EXISTS idx_ventas_sin_factura_global ON ventas(negocio_id, creado_en, total)
    WHERE cancelada = 0 AND factura_status IN (0, 3) AND factura_global_id IS NULL`,
  // The lines of one sale: its detail, its cancellation, and the lines of a report's sales.
  'CREATE INDEX IF NOT EXISTS idx_venta_detalle_venta ON venta_detalle(venta_id)',
  // Whether a product was ever sold or bought (deleting it), and the engine's own foreign-key
  // check when a product row goes: without them both read every line of every sale or purchase.
  'CREATE INDEX IF NOT EXISTS idx_venta_detalle_producto ON venta_detalle(producto_id)',
  'CREATE INDEX IF NOT EXISTS idx_compra_detalle_producto ON compra_detalle(producto_id)',
  // The open session of a user, read by every sale, expense and close.
  'CREATE INDEX IF NOT EXISTS idx_caja_sesiones_usuario ON caja_sesiones(negocio_id, usuario_id, estado)',
  // The products low on stock, lowest first, without reading every product. Partial: a sale
  // touches it only for the few products at or below their minimum.
  `CREATE INDEX IF NOT EXISTS idx_productos_stock_bajo ON productos(negocio_id, (stock - stock_minimo))
    WHERE tipo_producto = 'producto' AND stock <= stock_minimo`,
  // Barcode scans at the counter.
  'CREATE INDEX IF NOT EXISTS idx_productos_barcode ON productos(negocio_id, codigo_barras)',
  // The product list newest first. With the name and barcode in the index, a search tests
  // them without reading the rows, and stops at 150 matches.
  'CREATE INDEX IF NOT EXISTS idx_productos_negocio_creado ON productos(negocio_id, creado_en, nombre, codigo_barras)',
  // Searches of three or more characters: candidates by trigram instead of reading every name.
  ...PRODUCT_SEARCH_STARTUP,
  // Reports of long periods: whole days and months summed once instead of every sale each time.
  ...REPORT_SUMMARIES_STARTUP,
];

/** Creates the missing indexes; a database of another schema version is left as it is. */
export async function ensurePerformanceIndexes(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.exec('PRAGMA user_version');
  if (Number(rows[0]?.user_version ?? 0) !== SCHEMA_VERSION) return;
  for (const statement of PERFORMANCE_INDEXES) await connection.exec(statement);
}
