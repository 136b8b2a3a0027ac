/**
 * Returns: part of a sale (or all of it, in one step or several) comes back, on any day. A
 * return is a fact of its own beside the sale, which is never rewritten: its lines, the money
 * given back and how, and for each unit whether it came back to stock. One transaction writes
 * the return, its stock ledger rows, the customer's credit and the credit-note request; any
 * refusal leaves nothing.
 */
import { type Clock, systemClock } from '../../../platform/clock';
import { db, withTransaction } from '../../db/connection';
import type { DataAccess, Row } from '../../db/dataAccess';
import { idFrom } from '../../db/idSource';
import { checkAmount } from '../../limits';
import { formatMoney, round2, round3 } from '../../money';
import type { SaleReturnRecord, SaleWithReturns } from '../../records';
import { CASH_PAYMENT, findOpenSession } from '../cashbox';
import { creditNotePayload, relatedInvoice } from '../factura/creditNote';
import { nextReference } from '../facturaService';
import { CREDIT_PAYMENT, creditAccountUpTo } from '../fiadoService';
import { getSale } from '../sales';
import { type CurrentUser, findAuthorizingAdmin } from '../session';
import { writeStockLedgerEntry } from '../stockLedger';
import { ticketFolio } from '../ticketFolio';
import { recordAuthorization } from '../usuarioService';
import { chargedLineAmounts, type LineReturnState, quantityLeft, returnAmount } from './returnAmounts';
import { returnPinThreshold } from './returnSettings';

export const RETURN_SALE_NOT_FOUND = 'Venta no encontrada';
export const RETURN_OF_CANCELLED_SALE = 'No se puede devolver una venta cancelada.';
export const RETURN_WITHOUT_LINES = 'Elige al menos un producto para devolver.';
export const RETURN_WITHOUT_REASON = 'Escribe el motivo de la devolución.';
export const RETURN_LINE_NOT_OF_SALE = 'Un producto de la devolución no es de esta venta.';
export const RETURN_LINE_TWICE = 'Un producto aparece dos veces en la devolución.';
export const CASH_RETURN_NEEDS_SESSION = 'Debe abrir una sesión de caja para devolver efectivo.';
export const WRONG_ADMIN_PIN_FOR_RETURN = 'PIN de administrador incorrecto para autorizar la devolución.';
export const CREDIT_RETURN_ONLY_FOR_CREDIT_SALES = 'Solo una venta fiada se devuelve a la cuenta del cliente.';
export const CREDIT_SALE_RETURNS_TO_ACCOUNT = 'Una venta fiada se devuelve a la cuenta del cliente.';

/** What the administrator's PIN authorised, as the record of authorisations names it. */
export const RETURN_ABOVE_AMOUNT = 'devolucion';

export function quantityAboveLeft(nombre: string, left: number): string {
  return `De "${nombre}" solo quedan ${String(left)} por devolver.`;
}

export function wholeUnitsOnly(nombre: string): string {
  return `"${nombre}" se vendió por pieza: devuelve piezas enteras.`;
}

export function returnNeedsAdminPin(monto: number): string {
  return `Una devolución de ${formatMoney(monto)} requiere el PIN de administrador.`;
}

export function refundMethodNotAllowed(metodoPago: string): string {
  return `Esta venta se pagó con ${metodoPago}: el dinero vuelve en efectivo o por ${metodoPago}.`;
}

export function cashSaleRefund(): string {
  return 'Esta venta se pagó en efectivo: el dinero vuelve en efectivo.';
}

export interface ReturnLineRequest {
  venta_detalle_id: number;
  /** A number above 0; the route refuses anything else. */
  cantidad: number;
  /** False: damaged, it does not go back to stock. */
  regresa_inventario: boolean;
}

export interface ReturnRequest {
  lineas: readonly ReturnLineRequest[];
  motivo: string;
  /** How the money goes back: "Efectivo", the sale's own card or transfer, or "Fiado". */
  reembolso: string;
  admin_password?: string | null;
  /** Chosen by the screen when it opens the return: the same key twice is the same return. */
  clave_solicitud?: string | null;
}

