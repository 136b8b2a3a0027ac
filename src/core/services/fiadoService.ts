/**
 * Fiado: customers who buy on credit and pay later. A customer with a credit limit above 0 may
 * take sales "Fiado"; each such sale charges its total to the customer's account, a payment
 * ("abono") lowers it, and cancelling the sale reverses its charge. The balance is always the
 * sum of the account's movements.
 */
import { formatDate } from '../dates';
import { db, withTransaction } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';
import { idFrom } from '../db/idSource';
import { formatMoney, round2 } from '../money';
import { findOpenSession } from './cashbox';
import { type CurrentUser, findAuthorizingAdmin } from './session';
import { ticketFolio } from './ticketFolio';
import { CREDIT_OVER_LIMIT, recordAuthorization } from './usuarioService';

export const CREDIT_PAYMENT = 'Fiado';
export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** Days of movements the statement lists. */
export const STATEMENT_DAYS = 60;

export const CREDIT_NEEDS_CUSTOMER = 'Elige un cliente para vender fiado.';
export const CUSTOMER_NOT_FOUND = 'Cliente no encontrado';
export const CUSTOMER_WITHOUT_CREDIT = 'Este cliente no tiene crédito autorizado.';
export const WRONG_ADMIN_PIN_FOR_CREDIT = 'PIN de administrador incorrecto para autorizar el fiado.';
export const PAYMENT_NEEDS_SESSION = 'Debe abrir una sesión de caja antes de registrar un abono en efectivo';
export const PAYMENT_NOT_POSITIVE = 'El abono debe ser mayor que 0.';
export const CUSTOMER_HAS_BALANCE = 'No se puede eliminar un cliente con saldo de fiado pendiente.';

export function creditOverLimitMessage(nombre: string, saldo: number, limite: number): string {
  return `Este fiado deja a ${nombre} con ${formatMoney(saldo)} de ${formatMoney(limite)} permitido. Ingresa el PIN de administrador.`;
}

export function paymentAboveBalance(saldo: number): string {
  return `El abono no puede ser mayor que el saldo (${formatMoney(saldo)}).`;
}

/** One movement of a customer's account: + what a sale charged, − a payment or a cancellation. */
export interface CreditMovement {
  id: number;
  tipo: 'CARGO' | 'ABONO' | 'CANCELACION' | 'DEVOLUCION';
  monto: number;
  metodo_pago: string | null;
  /** On a cancellation: what the customer had paid of the sale and got back, by `metodo_pago`. */
  monto_devuelto: number | null;
  venta_id: number | null;
  ticket_num: number | null;
  /** The sale's ticket as shown ("42", "B-0042"); null on a movement of no sale. */
  ticket_folio: string | null;
  sesion_id: number | null;
  nota: string | null;
  creado_en: string;
  username: string | null;
}

export interface CreditAccount {
  cliente_id: number;
  nombre: string;
  limite_credito: number;
  saldo: number;
  movimientos: CreditMovement[];
}

export interface Receivables {
  clientes: { cliente_id: number; nombre: string; telefono: string | null; saldo: number }[];
  total: number;
}

export interface Statement {
  negocio: string;
  cliente: string;
  desde: string;
  saldo: number;
  movimientos: CreditMovement[];
  texto: string;
}

/** The customer's balance: what its movements add up to, rounded to cents. */
export async function customerBalance(access: DataAccess, negocioId: number, clienteId: number): Promise<number> {
  const [row] = await access.query(
    'SELECT COALESCE(SUM(monto), 0) AS saldo FROM fiado_movimientos WHERE negocio_id = ? AND cliente_id = ?',
    [negocioId, clienteId],
  );
  return round2(Number(row?.saldo ?? 0));
}

async function creditCustomer(access: DataAccess, negocioId: number, clienteId: number) {
  const [row] = await access.query('SELECT id, nombre, limite_credito FROM clientes WHERE id = ? AND negocio_id = ?', [
    clienteId,
    negocioId,
  ]);
  if (!row) return null;
  return { id: Number(row.id), nombre: String(row.nombre), limite: Number(row.limite_credito ?? 0) };
}

export interface CreditSale {
  ventaId: number;
  /** The ticket as shown ("42", "B-0042"). */
  ticketFolio: string;
  clienteId: number | null | undefined;
  total: number;
  adminPassword?: string | null;
  /** The administrator whose PIN already authorised the sale's discount, or null. */
  authorizingAdmin: number | null;
}

/**
 * Charges a sale "Fiado" to its customer inside the sale's transaction. A charge that takes the
 * balance above the limit needs the administrator's PIN; without it the whole sale rolls back.
 */
