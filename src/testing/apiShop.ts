/**
 * The fixture kit: one way to boot a shop (its administrator with `ADMIN_PIN`), one sale line,
 * one way to write a test sale (through the API, then back-dated or flagged by an UPDATE
 * where a test needs it).
 */

import bcrypt from 'bcryptjs';
import { apiCall } from '../api/apiCall';
import type { RequestOptions } from '../api/router';
import { db, queryAll, queryOne, runStatement } from '../core/db/connection';
import { idFrom } from '../core/db/idSource';
import { findOpenSession } from '../core/services/cashbox';
import type { SaleResult } from '../core/services/sales';
import { type CurrentUser, clearCurrentUser, requireCurrentUser, setCurrentUser } from '../core/services/session';
import { bootNode } from '../node';

export const ADMIN_PIN = '4321';

// One hash per test process: the first-run setup's cost would only slow every boot down.
const ADMIN_PIN_HASH = bcrypt.hashSync(ADMIN_PIN, 4);

/** Boots an empty core and makes its administrator (PIN `ADMIN_PIN`) the active user. */
export async function bootShop(options: { database?: string } = {}): Promise<CurrentUser> {
  await bootNode(options);
  return addAdministrator();
}

/** The administrator "admin" of business 1 with `ADMIN_PIN`, made the active user. */
export async function addAdministrator(): Promise<CurrentUser> {
  const { insertId } = await runStatement(
    `INSERT INTO usuarios (id, username, password_hash, negocio_id, rol) VALUES (${idFrom('usuarios')}, 'admin', ?, 1, 'admin')`,
    [ADMIN_PIN_HASH],
  );
  const user: CurrentUser = { id: Number(insertId), negocio_id: 1, rol: 'admin', username: 'admin' };
  setCurrentUser(user);
  return user;
}

/** A second user (cashier) of business 1, made the active user. */
export async function becomeCashier(username = 'cajero'): Promise<CurrentUser> {
  const { insertId } = await runStatement(
    `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, ?, 'x', 'cajero')`,
    [username],
  );
  const user: CurrentUser = { id: Number(insertId), negocio_id: 1, rol: 'cajero', username };
  setCurrentUser(user);
  return user;
}

export const SAT_KEYS = { clave_prod_serv: '50131700', clave_unidad: 'H87' };

/** Creates a product through the API and answers its id. */
export async function addProduct(fields: Record<string, unknown>): Promise<number> {
  await rawCall('/api/products', {
    method: 'POST',
    body: { precio_costo: 1, precio_venta: 10, ...SAT_KEYS, ...fields },
  });
  return Number((await queryOne('SELECT MAX(id) AS id FROM productos'))!.id);
}

export async function openSession(monto = 500, cajaId = 1): Promise<number> {
  return (
    await apiCall('/api/cashbox/open', {
      method: 'POST',
      body: { caja_id: cajaId, monto_apertura: monto },
    })
  ).id;
}

export interface SaleLine {
  producto_id: number;
  cantidad: number;
  descuento_pct?: unknown;
  unidad?: string;
  importe?: number;
}

/** POST /api/sales with these lines, cash unless `extra` says otherwise. */
export function sell(productos: SaleLine[], extra: Record<string, unknown> = {}): Promise<SaleResult> {
  return rawCall('/api/sales', { method: 'POST', body: { total: 1, metodo_pago: 'Efectivo', productos, ...extra } });
}

export interface TestSale {
  lines: SaleLine[];
  metodo_pago?: string;
  cliente_id?: number | null;
  /** A discount in pesos on the whole ticket. */
  descuento_ticket?: number;
  /** Written over the sale's time afterwards. */
  creado_en?: string;
  /** Cancelled through the API afterwards (its stock goes back). */
  cancelada?: boolean;
  factura_status?: number;
}

function activeUser(): CurrentUser | null {
  try {
    return requireCurrentUser();
  } catch {
    return null;
  }
}

/** A register and an open session for the active user, unless it has one. */
async function ensureOpenSession(user: CurrentUser): Promise<void> {
  if (await findOpenSession(db, user.negocio_id, user.id)) return;
  const [caja] = await queryAll('SELECT id FROM cajas WHERE negocio_id = ? ORDER BY id LIMIT 1', [user.negocio_id]);
  const cajaId = caja
    ? Number(caja.id)
    : (await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Caja' } })).id;
  await openSession(0, cajaId);
}

/**
 * Writes a sale of `user` through the API (its session opened when it has none, any discount
 * authorised with `ADMIN_PIN`), then cancels, flags or back-dates it as `sale` says. The
 * active user is the same afterwards.
 */
export async function writeSale(
  user: CurrentUser,
  sale: TestSale,
): Promise<{ venta_id: number; ticket_num: number; total: number }> {
  const previous = activeUser();
  setCurrentUser(user);
  try {
    await ensureOpenSession(user);
    const { venta_id, ticket_num, total } = await sell(sale.lines, {
      metodo_pago: sale.metodo_pago ?? 'Efectivo',
      cliente_id: sale.cliente_id ?? null,
      descuento_ticket: sale.descuento_ticket,
      admin_password: ADMIN_PIN,
    });
    if (sale.cancelada) await apiCall(`/api/sales/${venta_id}`, { method: 'DELETE', body: undefined });
    await runStatement(
      'UPDATE ventas SET creado_en = COALESCE(?, creado_en), factura_status = COALESCE(?, factura_status) WHERE id = ?',
      [sale.creado_en ?? null, sale.factura_status ?? null, venta_id],
    );
    return { venta_id, ticket_num, total };
  } finally {
    if (previous) setCurrentUser(previous);
    else clearCurrentUser();
  }
}

export async function stockOf(productId: number): Promise<number> {
  return Number((await queryOne('SELECT stock FROM productos WHERE id = ?', [productId]))!.stock);
}

/**
 * A request as any caller may send it, past the route map's types: for the checks of what a
 * route refuses (a text where a number goes, a missing field, a body that is not a record).
 */
// biome-ignore lint/suspicious/noExplicitAny: the answer of an unchecked request is whatever the route gives
export function rawCall(path: string, options?: RequestOptions): Promise<any> {
  return apiCall(path, options);
}