export interface ReturnLineResult {
  venta_detalle_id: number;
  nombre: string;
  cantidad: number;
  unidad: string;
  monto: number;
  regresa_inventario: boolean;
}

export interface ReturnResult {
  devolucion_id: number;
  venta_id: number;
  ticket_num: number;
  /** The sale's ticket as shown ("42", "B-0042"). */
  ticket_folio: string;
  monto: number;
  reembolso: string;
  /** Cash handed out of the session's drawer. */
  monto_efectivo: number;
  /** Credited to the customer's account. */
  monto_credito: number;
  motivo: string;
  /** The credit note's reference in the invoice queue, when the sale was invoiced. */
  factura_ref: string | null;
  creado_en: string;
  lineas: ReturnLineResult[];
}

/** A sale line with what was already returned of it and what it charged. */
export interface ReturnableLine extends LineReturnState {
  id: number;
  producto_id: number;
  nombre: string;
  unidad: string;
  tipo_producto: string;
}

/** Whether a line may come back in parts of a unit: it was sold by weight or length, or in a fraction. */
export function allowsFractions(line: Pick<ReturnableLine, 'unidad' | 'cantidad'>): boolean {
  return (line.unidad || 'pza') !== 'pza' || !Number.isInteger(line.cantidad);
}

/** The sale's lines, in line order, with what each charged and what was already returned of it. */
export async function returnableLines(
  access: DataAccess,
  ventaId: number,
  saleTotal: number,
): Promise<ReturnableLine[]> {
  const rows = await access.query(
    `SELECT d.id, d.producto_id, d.cantidad, d.unidad, d.precio_unitario, d.descuento_pct, p.nombre, p.tipo_producto,
       (SELECT TOTAL(r.cantidad) FROM devolucion_detalle r WHERE r.venta_detalle_id = d.id) AS cantidad_devuelta,
       (SELECT TOTAL(r.monto) FROM devolucion_detalle r WHERE r.venta_detalle_id = d.id) AS importe_devuelto
     FROM venta_detalle d JOIN productos p ON p.id = d.producto_id WHERE d.venta_id = ? ORDER BY d.id`,
    [ventaId],
  );
  const charged = chargedLineAmounts(
    rows.map((row) => ({
      cantidad: Number(row.cantidad),
      precio_unitario: Number(row.precio_unitario),
      descuento_pct: Number(row.descuento_pct),
    })),
    saleTotal,
  );
  return rows.map((row, i) => ({
    id: Number(row.id),
    producto_id: Number(row.producto_id),
    nombre: String(row.nombre),
    unidad: String(row.unidad || 'pza'),
    tipo_producto: String(row.tipo_producto),
    cantidad: Number(row.cantidad),
    importe_cobrado: charged[i],
    cantidad_devuelta: round3(Number(row.cantidad_devuelta)),
    importe_devuelto: round2(Number(row.importe_devuelto)),
  }));
}

/** The ways the money of a sale paid with `metodoPago` can go back. */
export function refundMethodsFor(metodoPago: string): string[] {
  if (metodoPago === CREDIT_PAYMENT) return [CREDIT_PAYMENT];
  if (metodoPago === CASH_PAYMENT) return [CASH_PAYMENT];
  return [CASH_PAYMENT, metodoPago];
}

function refundRefusal(metodoPago: string, reembolso: string): string | null {
  if (refundMethodsFor(metodoPago).includes(reembolso)) return null;
  if (metodoPago === CREDIT_PAYMENT) return CREDIT_SALE_RETURNS_TO_ACCOUNT;
  if (reembolso === CREDIT_PAYMENT) return CREDIT_RETURN_ONLY_FOR_CREDIT_SALES;
  return metodoPago === CASH_PAYMENT ? cashSaleRefund() : refundMethodNotAllowed(metodoPago);
}

interface PricedReturnLine {
  line: ReturnableLine;
  cantidad: number;
  monto: number;
  regresa: boolean;
}

