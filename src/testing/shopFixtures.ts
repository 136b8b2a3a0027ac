/**
 * Small shop fixtures for service tests: a booted in-memory core with an active user, and
 * products, cash sessions, customers and sales written straight through the data layer in
 * the shape the sales and cash box services write them.
 */
import { buildRouter } from '../api';
import { ApiError } from '../api/apiError';
import type { RequestOptions } from '../api/router';
import { runStatement, withTransaction } from '../core/db/connection';
import type { SqlValue } from '../core/db/dataAccess';
import { round2 } from '../core/money';
import { type CurrentUser, loadFirstUser, setCurrentUser } from '../core/services/session';
import { bootNode } from '../node';

/** Boots an empty in-memory core and makes a fresh administrator of business 1 the active user. */
export async function bootShop(): Promise<CurrentUser> {
  await bootNode();
  await runStatement(
    "INSERT INTO usuarios (username, password_hash, negocio_id, rol) VALUES ('admin', 'x', 1, 'admin')",
  );
  const user = await loadFirstUser();
  if (!user) throw new Error('fixture: no user');
  return user;
}

/** A second business with its own user, for the checks that one business never sees another's rows. */
export async function addOtherBusiness(): Promise<CurrentUser> {
  const { insertId: negocioId } = await runStatement("INSERT INTO negocios (nombre) VALUES ('Otro Negocio')");
  const { insertId } = await runStatement(
    "INSERT INTO usuarios (username, password_hash, negocio_id, rol) VALUES (?, 'x', ?, 'admin')",
    [`otro${negocioId}`, negocioId ?? null],
  );
  return { id: Number(insertId), negocio_id: Number(negocioId), rol: 'admin', username: `otro${negocioId}` };
}

/** Makes `user` the active user (as start-up does for the first user). */
export function actAs(user: CurrentUser): void {
  setCurrentUser(user);
}

export type Fields = Record<string, SqlValue | undefined>;

function insertRow(table: string, fields: Fields) {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined) as [string, SqlValue][];
  const columns = entries.map(([name]) => name).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return runStatement(
    `INSERT INTO ${table} (${columns}) VALUES (${marks})`,
    entries.map(([, value]) => value),
  );
}

/** A stocked product of business 1 unless told otherwise: price 10, cost 6, stock 100. */
export async function insertProduct(fields: Fields = {}): Promise<number> {
  const { insertId } = await insertRow('productos', {
    negocio_id: 1,
    nombre: 'Producto',
    precio_venta: 10,
    precio_costo: 6,
    stock: 100,
    ...fields,
  });
  return Number(insertId);
}

export async function insertCustomer(fields: Fields = {}): Promise<number> {
  const { insertId } = await insertRow('clientes', { negocio_id: 1, nombre: 'Cliente', ...fields });
  return Number(insertId);
}

/** Opens a cash session of `user` on register 1. */
export async function openCashSession(user: CurrentUser, montoApertura = 0): Promise<number> {
  const { insertId } = await runStatement(
    'INSERT INTO caja_sesiones (negocio_id, usuario_id, caja_id, monto_apertura) VALUES (?, ?, 1, ?)',
    [user.negocio_id, user.id, montoApertura],
  );
  return Number(insertId);
}

export interface SaleLine {
  producto_id: number;
  cantidad: number;
  /** The unit price applied; the product's `precio_venta` when absent. */
  precio_unitario?: number;
  descuento_pct?: number;
}

export interface SaleFixture {
  lines: SaleLine[];
  metodo_pago?: string;
  cliente_id?: number | null;
  /** A discount in pesos on the whole ticket. */
  descuento_ticket?: number;
  creado_en?: string;
  cancelada?: boolean;
  factura_status?: number;
}

/**
 * Writes a sale as the sales service does: the next ticket number of the business, the
 * user's open session (when there is one), the lines, lower stock and "SALIDA" ledger rows
 * for stocked products, and the total rounded to cents.
 */
export async function insertSale(
  user: CurrentUser,
  sale: SaleFixture,
): Promise<{ venta_id: number; ticket_num: number; total: number }> {
  return withTransaction(async (tx) => {
    const [session] = await tx.query(
      "SELECT id FROM caja_sesiones WHERE negocio_id = ? AND usuario_id = ? AND estado = 'abierta' LIMIT 1",
      [user.negocio_id, user.id],
    );
    const [last] = await tx.query('SELECT MAX(ticket_num) AS n FROM ventas WHERE negocio_id = ?', [user.negocio_id]);
    const ticketNum = Number(last?.n ?? 0) + 1;
    const { insertId } = await tx.run(
      `INSERT INTO ventas (negocio_id, usuario_id, cliente_id, sesion_id, total, metodo_pago, ticket_num, cancelada, factura_status, creado_en)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
      [
        user.negocio_id,
        user.id,
        sale.cliente_id ?? null,
        session ? Number(session.id) : null,
        sale.metodo_pago ?? 'Efectivo',
        ticketNum,
        sale.cancelada ? 1 : 0,
        sale.factura_status ?? 0,
        sale.creado_en ?? null,
      ],
    );
    const ventaId = Number(insertId);
    let gross = 0;
    let net = 0;
    for (const line of sale.lines) {
      const [product] = await tx.query('SELECT precio_venta, stock, tipo_producto FROM productos WHERE id = ?', [
        line.producto_id,
      ]);
      if (!product) throw new Error(`fixture: no product ${line.producto_id}`);
      const price = line.precio_unitario ?? Number(product.precio_venta);
      const discount = line.descuento_pct ?? 0;
      gross += price * line.cantidad;
      net += price * line.cantidad * (1 - discount / 100);
      await tx.run(
        'INSERT INTO venta_detalle (venta_id, producto_id, cantidad, unidad, precio_unitario, descuento_pct) VALUES (?, ?, ?, ?, ?, ?)',
        [ventaId, line.producto_id, line.cantidad, 'pza', price, discount],
      );
      // A cancelled sale has had its stock put back already.
      if (!sale.cancelada && product.tipo_producto !== 'servicio') {
        const stock = Number(product.stock);
        await tx.run('UPDATE productos SET stock = stock - ? WHERE id = ?', [line.cantidad, line.producto_id]);
        await tx.run(
          `INSERT INTO producto_kardex (producto_id, negocio_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id)
           VALUES (?, ?, 'SALIDA', ?, ?, ?, ?, ?)`,
          [
            line.producto_id,
            user.negocio_id,
            `Venta Ticket #${ticketNum}`,
            line.cantidad,
            stock,
            stock - line.cantidad,
            user.id,
          ],
        );
      }
    }
    const final = net - Math.min(sale.descuento_ticket ?? 0, net);
    const total = round2(final);
    await tx.run('UPDATE ventas SET total = ?, descuento_monto = ? WHERE id = ?', [
      total,
      round2(gross - final),
      ventaId,
    ]);
    return { venta_id: ventaId, ticket_num: ticketNum, total };
  });
}

/**
 * The status code a request fails with (`apiCall` passes on only the message), or null
 * when it succeeds.
 */
export async function failureStatus(path: string, options: RequestOptions = {}): Promise<number | null> {
  try {
    await buildRouter().dispatch(path, options);
    return null;
  } catch (error) {
    return error instanceof ApiError ? error.statusCode : 500;
  }
}
