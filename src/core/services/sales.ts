/**
 * Sales: registering a ticket (prices, stock, ledger, discounts and the administrator PIN,
 * all in one transaction), cancelling it, and the listings other parts read.
 */

import { parseSeriesNumber } from '../../sync/syncedTables';
import { db, withTransaction } from '../db/connection';
import type { DataAccess, Row } from '../db/dataAccess';
import { deviceOfIdSql, THIS_DEVICE } from '../db/deviceIdentity';
import { idFrom } from '../db/idSource';
import { likeContains } from '../db/likePattern';
import { checkAmount, checkQuantity } from '../limits';
import { round2 } from '../money';
import {
  clampDiscountPct,
  discountNeedsAdminPin,
  type PricedLine,
  requestedTicketDiscount,
  type TieredPrices,
  ticketAmounts,
  unitPriceForQuantity,
} from '../pricing';
import type {
  CancelledSale,
  SaleLineRecord,
  SaleListing,
  SalePendingInvoice,
  SaleRecord,
  SaleWithLines,
} from '../records';
import { findOpenSession } from './cashbox';
import {
  CREDIT_PAYMENT,
  chargeCreditSale,
  creditRefundDue,
  type PaymentMethod,
  reverseCreditSale,
} from './fiadoService';
import { type CurrentUser, findAuthorizingAdmin } from './session';
import { writeStockLedgerEntry } from './stockLedger';
import { ticketFolio, withTicketFolio } from './ticketFolio';
import { LARGE_DISCOUNT, recordAuthorization } from './usuarioService';

export const NEEDS_OPEN_SESSION = 'Debe abrir una sesión de caja antes de realizar ventas';
export const PRODUCT_MISSING = 'Un producto del carrito no existe';
export const CUSTOMER_MISSING = 'El cliente seleccionado no existe';
export const WRONG_ADMIN_PIN = 'PIN de administrador incorrecto para autorizar el descuento';
export const SALE_NOT_FOUND = 'Venta no encontrada';
export const SALE_ALREADY_CANCELLED = 'Esta venta ya está cancelada';
export const SALE_INVOICED =
  'No se puede cancelar una venta que ya ha sido facturada. Debe cancelar la factura primero.';
export const NO_REASON = 'Sin motivo especificado';
export const SALE_OF_CLOSED_SESSION = 'La venta es de un corte cerrado; usa Devolver.';
export const SALE_HAS_RETURNS = 'Esta venta tiene devoluciones: devuelve lo que queda en lugar de cancelarla.';
/** How many sales the sales screen lists at once. */
export const SALE_LISTING_LIMIT = 100;

export function insufficientStock(nombre: unknown, stock: number): string {
  return `Stock insuficiente para "${String(nombre)}". Disponible: ${String(stock)}`;
}

/**
 * One decimal is for display only: 12.345 reads 12.3%, while the decision to ask for the password
 * is taken on the unrounded figure.
 */
export function discountNeedsAuthorisation(pct: number): string {
  return `Este descuento (${pct.toFixed(1)}%) requiere autorización de un administrador`;
}

export interface SaleLineRequest {
  producto_id: number;
  /** A number greater than 0; the route refuses anything else. */
  cantidad: number;
  /**
   * Typed unknown because it comes unchecked from the request; clampDiscountPct turns it into the
   * number that is priced and stored.
   */
  descuento_pct?: unknown;
  /**
   * Missing, null or empty is stored as 'pza'.
   */
  unidad?: string | null;
  /**
   * The printed amount of a scale's price label: the line costs exactly this (before its
   * discount) instead of price × quantity, which a quantity of three decimals misses by a few
   * cents. Accepted only within that rounding.
   */
  importe?: number | null;
}

/** How far a printed amount may stand from price × quantity: the three-decimal rounding of a few labels. */
export function labelAmountFits(importe: number, unitPrice: number, cantidad: number): boolean {
  // At a unit price of 200 the allowance is 200 × 0.005 + 0.01 = 1.01. A quantity of 0.333 works
  // out at 66.60, so a label of 66.67 fits and one of 70 does not. Math.abs on the price keeps the
  // allowance from turning negative.
  return Math.abs(importe - unitPrice * cantidad) <= Math.abs(unitPrice) * 0.005 + 0.01;
}

