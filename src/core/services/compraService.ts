/**
 * Purchases from suppliers: they raise the stock of stocked products, make the purchase cost
 * the product's cost, write "ENTRADA" ledger rows and, when paid from the till, an expense of
 * the open cash session. A purchase is one transaction: a refusal leaves no trace.
 */
import { queryAll, queryOne, withTransaction } from '../db/connection';
import { round2 } from '../money';
import type { PurchaseLineRecord, PurchaseListing, PurchaseRecord, PurchaseWithLines } from '../records';
import { findOpenCashSessionId, insertExpense } from './gastoService';
import type { CurrentUser } from './session';

export const DEFAULT_SUPPLIER = 'General';

export interface PurchaseLine {
  producto_id?: unknown;
  cantidad?: unknown;
  precio_costo?: unknown;
}

export interface PurchaseRequest {
  proveedor?: unknown;
  productos?: PurchaseLine[];
  pago_caja?: unknown;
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
export async function getPurchase(id: number, negocioId: number): Promise<PurchaseWithLines | null> {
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

/** The unit cost as sent: a number, or a text holding one. Blank, null or anything else is no cost (not 0). */
function costNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function lineNumbers(line: PurchaseLine): { cantidad: number; precioCosto: number } {
  const cantidad = Number(line.cantidad);
  if (!(cantidad > 0) || !Number.isFinite(cantidad))
    throw new Error('La cantidad de cada producto debe ser mayor a cero');
  const precioCosto = costNumber(line.precio_costo);
  if (precioCosto < 0) throw new Error('El costo no puede ser negativo');
  if (!Number.isFinite(precioCosto)) throw new Error('El costo de cada producto debe ser un número');
  return { cantidad, precioCosto };
}

export async function registerPurchase(request: PurchaseRequest, user: CurrentUser): Promise<PurchaseResult> {
  return withTransaction(async (tx) => {
    const lines = request.productos ?? [];
    if (lines.length === 0) throw new Error('La compra debe tener al menos un producto');
    const payFromTill = request.pago_caja === true;
    const sesionId = payFromTill ? await findOpenCashSessionId(tx, user) : null;
    if (payFromTill && sesionId === null) throw new Error('Para pagar de caja debes tener una sesión de caja abierta');
    const proveedor = supplierName(request.proveedor);

    const { insertId } = await tx.run(
      'INSERT INTO compras (negocio_id, usuario_id, sesion_id, proveedor, total) VALUES (?, ?, ?, ?, 0)',
      [user.negocio_id, user.id, sesionId, proveedor],
    );
    const compraId = Number(insertId);

    let runningTotal = 0;
    for (const given of lines) {
      const line: PurchaseLine = typeof given === 'object' && given !== null ? given : {};
      const { cantidad, precioCosto } = lineNumbers(line);
      const productoId = Number(line.producto_id);
      const [product] = await tx.query(
        'SELECT stock, nombre, tipo_producto FROM productos WHERE id = ? AND negocio_id = ?',
        [productoId, user.negocio_id],
      );
      if (!product) throw new Error('Un producto de la compra no existe');
      await tx.run('INSERT INTO compra_detalle (compra_id, producto_id, cantidad, precio_costo) VALUES (?, ?, ?, ?)', [
        compraId,
        productoId,
        cantidad,
        precioCosto,
      ]);
      if (product.tipo_producto === 'servicio') {
        await tx.run('UPDATE productos SET precio_costo = ? WHERE id = ? AND negocio_id = ?', [
          precioCosto,
          productoId,
          user.negocio_id,
        ]);
      } else {
        const stockAnterior = Number(product.stock);
        const stockNuevo = stockAnterior + cantidad;
        await tx.run('UPDATE productos SET stock = ?, precio_costo = ? WHERE id = ? AND negocio_id = ?', [
          stockNuevo,
          precioCosto,
          productoId,
          user.negocio_id,
        ]);
        await tx.run(
          `INSERT INTO producto_kardex (producto_id, negocio_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id)
           VALUES (?, ?, 'ENTRADA', ?, ?, ?, ?, ?)`,
          [
            productoId,
            user.negocio_id,
            `Compra a Proveedor: ${proveedor}`,
            cantidad,
            stockAnterior,
            stockNuevo,
            user.id,
          ],
        );
      }
      runningTotal += cantidad * precioCosto;
    }

    const total = round2(runningTotal);
    await tx.run('UPDATE compras SET total = ? WHERE id = ?', [total, compraId]);
    if (sesionId !== null) await insertExpense(tx, user, sesionId, `Pago Mercancía: ${proveedor}`, total);
    return { compra_id: compraId, total };
  });
}