export async function chargeCreditSale(
  tx: DataAccess,
  negocioId: number,
  user: CurrentUser,
  sale: CreditSale,
  sessionId: number,
): Promise<void> {
  if (!sale.clienteId) throw new Error(CREDIT_NEEDS_CUSTOMER);
  const customer = await creditCustomer(tx, negocioId, sale.clienteId);
  if (!customer) throw new Error(CUSTOMER_NOT_FOUND);
  if (!(customer.limite > 0)) throw new Error(CUSTOMER_WITHOUT_CREDIT);
  const after = round2((await customerBalance(tx, negocioId, customer.id)) + sale.total);
  if (after > customer.limite) {
    let adminId = sale.authorizingAdmin;
    if (adminId === null) {
      if (!sale.adminPassword) throw new Error(creditOverLimitMessage(customer.nombre, after, customer.limite));
      adminId = await findAuthorizingAdmin(sale.adminPassword, tx);
      if (adminId === null) throw new Error(WRONG_ADMIN_PIN_FOR_CREDIT);
    }
    await recordAuthorization(user, adminId, CREDIT_OVER_LIMIT, sale.ventaId, tx);
  }
  await tx.run(
    `INSERT INTO fiado_movimientos (id, negocio_id, cliente_id, tipo, monto, venta_id, sesion_id, usuario_id, nota)
     VALUES (${idFrom('fiado_movimientos')}, ?, ?, 'CARGO', ?, ?, ?, ?, ?)`,
    [negocioId, customer.id, sale.total, sale.ventaId, sessionId, user.id, `Venta Ticket #${sale.ticketFolio}`],
  );
}

/**
 * What of one sale's charge still stands (the charge less what cancellations took off the
 * account or gave back), and the account's balance.
 */
async function saleCharge(
  access: DataAccess,
  negocioId: number,
  ventaId: number,
): Promise<{ clienteId: number; pending: number; balance: number } | null> {
  const [charge] = await access.query(
    `SELECT cliente_id, COALESCE(SUM(monto), 0) - COALESCE(SUM(monto_devuelto), 0) AS pendiente FROM fiado_movimientos
     WHERE negocio_id = ? AND venta_id = ? GROUP BY cliente_id`,
    [negocioId, ventaId],
  );
  if (!charge) return null;
  const clienteId = Number(charge.cliente_id);
  const pending = round2(Number(charge.pendiente ?? 0));
  return { clienteId, pending, balance: await customerBalance(access, negocioId, clienteId) };
}

/**
 * Taking back a charge of `pending` from an account that owes `balance`: the account is
 * lowered only as far as it still owes (never below 0), and what the customer already paid
 * beyond that goes back to them.
 */
export function creditReversal(pending: number, balance: number): { reversed: number; refund: number } {
  const reversed = round2(Math.min(pending, Math.max(balance, 0)));
  return { reversed, refund: round2(pending - reversed) };
}

/** What cancelling the sale now would give back to its customer: 0 unless paid beyond what the account owes. */
export async function creditRefundDue(access: DataAccess, negocioId: number, ventaId: number): Promise<number> {
  const charge = await saleCharge(access, negocioId, ventaId);
  return charge && charge.pending > 0 ? creditReversal(charge.pending, charge.balance).refund : 0;
}

export function refundMethodNeeded(amount: number): string {
  return `El cliente ya pagó ${formatMoney(amount)} de esta venta fiada: elige cómo se los devuelves (Efectivo, Tarjeta o Transferencia).`;
}

export const REFUND_NEEDS_SESSION = 'Debe abrir una sesión de caja para devolver efectivo al cliente';

/**
 * Inside a cancellation's transaction: the sale's charge, if it had one, is taken back as far
 * as the account still owes, in one CANCELACION movement (`monto` what left the account,
 * `monto_devuelto` what went back to the customer by `refundMethod`, out of the user's open
 * session when in cash). `amount` takes back only that much of the charge (a part of the sale
 * given back); all that still stands when absent. Answers what went back to the customer.
 */