export function labelAmountMismatch(nombre: unknown): string {
  return `El importe de la etiqueta de "${String(nombre)}" no corresponde a su cantidad`;
}

export interface SaleRequest {
  metodo_pago: string;
  productos: readonly SaleLineRequest[];
  /**
   * 0 counts as no customer, just like null: registerSale then skips the lookup and stores null.
   */
  cliente_id?: number | null;
  descuento_ticket?: unknown;
  /**
   * Serves twice: it authorises a large discount, and it is handed on to chargeCreditSale for a
   * sale on credit.
   */
  admin_password?: string | null;
}

export interface SaleResult {
  venta_id: number;
  ticket_num: number;
  /** The ticket as shown: "42" on the first device, "B-0042" on another. */
  ticket_folio: string;
  total: number;
  descuento: number;
}

/**
 * Prices and their tiers are read here, never taken from the request. The negocio_id condition
 * makes another business's product look like a missing one.
 */
const PRODUCT_FOR_SALE = `SELECT stock, permitir_sin_stock, nombre, tipo_producto, precio_venta, precio2, precio2_desde, precio3, precio3_desde
  FROM productos WHERE id = ? AND negocio_id = ?`;

async function nextTicketNumber(tx: DataAccess, negocioId: number): Promise<number> {
  // Each device numbers its own series: the sales whose ids lie in its range.
  const [row] = await tx.query(
    `SELECT MAX(ticket_num) AS last FROM ventas WHERE negocio_id = ? AND ${deviceOfIdSql('id')} = ${THIS_DEVICE}`,
    [negocioId],
  );
  return Number(row?.last ?? 0) + 1;
}

async function businessSellsWithoutStock(tx: DataAccess, negocioId: number): Promise<boolean> {
  const [row] = await tx.query('SELECT venta_sin_stock_global FROM negocios WHERE id = ?', [negocioId]);
  // Only a stored 1 lifts the stock check for the whole business; a null flag or a missing row
  // leaves it in force.
  return row !== undefined && row.venta_sin_stock_global === 1;
}

/**
 * Registers a sale. Any failure rolls everything back: no sale, line, stock change or ledger
 * row remains, and the ticket number is not used up.
 */