/** Each requested line checked against what is left of it, and priced. */
function priceReturnLines(lines: readonly ReturnableLine[], request: ReturnRequest): PricedReturnLine[] {
  if (request.lineas.length === 0) throw new Error(RETURN_WITHOUT_LINES);
  const seen = new Set<number>();
  return request.lineas.map((asked) => {
    const line = lines.find((candidate) => candidate.id === asked.venta_detalle_id);
    if (!line) throw new Error(RETURN_LINE_NOT_OF_SALE);
    if (seen.has(line.id)) throw new Error(RETURN_LINE_TWICE);
    seen.add(line.id);
    const cantidad = round3(asked.cantidad);
    const left = quantityLeft(line);
    if (cantidad > left) throw new Error(quantityAboveLeft(line.nombre, left));
    if (!allowsFractions(line) && !Number.isInteger(cantidad)) throw new Error(wholeUnitsOnly(line.nombre));
    return {
      line,
      cantidad,
      monto: returnAmount(line, cantidad),
      // A service gives back money only.
      regresa: asked.regresa_inventario && line.tipo_producto !== 'servicio',
    };
  });
}

async function putBackInStock(
  tx: DataAccess,
  negocioId: number,
  usuarioId: number,
  item: PricedReturnLine,
  ticketFolio: string,
): Promise<void> {
  const [product] = await tx.query('SELECT stock FROM productos WHERE id = ? AND negocio_id = ?', [
    item.line.producto_id,
    negocioId,
  ]);
  if (!product) return;
  const before = Number(product.stock);
  await tx.run('UPDATE productos SET stock = stock + ? WHERE id = ? AND negocio_id = ?', [
    item.cantidad,
    item.line.producto_id,
    negocioId,
  ]);
  await writeStockLedgerEntry(tx, {
    productoId: item.line.producto_id,
    negocioId,
    usuarioId,
    tipo: 'ENTRADA',
    motivo: `Devolución venta #${ticketFolio}`,
    cantidad: item.cantidad,
    stockAnterior: before,
    stockNuevo: before + item.cantidad,
  });
}

/** The credit note a return of an invoiced sale asks for: its document, before the return is written. */
interface CreditNoteToQueue {
  referencia: string;
  payload: string;
}

/** Null when nothing is given back or no invoice covers the sale. */
async function creditNoteFor(
  tx: DataAccess,
  negocioId: number,
  ventaId: number,
  items: readonly PricedReturnLine[],
  monto: number,
  reembolso: string,
  clock: Clock,
): Promise<CreditNoteToQueue | null> {
  if (!(monto > 0)) return null;
  const related = await relatedInvoice(tx, ventaId);
  if (!related) return null;
  const products = await tx.query(
    `SELECT d.id, d.producto_id, d.precio_unitario, d.descuento_pct, p.codigo_interno, p.nombre, p.clave_prod_serv,
       p.clave_unidad, p.objeto_imp, p.causa_ieps, p.tipo_ieps, p.tasa_ieps
     FROM venta_detalle d JOIN productos p ON p.id = d.producto_id WHERE d.venta_id = ? ORDER BY d.id`,
    [ventaId],
  );
  const lines: Row[] = [];
  for (const product of products) {
    const item = items.find((candidate) => candidate.line.id === Number(product.id));
    if (item) lines.push({ ...product, cantidad: item.cantidad });
  }
  const referencia = await nextReference(tx, negocioId);
  const payload = creditNotePayload({ referencia, fecha: clock.now(), related, lines, monto, reembolso });
  return { referencia, payload: JSON.stringify(payload) };
}