export async function reverseCreditSale(
  tx: DataAccess,
  negocioId: number,
  ventaId: number,
  user: Pick<CurrentUser, 'id'>,
  refundMethod: PaymentMethod | null,
  amount?: number,
): Promise<number> {
  const charge = await saleCharge(tx, negocioId, ventaId);
  if (!charge || charge.pending <= 0) return 0;
  const taken = amount === undefined ? charge.pending : round2(Math.min(amount, charge.pending));
  if (!(taken > 0)) return 0;
  const { reversed, refund } = creditReversal(taken, charge.balance);
  let method: PaymentMethod | null = null;
  let sessionId: number | null = null;
  if (refund > 0) {
    if (!refundMethod) throw new Error(refundMethodNeeded(refund));
    const session = await findOpenSession(tx, negocioId, user.id);
    if (!session && refundMethod === 'Efectivo') throw new Error(REFUND_NEEDS_SESSION);
    method = refundMethod;
    sessionId = session?.id ?? null;
  }
  await tx.run(
    `INSERT INTO fiado_movimientos (id, negocio_id, cliente_id, tipo, monto, monto_devuelto, metodo_pago, venta_id, sesion_id,
       usuario_id, nota)
     VALUES (${idFrom('fiado_movimientos')}, ?, ?, 'CANCELACION', ?, ?, ?, ?, ?, ?, ?)`,
    [
      negocioId,
      charge.clienteId,
      -reversed,
      refund > 0 ? refund : null,
      method,
      ventaId,
      sessionId,
      user.id,
      `Cancelación Venta #${ventaId}`,
    ],
  );
  return refund;
}

/**
 * Money given back to a customer by crediting its account, by the rule a cancellation follows
 * (`creditReversal`): never more than it owes, so that the account never goes below 0. Answers
 * the amount credited; the rest has to go back as money.
 */
export async function creditAccountUpTo(
  tx: DataAccess,
  negocioId: number,
  credit: { clienteId: number; ventaId: number; monto: number; usuarioId: number; nota: string },
): Promise<number> {
  const saldo = await customerBalance(tx, negocioId, credit.clienteId);
  const credited = creditReversal(credit.monto, saldo).reversed;
  if (!(credited > 0)) return 0;
  await tx.run(
    `INSERT INTO fiado_movimientos (id, negocio_id, cliente_id, tipo, monto, venta_id, usuario_id, nota)
     VALUES (${idFrom('fiado_movimientos')}, ?, ?, 'DEVOLUCION', ?, ?, ?, ?)`,
    [negocioId, credit.clienteId, -credited, credit.ventaId, credit.usuarioId, credit.nota],
  );
  return credited;
}

export interface PaymentRequest {
  monto: number;
  metodo_pago: PaymentMethod;
  nota: string | null;
}

/**
 * Records a payment. A cash payment goes into the user's open cash session (the close counts
 * it as cash in the drawer); other methods note the open session when there is one.
 */
export function registerPayment(
  negocioId: number,
  user: CurrentUser,
  clienteId: number,
  payment: PaymentRequest,
): Promise<{ id: number; saldo: number } | null> {
  return withTransaction(async (tx) => {
    const customer = await creditCustomer(tx, negocioId, clienteId);
    if (!customer) return null;
    const monto = round2(payment.monto);
    if (!(monto > 0)) throw new Error(PAYMENT_NOT_POSITIVE);
    const saldo = await customerBalance(tx, negocioId, clienteId);
    if (monto > saldo) throw new Error(paymentAboveBalance(saldo));
    const session = await findOpenSession(tx, negocioId, user.id);
    if (!session && payment.metodo_pago === 'Efectivo') throw new Error(PAYMENT_NEEDS_SESSION);
    const { insertId } = await tx.run(
      `INSERT INTO fiado_movimientos (id, negocio_id, cliente_id, tipo, monto, metodo_pago, sesion_id, usuario_id, nota)
       VALUES (${idFrom('fiado_movimientos')}, ?, ?, 'ABONO', ?, ?, ?, ?, ?)`,
      [negocioId, clienteId, -monto, payment.metodo_pago, session?.id ?? null, user.id, payment.nota],
    );
    return { id: Number(insertId), saldo: round2(saldo - monto) };
  });
}

const MOVEMENTS = `SELECT m.id, m.tipo, m.monto, m.metodo_pago, m.monto_devuelto, m.venta_id, v.ticket_num, m.sesion_id, m.nota, m.creado_en,
    u.username
  FROM fiado_movimientos m LEFT JOIN ventas v ON v.id = m.venta_id LEFT JOIN usuarios u ON u.id = m.usuario_id
  WHERE m.negocio_id = ? AND m.cliente_id = ?`;

async function readMovements(sql: string, params: (string | number)[]): Promise<CreditMovement[]> {
  const rows = await db.query<Omit<CreditMovement, 'ticket_folio'>>(`${MOVEMENTS} ${sql}`, params);
  return rows.map((row) => ({
    ...row,
    ticket_folio: row.venta_id === null || row.ticket_num === null ? null : ticketFolio(row.venta_id, row.ticket_num),
  }));
}