export function registerSale(request: SaleRequest, user: CurrentUser): Promise<SaleResult> {
  const negocioId = user.negocio_id;
  return withTransaction(async (tx) => {
    const requestedDiscount = requestedTicketDiscount(request.descuento_ticket);
    const session = await findOpenSession(tx, negocioId, user.id);
    if (!session) throw new Error(NEEDS_OPEN_SESSION);
    const clienteId = request.cliente_id || null;
    if (clienteId !== null) {
      const [customer] = await tx.query('SELECT id FROM clientes WHERE id = ? AND negocio_id = ? AND activo = 1', [
        clienteId,
        negocioId,
      ]);
      if (!customer) throw new Error(CUSTOMER_MISSING);
    }
    const ticketNum = await nextTicketNumber(tx, negocioId);
    const { insertId } = await tx.run(
      `INSERT INTO ventas (id, negocio_id, usuario_id, total, metodo_pago, cliente_id, ticket_num, sesion_id)
       VALUES (${idFrom('ventas')}, ?, ?, 0, ?, ?, ?, ?)`,
      [negocioId, user.id, request.metodo_pago, clienteId, ticketNum, session.id],
    );
    const ventaId = Number(insertId);
    const folio = ticketFolio(ventaId, ticketNum);
    const withoutStock = await businessSellsWithoutStock(tx, negocioId);

    const priced: PricedLine[] = [];
    for (const line of request.productos) {
      const [product] = await tx.query(PRODUCT_FOR_SALE, [line.producto_id, negocioId]);
      if (!product) throw new Error(PRODUCT_MISSING);
      const stock = Number(product.stock);
      if (!withoutStock && product.permitir_sin_stock !== 1 && stock < line.cantidad) {
        throw new Error(insufficientStock(product.nombre, stock));
      }
      const tierPrice = unitPriceForQuantity(product as Row & TieredPrices, line.cantidad);
      const labelled = line.importe !== undefined && line.importe !== null;
      if (labelled && !labelAmountFits(line.importe!, tierPrice, line.cantidad))
        throw new Error(labelAmountMismatch(product.nombre));
      // A price label's line is worth its printed amount: the unit price is what makes it so.
      const unitPrice = labelled ? line.importe! / line.cantidad : tierPrice;
      checkAmount(unitPrice * line.cantidad, `El importe de "${String(product.nombre)}"`);
      if (product.tipo_producto !== 'servicio')
        checkQuantity(stock - line.cantidad, `El stock de "${String(product.nombre)}"`);
      const discountPct = clampDiscountPct(line.descuento_pct);
      priced.push({ unitPrice, quantity: line.cantidad, discountPct });
      await tx.run(
        `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, unidad, precio_unitario, descuento_pct)
         VALUES (${idFrom('venta_detalle')}, ?, ?, ?, ?, ?, ?)`,
        [ventaId, line.producto_id, line.cantidad, line.unidad || 'pza', unitPrice, discountPct],
      );
      if (product.tipo_producto !== 'servicio') {
        await tx.run('UPDATE productos SET stock = stock - ? WHERE id = ? AND negocio_id = ?', [
          line.cantidad,
          line.producto_id,
          negocioId,
        ]);
        await writeStockLedgerEntry(tx, {
          productoId: line.producto_id,
          negocioId,
          usuarioId: user.id,
          tipo: 'SALIDA',
          motivo: `Venta Ticket #${folio}`,
          cantidad: line.cantidad,
          stockAnterior: stock,
          stockNuevo: stock - line.cantidad,
        });
      }
    }

    const amounts = ticketAmounts(priced, requestedDiscount);
    let authorizingAdmin: number | null = null;
    if (discountNeedsAdminPin(amounts.pct)) {
      if (!request.admin_password) throw new Error(discountNeedsAuthorisation(amounts.pct));
      authorizingAdmin = await findAuthorizingAdmin(request.admin_password, tx);
      if (authorizingAdmin === null) throw new Error(WRONG_ADMIN_PIN);
      await recordAuthorization(user, authorizingAdmin, LARGE_DISCOUNT, ventaId, tx);
    }
    checkAmount(amounts.gross, 'El total de la venta');
    const total = round2(amounts.final);
    const descuento = round2(amounts.discount);
    await tx.run('UPDATE ventas SET total = ?, descuento_monto = ? WHERE id = ?', [total, descuento, ventaId]);
    if (request.metodo_pago === CREDIT_PAYMENT) {
      const sale = {
        ventaId,
        ticketFolio: folio,
        clienteId: request.cliente_id,
        total,
        adminPassword: request.admin_password,
      };
      await chargeCreditSale(tx, negocioId, user, { ...sale, authorizingAdmin }, session.id);
    }
    return { venta_id: ventaId, ticket_num: ticketNum, ticket_folio: folio, total, descuento };
  });
}

/**
 * Cancels a sale and puts the stock of its stocked lines back, one ledger row per line. A sale
 * of a closed session stays: its corte was counted and stored with it. A credit sale's charge
 * is taken back as far as the account still owes; what the customer already paid beyond that
 * goes back to them by `refundMethod` (required then).
 */