/** A return as written, read back: the answer of the request that made it, and of that request again. */
export async function readReturn(
  access: DataAccess,
  negocioId: number,
  devolucionId: number,
): Promise<ReturnResult | null> {
  const [row] = await access.query(
    `SELECT r.*, v.ticket_num FROM devoluciones r JOIN ventas v ON v.id = r.venta_id
     WHERE r.id = ? AND r.negocio_id = ?`,
    [devolucionId, negocioId],
  );
  if (!row) return null;
  const lines = await access.query(
    `SELECT r.venta_detalle_id, p.nombre, r.cantidad, d.unidad, r.monto, r.regresa_inventario
     FROM devolucion_detalle r JOIN venta_detalle d ON d.id = r.venta_detalle_id JOIN productos p ON p.id = r.producto_id
     WHERE r.devolucion_id = ? ORDER BY r.id`,
    [devolucionId],
  );
  return {
    devolucion_id: Number(row.id),
    venta_id: Number(row.venta_id),
    ticket_num: Number(row.ticket_num),
    ticket_folio: ticketFolio(Number(row.venta_id), Number(row.ticket_num)),
    monto: Number(row.monto),
    reembolso: String(row.reembolso),
    monto_efectivo: Number(row.monto_efectivo),
    monto_credito: Number(row.monto_credito),
    motivo: String(row.motivo),
    factura_ref: row.factura_ref === null ? null : String(row.factura_ref),
    creado_en: String(row.creado_en),
    lineas: lines.map((line) => ({
      venta_detalle_id: Number(line.venta_detalle_id),
      nombre: String(line.nombre),
      cantidad: Number(line.cantidad),
      unidad: String(line.unidad || 'pza'),
      monto: Number(line.monto),
      regresa_inventario: line.regresa_inventario === 1,
    })),
  };
}

/**
 * Registers a return of part of sale `ventaId`. The money goes back as `reembolso` says: cash
 * out of the user's open session (the close then expects that much less), the sale's card or
 * transfer (recorded; no cash moves), or, for a sale on credit, a credit to the customer's
 * account — never below 0: what the customer had already paid goes back in cash.
 */