/** The customer's limit, balance and movements, newest first; null for a customer of no business of ours. */
export async function getCreditAccount(negocioId: number, clienteId: number): Promise<CreditAccount | null> {
  const customer = await creditCustomer(db, negocioId, clienteId);
  if (!customer) return null;
  const [saldo, movimientos] = await Promise.all([
    customerBalance(db, negocioId, clienteId),
    readMovements('ORDER BY m.creado_en DESC, m.id DESC LIMIT 200', [negocioId, clienteId]),
  ]);
  return { cliente_id: customer.id, nombre: customer.nombre, limite_credito: customer.limite, saldo, movimientos };
}

/** Customers who owe, largest balance first, and what they owe in all. */
export async function listReceivables(negocioId: number): Promise<Receivables> {
  const rows = await db.query(
    `SELECT c.id AS cliente_id, c.nombre, c.telefono, ROUND(SUM(m.monto), 2) AS saldo
     FROM fiado_movimientos m JOIN clientes c ON c.id = m.cliente_id
     WHERE m.negocio_id = ? GROUP BY c.id HAVING ROUND(SUM(m.monto), 2) > 0 ORDER BY saldo DESC, c.nombre`,
    [negocioId],
  );
  const clientes = rows.map((row) => ({
    cliente_id: Number(row.cliente_id),
    nombre: String(row.nombre),
    telefono: row.telefono === null ? null : String(row.telefono),
    saldo: Number(row.saldo),
  }));
  return { clientes, total: round2(clientes.reduce((sum, row) => sum + row.saldo, 0)) };
}

/** Whether a customer can be deleted without losing what it owes. */
export async function assertNoBalance(access: DataAccess, negocioId: number, clienteId: number): Promise<void> {
  if ((await customerBalance(access, negocioId, clienteId)) !== 0) throw new Error(CUSTOMER_HAS_BALANCE);
}

const MOVEMENT_LABELS: Record<string, string> = {
  CARGO: 'Compra',
  ABONO: 'Abono',
  CANCELACION: 'Cancelación',
  DEVOLUCION: 'Devolución',
};

/** "se devolvieron $15.00 en Efectivo": what a cancellation gave back to the customer. */
export function refundText(movement: Pick<CreditMovement, 'monto_devuelto' | 'metodo_pago'>): string {
  return `se devolvieron ${formatMoney(Number(movement.monto_devuelto))} en ${String(movement.metodo_pago)}`;
}

/** The statement as the text a shop sends by WhatsApp: business, customer, recent movements, balance. */
export function statementText(statement: Omit<Statement, 'texto'>): string {
  const lines = [
    statement.negocio,
    `Estado de cuenta de ${statement.cliente}`,
    `Movimientos desde ${statement.desde}:`,
  ];
  if (statement.movimientos.length === 0) lines.push('Sin movimientos.');
  for (const movement of [...statement.movimientos].reverse()) {
    const label = MOVEMENT_LABELS[String(movement.tipo)] ?? String(movement.tipo);
    const detail = movement.ticket_folio ? ` ticket #${movement.ticket_folio}` : '';
    const method = movement.tipo === 'ABONO' && movement.metodo_pago ? ` (${String(movement.metodo_pago)})` : '';
    const refund = movement.monto_devuelto ? ` (${refundText(movement)})` : '';
    const amount = Number(movement.monto);
    const signed = amount < 0 ? `-${formatMoney(-amount)}` : formatMoney(amount);
    lines.push(`${formatDate(movement.creado_en)} ${label}${detail}${method}: ${signed}${refund}`);
  }
  lines.push(`Saldo: ${formatMoney(statement.saldo)}`);
  return lines.join('\n');
}

/** The movements of the last 60 days and the balance, with its text; null for an unknown customer. */
export async function getStatement(negocioId: number, clienteId: number, today: Date): Promise<Statement | null> {
  const customer = await creditCustomer(db, negocioId, clienteId);
  if (!customer) return null;
  const since = new Date(today.getFullYear(), today.getMonth(), today.getDate() - STATEMENT_DAYS);
  const desde = `${since.getFullYear()}-${String(since.getMonth() + 1).padStart(2, '0')}-${String(since.getDate()).padStart(2, '0')}`;
  const [business] = await db.query('SELECT nombre FROM negocios WHERE id = ?', [negocioId]);
  const [saldo, movimientos] = await Promise.all([
    customerBalance(db, negocioId, clienteId),
    readMovements('AND m.creado_en >= ? ORDER BY m.creado_en DESC, m.id DESC', [negocioId, clienteId, desde]),
  ]);
  const statement = { negocio: String(business?.nombre ?? ''), cliente: customer.nombre, desde, saldo, movimientos };
  return { ...statement, texto: statementText(statement) };
}
