/**
 * The stock ledger (`producto_kardex`): one row per change of a stocked product's stock, with
 * the stock before and after. Every writer of the ledger goes through here; the caller
 * updates `productos.stock` itself, in the same transaction.
 * Every road keeps the invariant of `stockLedgerBalance.ts`: stock equals the ledger's sum.
 */
import type { DataAccess, SqlValue } from '../db/dataAccess';
import { idFrom } from '../db/idSource';

export interface StockLedgerEntry {
  productoId: number;
  negocioId: number;
  /** Null for a row the system writes on its own (a reconciliation). */
  usuarioId: number | null;
  tipo: 'ENTRADA' | 'SALIDA';
  motivo: string;
  cantidad: number;
  stockAnterior: number;
  stockNuevo: number;
}

export const INITIAL_STOCK = 'Inventario inicial';
export const MANUAL_ADJUSTMENT = 'Ajuste manual';
/** A stocked product turned into a service: what it had on hand leaves the inventory. */
export const BECAME_SERVICE = 'Cambio a servicio';

export const STOCK_LEDGER_INSERT = `INSERT INTO producto_kardex (id, producto_id, negocio_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id)
     VALUES (${idFrom('producto_kardex')}, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The values of `STOCK_LEDGER_INSERT` for one entry: for writers that hand many rows over at once. */
export function stockLedgerValues(entry: StockLedgerEntry): SqlValue[] {
  return [
    entry.productoId,
    entry.negocioId,
    entry.tipo,
    entry.motivo,
    entry.cantidad,
    entry.stockAnterior,
    entry.stockNuevo,
    entry.usuarioId,
  ];
}

export async function writeStockLedgerEntry(access: DataAccess, entry: StockLedgerEntry): Promise<void> {
  await access.run(STOCK_LEDGER_INSERT, stockLedgerValues(entry));
}

/** A stock set from `before` to `after` (a new product, a manual edit): in or out by the difference. */
export function stockSetTo(
  before: number,
  after: number,
): Pick<StockLedgerEntry, 'tipo' | 'cantidad' | 'stockAnterior' | 'stockNuevo'> {
  return {
    tipo: after > before ? 'ENTRADA' : 'SALIDA',
    cantidad: Math.abs(after - before),
    stockAnterior: before,
    stockNuevo: after,
  };
}
