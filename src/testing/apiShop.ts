/** A small shop for route tests: an empty database, its administrator, products and sales made through the API. */
import { apiCall } from '../api/apiCall';
import type { RequestOptions } from '../api/router';
import { queryOne, runStatement } from '../core/db/connection';
import { type CurrentUser, createFirstAdmin, setCurrentUser } from '../core/services/session';
import { bootNode } from '../node';

export const ADMIN_PIN = '4321';

export async function bootShop(options: { database?: string } = {}): Promise<void> {
  await bootNode(options);
  await createFirstAdmin('admin', ADMIN_PIN);
}

/** A second user (cashier) of business 1, made the active user. */
export async function becomeCashier(username = 'cajero'): Promise<CurrentUser> {
  const { insertId } = await runStatement(
    "INSERT INTO usuarios (username, password_hash, rol) VALUES (?, 'x', 'cajero')",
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

export function sell(productos: SaleLine[], extra: Record<string, unknown> = {}) {
  return apiCall<{ venta_id: number; ticket_num: number; total: number; descuento: number }>('/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago: 'Efectivo', productos, ...extra },
  });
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