export function registerReturn(
  negocioId: number,
  user: CurrentUser,
  ventaId: number,
  request: ReturnRequest,
  clock: Clock = systemClock,
): Promise<ReturnResult> {
  return withTransaction(async (tx) => {
    if (request.clave_solicitud) {
      const [done] = await tx.query('SELECT id FROM devoluciones WHERE clave_solicitud = ? AND negocio_id = ?', [
        request.clave_solicitud,
        negocioId,
      ]);
      if (done) return (await readReturn(tx, negocioId, Number(done.id)))!;
    }
    const [sale] = await tx.query(
      'SELECT id, ticket_num, total, metodo_pago, cliente_id, cancelada FROM ventas WHERE id = ? AND negocio_id = ?',
      [ventaId, negocioId],
    );
    if (!sale) throw new Error(RETURN_SALE_NOT_FOUND);
    if (sale.cancelada === 1) throw new Error(RETURN_OF_CANCELLED_SALE);
    const motivo = request.motivo.trim();
    if (!motivo) throw new Error(RETURN_WITHOUT_REASON);
    const metodoPago = String(sale.metodo_pago);
    const refusal = refundRefusal(metodoPago, request.reembolso);
    if (refusal) throw new Error(refusal);

    const folio = ticketFolio(ventaId, Number(sale.ticket_num));
    const items = priceReturnLines(await returnableLines(tx, ventaId, Number(sale.total)), request);
    const monto = checkAmount(round2(items.reduce((sum, item) => sum + item.monto, 0)), 'El monto de la devolución');
    let authorizingAdmin: number | null = null;
    if (monto > (await returnPinThreshold(tx, negocioId))) {
      if (!request.admin_password) throw new Error(returnNeedsAdminPin(monto));
      authorizingAdmin = await findAuthorizingAdmin(request.admin_password, tx);
      if (authorizingAdmin === null) throw new Error(WRONG_ADMIN_PIN_FOR_RETURN);
    }

    const session = await findOpenSession(tx, negocioId, user.id);
    const credited =
      request.reembolso === CREDIT_PAYMENT && sale.cliente_id !== null
        ? await creditAccountUpTo(tx, negocioId, {
            clienteId: Number(sale.cliente_id),
            ventaId,
            monto,
            usuarioId: user.id,
            nota: `Devolución venta #${folio}`,
          })
        : 0;
    // Cash leaves the drawer for a cash refund, and for what a credit customer had already paid.
    const cash =
      request.reembolso === CASH_PAYMENT || request.reembolso === CREDIT_PAYMENT ? round2(monto - credited) : 0;
    if (cash > 0 && !session) throw new Error(CASH_RETURN_NEEDS_SESSION);
    const creditNote = await creditNoteFor(tx, negocioId, ventaId, items, monto, request.reembolso, clock);

    // A fact written once, whole: it travels to the other devices as it is.
    const { insertId } = await tx.run(
      `INSERT INTO devoluciones (id, negocio_id, venta_id, usuario_id, sesion_id, monto, reembolso, monto_efectivo,
         monto_credito, motivo, clave_solicitud, factura_ref)
       VALUES (${idFrom('devoluciones')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        negocioId,
        ventaId,
        user.id,
        session?.id ?? null,
        monto,
        request.reembolso,
        cash,
        credited,
        motivo,
        request.clave_solicitud ?? null,
        creditNote?.referencia ?? null,
      ],
    );
    const devolucionId = Number(insertId);
    if (authorizingAdmin !== null)
      await recordAuthorization(user, authorizingAdmin, RETURN_ABOVE_AMOUNT, devolucionId, tx);
    for (const item of items) {
      await tx.run(
        `INSERT INTO devolucion_detalle (id, devolucion_id, venta_detalle_id, producto_id, cantidad, monto, regresa_inventario)
         VALUES (${idFrom('devolucion_detalle')}, ?, ?, ?, ?, ?, ?)`,
        [devolucionId, item.line.id, item.line.producto_id, item.cantidad, item.monto, item.regresa ? 1 : 0],
      );
      if (item.regresa) await putBackInStock(tx, negocioId, user.id, item, folio);
    }
    if (creditNote)
      await tx.run(
        `INSERT INTO cfdi_cola (id, venta_id, factura_ref, payload, estado, devolucion_id)
         VALUES (${idFrom('cfdi_cola')}, ?, ?, ?, 'pendiente', ?)`,
        [ventaId, creditNote.referencia, creditNote.payload, devolucionId],
      );
    return (await readReturn(tx, negocioId, devolucionId))!;
  });
}

function listSaleReturns(ventaId: number): Promise<SaleReturnRecord[]> {
  return db.query<SaleReturnRecord>(
    `SELECT r.id, r.monto, r.reembolso, r.motivo, r.creado_en, r.factura_ref, u.username
     FROM devoluciones r LEFT JOIN usuarios u ON u.id = r.usuario_id WHERE r.venta_id = ? ORDER BY r.id`,
    [ventaId],
  );
}

/** The sale with its lines as the return sheet needs them, its returns and how money can go back; null when not of the business. */
export async function saleWithReturns(negocioId: number, ventaId: number): Promise<SaleWithReturns | null> {
  const sale = await getSale(negocioId, ventaId);
  if (!sale) return null;
  const [lines, devoluciones, threshold] = await Promise.all([
    returnableLines(db, ventaId, Number(sale.total)),
    listSaleReturns(ventaId),
    returnPinThreshold(db, negocioId),
  ]);
  const productos = sale.productos.map((row) => {
    const line = lines.find((candidate) => candidate.id === row.id)!;
    return {
      ...row,
      importe_cobrado: line.importe_cobrado,
      cantidad_devuelta: line.cantidad_devuelta,
      importe_devuelto: line.importe_devuelto,
      permite_fracciones: allowsFractions(line),
      tipo_producto: line.tipo_producto,
    };
  });
  return {
    ...sale,
    productos,
    devoluciones,
    reembolsos: refundMethodsFor(String(sale.metodo_pago)),
    devolucion_pin_desde: threshold,
  };
}

export function getReturn(negocioId: number, devolucionId: number): Promise<ReturnResult | null> {
  return readReturn(db, negocioId, devolucionId);
}
