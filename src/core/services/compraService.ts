/**
 * Purchases from suppliers: they raise the stock of stocked products, make the purchase cost
 * the product's cost, write "ENTRADA" ledger rows and, when paid from the till, an expense of
 * the open cash session. A purchase is one transaction: a refusal leaves no trace.
 */
import { queryAll, queryOne, withTransaction } from '../db/connection';
import { idFrom } from '../db/idSource';
import { checkAmount, checkQuantity } from '../limits';
import { round2 } from '../money';
import type { PurchaseLineRecord, PurchaseListing, PurchaseRecord, PurchaseWithLines } from '../records';
import { findOpenSession } from './cashbox';
import { insertExpense } from './gastoService';
import type { CurrentUser } from './session';
import { writeStockLedgerEntry } from './stockLedger';

export const DEFAULT_SUPPLIER = 'General';

/** A line as sent; its numbers are checked here, line by line, inside the purchase. */
export interface PurchaseLine {
  producto_id?: unknown;
  cantidad?: unknown;
  precio_costo?: unknown;
}

export interface PurchaseRequest {
  proveedor?: string | null;
  productos: readonly unknown[];
  pago_caja?: boolean;
}

export interface PurchaseResult {
  compra_id: number;
  total: number;
}

export async function listPurchases(negocioId: number): Promise<PurchaseListing[]> {
  return queryAll<PurchaseListing>(
    `SELECT c.*, u.username AS usuario_nombre FROM compras c LEFT JOIN usuarios u ON u.id = c.usuario_id
     WHERE c.negocio_id = ? ORDER BY c.fecha DESC, c.id DESC LIMIT 100`,
    [negocioId],
  );
}

/** The purchase with its lines (`productos`), or null when the business has no such purchase. */
export async function getPurchase(negocioId: number, id: number): Promise<PurchaseWithLines | null> {
  const purchase = await queryOne<PurchaseRecord>('SELECT * FROM compras WHERE id = ? AND negocio_id = ?', [
    id,
    negocioId,
  ]);
  if (!purchase) return null;
  const productos = await queryAll<PurchaseLineRecord>(
    `SELECT d.*, p.nombre FROM compra_detalle d JOIN productos p ON p.id = d.producto_id
     WHERE d.compra_id = ? ORDER BY d.id`,
    [id],
  );
  return { ...purchase, productos };
}

function supplierName(proveedor: unknown): string {
  const name = typeof proveedor === 'string' ? proveedor.trim() : '';
  return name || DEFAULT_SUPPLIER;
}

/** Numbers only: text, lists and true/false are refused, never converted. */
function lineNumbers(line: PurchaseLine): { cantidad: number; precioCosto: number } {
  const cantidad = typeof line.cantidad === 'number' ? line.cantidad : NaN;
  if (!(cantidad > 0)) throw new Error('La cantidad de cada producto debe ser mayor a cero');
  checkQuantity(cantidad, 'La cantidad de un producto de la compra');
  const precioCosto = typeof line.precio_costo === 'number' ? line.precio_costo : NaN;
  if (precioCosto < 0) throw new Error('El costo no puede ser negativo');
  if (Number.isNaN(precioCosto)) throw new Error('El costo de cada producto debe ser un número');
  checkAmount(precioCosto, 'El costo de un producto de la compra');
  return { cantidad, precioCosto };
}

export async function registerPurchase(request: PurchaseRequest, user: CurrentUser): Promise<PurchaseResult> {
  return withTransaction(async (tx) => {
    const lines = request.productos ?? [];
    if (lines.length === 0) throw new Error('La compra debe tener al menos un producto');
    const payFromTill = request.pago_caja === true;
    const sesionId = payFromTill ? ((await findOpenSession(tx, user.negocio_id, user.id))?.id ?? null) : null;
    if (payFromTill && sesionId === null) throw new Error('Para pagar de caja debes tener una sesión de caja abierta');
    const proveedor = supplierName(request.proveedor);

    const { insertId } = await tx.run(
      `INSERT INTO compras (id, negocio_id, usuario_id, sesion_id, proveedor, total) VALUES (${idFrom('compras')}, ?, ?, ?, ?, 0)`,
      [user.negocio_id, user.id, sesionId, proveedor],
    );
    const compraId = Number(insertId);

    let runningTotal = 0;
    for (const given of lines) {
      const line: PurchaseLine = typeof given === 'object' && given !== null ? given : {};
      const { cantidad, precioCosto } = lineNumbers(line);
      const productoId = Number.isSafeInteger(line.producto_id) ? Number(line.producto_id) : null;
      if (productoId === null) throw new Error('Un producto de la compra no existe');
      const [product] = await tx.query(
        'SELECT stock, nombre, tipo_producto FROM productos WHERE id = ? AND negocio_id = ?',
        [productoId, user.negocio_id],
      );
      if (!product) throw new Error('Un producto de la compra no existe');
      await tx.run(
        `INSERT INTO compra_detalle (id, compra_id, producto_id, cantidad, precio_costo) VALUES (${idFrom('compra_detalle')}, ?, ?, ?, ?)`,
        [compraId, productoId, cantidad, precioCosto],
      );
      if (product.tipo_producto === 'servicio') {
        await tx.run('UPDATE productos SET precio_costo = ? WHERE id = ? AND negocio_id = ?', [
          precioCosto,
          productoId,
          user.negocio_id,
        ]);
      } else {
        const stockAnterior = Number(product.stock);
        const stockNuevo = checkQuantity(stockAnterior + cantidad, `El stock de "${String(product.nombre)}"`);
        await tx.run('UPDATE productos SET stock = ?, precio_costo = ? WHERE id = ? AND negocio_id = ?', [
          stockNuevo,
          precioCosto,
          productoId,
          user.negocio_id,
        ]);
        await writeStockLedgerEntry(tx, {
          productoId,
          negocioId: user.negocio_id,
          usuarioId: user.id,
          tipo: 'ENTRADA',
          motivo: `Compra a Proveedor: ${proveedor}`,
          cantidad,
          stockAnterior,
          stockNuevo,
        });
      }
      runningTotal += checkAmount(cantidad * precioCosto, `El importe de "${String(product.nombre)}" en la compra`);
    }
    checkAmount(runningTotal, 'El total de la compra');

    const total = round2(runningTotal);
    await tx.run('UPDATE compras SET total = ? WHERE id = ?', [total, compraId]);
    if (sesionId !== null) await insertExpense(tx, user, sesionId, `Pago Mercancía: ${proveedor}`, total);
    return { compra_id: compraId, total };
  });
}