export function cancelSale(
  negocioId: number,
  saleId: number,
  motivo: string | null | undefined,
  usuarioId: number,
  refundMethod: PaymentMethod | null = null,
): Promise<void> {
  return withTransaction(async (tx) => {
    const [sale] = await tx.query(
      `SELECT v.id, v.factura_status, v.factura_global_id, v.cancelada, s.estado AS sesion_estado FROM ventas v
       LEFT JOIN caja_sesiones s ON s.id = v.sesion_id WHERE v.id = ? AND v.negocio_id = ?`,
      [saleId, negocioId],
    );
    if (!sale) throw new Error(SALE_NOT_FOUND);
    if (sale.cancelada === 1) throw new Error(SALE_ALREADY_CANCELLED);
    // A ticket in a global invoice is invoiced too: cancelling it would leave that invoice wrong.
    if (sale.factura_status === 1 || sale.factura_status === 2 || sale.factura_global_id !== null) {
      throw new Error(SALE_INVOICED);
    }
    if (sale.sesion_estado === 'cerrada') throw new Error(SALE_OF_CLOSED_SESSION);
    const [returned] = await tx.query('SELECT 1 AS any FROM devoluciones WHERE venta_id = ? LIMIT 1', [saleId]);
    if (returned) throw new Error(SALE_HAS_RETURNS);
    const lines = await tx.query(
      `SELECT d.producto_id, d.cantidad, p.tipo_producto FROM venta_detalle d JOIN productos p ON p.id = d.producto_id
       WHERE d.venta_id = ? ORDER BY d.id`,
      [saleId],
    );
    for (const line of lines) {
      if (line.tipo_producto === 'servicio') continue;
      const [product] = await tx.query('SELECT stock FROM productos WHERE id = ? AND negocio_id = ?', [
        line.producto_id,
        negocioId,
      ]);
      if (!product) continue;
      const before = Number(product.stock);
      const quantity = Number(line.cantidad);
      await tx.run('UPDATE productos SET stock = stock + ? WHERE id = ? AND negocio_id = ?', [
        quantity,
        line.producto_id,
        negocioId,
      ]);
      await writeStockLedgerEntry(tx, {
        productoId: Number(line.producto_id),
        negocioId,
        usuarioId,
        tipo: 'ENTRADA',
        motivo: `Cancelación Venta #${saleId}`,
        cantidad: quantity,
        stockAnterior: before,
        stockNuevo: before + quantity,
      });
    }
    await reverseCreditSale(tx, negocioId, saleId, { id: usuarioId }, refundMethod);
    await tx.run('UPDATE ventas SET cancelada = 1, motivo_cancelacion = ? WHERE id = ?', [motivo || NO_REASON, saleId]);
  });
}

export async function getSale(negocioId: number, saleId: number): Promise<SaleWithLines | null> {
  const [sale] = await db.query<Omit<SaleWithLines, 'productos' | 'ticket_folio'>>(
    `SELECT v.*, c.nombre AS cliente_nombre, c.telefono AS cliente_telefono,
       (SELECT COUNT(*) FROM caja_sesiones s WHERE s.id = v.sesion_id AND s.estado = 'abierta') AS sesion_abierta,
       (SELECT r.nombre FROM caja_sesiones s JOIN cajas r ON r.id = s.caja_id WHERE s.id = v.sesion_id) AS caja_nombre
     FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id WHERE v.id = ? AND v.negocio_id = ?`,
    [saleId, negocioId],
  );
  if (!sale) return null;
  const productos = await db.query<SaleLineRecord>(
    'SELECT d.*, p.nombre FROM venta_detalle d JOIN productos p ON p.id = d.producto_id WHERE d.venta_id = ? ORDER BY d.id',
    [saleId],
  );
  const fiadoPorDevolver = sale.cancelada === 1 ? 0 : await creditRefundDue(db, negocioId, saleId);
  return Object.assign(withTicketFolio(sale), { productos, fiado_por_devolver: fiadoPorDevolver });
}

/**
 * Cancelled sales are included and there is no limit. The id settles the order of sales with the
 * same creado_en.
 */
export function listSales(negocioId: number): Promise<SaleRecord[]> {
  return db.query<SaleRecord>('SELECT * FROM ventas WHERE negocio_id = ? ORDER BY creado_en DESC, id DESC', [
    negocioId,
  ]);
}

export interface SaleSearch {
  /** A ticket number ("42", "#42", "B-0042") or part of the customer's name. */
  buscar?: string;
  /** Only the sales of this day, YYYY-MM-DD. */
  dia?: string;
}

/**
 * The sales screen's list: newest first (today's on top), at most 100, with the customer and
 * what was given back of each. A ticket number finds that ticket: digits alone that number in
 * every device's series, with a series ("B-0042") only that device's; any text finds the sales
 * of customers whose name holds it.
 */
export async function searchSales(negocioId: number, search: SaleSearch): Promise<SaleListing[]> {
  const conditions = ['v.negocio_id = ?'];
  const params: (string | number)[] = [negocioId];
  const text = (search.buscar ?? '').trim().replace(/^#/, '');
  if (text) {
    const byName = "c.nombre LIKE ? ESCAPE '\\'";
    const pattern = likeContains(text);
    const ticket = parseSeriesNumber(text);
    if (ticket?.device === null) {
      conditions.push(`(v.ticket_num = ? OR ${byName})`);
      params.push(ticket.numero, pattern);
    } else if (ticket) {
      conditions.push(`((v.ticket_num = ? AND ${deviceOfIdSql('v.id')} = ?) OR ${byName})`);
      params.push(ticket.numero, ticket.device, pattern);
    } else {
      conditions.push(byName);
      params.push(pattern);
    }
  }
  if (search.dia) {
    conditions.push('v.creado_en >= ? AND v.creado_en <= ?');
    params.push(`${search.dia} 00:00:00`, `${search.dia} 23:59:59`);
  }
  const rows = await db.query<Omit<SaleListing, 'ticket_folio'>>(
    `SELECT v.id, v.ticket_num, v.total, v.metodo_pago, v.creado_en, v.cancelada, v.factura_status, v.cliente_id,
       c.nombre AS cliente_nombre, (SELECT r.nombre FROM caja_sesiones s JOIN cajas r ON r.id = s.caja_id WHERE s.id = v.sesion_id) AS caja_nombre,
       (SELECT TOTAL(r.monto) FROM devoluciones r WHERE r.venta_id = v.id) AS devuelto
     FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id
     WHERE ${conditions.join(' AND ')} ORDER BY v.creado_en DESC, v.id DESC LIMIT ${SALE_LISTING_LIMIT}`,
    params,
  );
  return rows.map(withTicketFolio);
}

/** The money the returns of sale `v` gave back (0 without returns). */
const GIVEN_BACK = '(SELECT TOTAL(d.monto) FROM devoluciones d WHERE d.venta_id = v.id)';

export const PENDING_INVOICE = `SELECT v.id, v.ticket_num, v.total, ROUND(v.total - ${GIVEN_BACK}, 2) AS total_facturable,
    v.metodo_pago, v.creado_en, v.factura_status, v.cliente_id,
    c.nombre AS cliente_nombre, c.rfc AS cliente_rfc, c.email AS cliente_email,
    c.razon_social AS cliente_razon_social, c.regimen_fiscal AS cliente_regimen_fiscal, c.cod_postal AS cliente_cod_postal
  FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id
  WHERE v.negocio_id = ? AND (v.factura_status = 0 OR v.factura_status IS NULL) AND (v.cancelada = 0 OR v.cancelada IS NULL)
    AND v.factura_global_id IS NULL
    AND NOT EXISTS (SELECT 1 FROM devoluciones d WHERE d.venta_id = v.id
      GROUP BY d.venta_id HAVING ROUND(v.total - TOTAL(d.monto), 2) <= 0)
  ORDER BY v.creado_en DESC, v.id DESC LIMIT 100`;

/**
 * Uncancelled sales without an invoice, newest first, at most 100 (also the invoices screen's list); a
 * ticket in a global invoice is invoiced by it. A sale returned whole has nothing left to invoice; one
 * returned in part is invoiced for what it kept (`total_facturable`).
 */
export async function listSalesPendingInvoice(negocioId: number): Promise<SalePendingInvoice[]> {
  return (await db.query<Omit<SalePendingInvoice, 'ticket_folio'>>(PENDING_INVOICE, [negocioId])).map(withTicketFolio);
}

export async function listCancelledSales(negocioId: number): Promise<CancelledSale[]> {
  const rows = await db.query<Omit<CancelledSale, 'ticket_folio'>>(
    `SELECT v.id, v.ticket_num, v.total, v.metodo_pago, v.creado_en, v.motivo_cancelacion, c.nombre AS cliente_nombre
     FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id
     WHERE v.negocio_id = ? AND v.cancelada = 1 ORDER BY v.creado_en DESC, v.id DESC LIMIT 100`,
    [negocioId],
  );
  return rows.map(withTicketFolio);
}
