/**
 * Rows a test needs around its sales (products, customers, another business, a cash
 * session) written straight through the data layer; the shop itself and its sales come
 * from the kit in `apiShop`.
 */
import { buildRouter } from '../api';
import { ApiError } from '../api/apiError';
import type { RequestOptions } from '../api/router';
import { runStatement } from '../core/db/connection';
import type { SqlValue } from '../core/db/dataAccess';
import { idFrom } from '../core/db/idSource';
import { type CurrentUser, setCurrentUser } from '../core/services/session';
import type { SyncedTableName } from '../sync/syncedTables';

/** A second business with its own user, for the checks that one business never sees another's rows. */
export async function addOtherBusiness(): Promise<CurrentUser> {
  const { insertId: negocioId } = await runStatement(
    `INSERT INTO negocios (id, nombre) VALUES (${idFrom('negocios')}, 'Otro Negocio')`,
  );
  const { insertId } = await runStatement(
    `INSERT INTO usuarios (id, username, password_hash, negocio_id, rol) VALUES (${idFrom('usuarios')}, ?, 'x', ?, 'admin')`,
    [`otro${negocioId}`, negocioId ?? null],
  );
  return { id: Number(insertId), negocio_id: Number(negocioId), rol: 'admin', username: `otro${negocioId}` };
}

/** Makes `user` the active user (as start-up does for the first user). */
export function actAs(user: CurrentUser): void {
  setCurrentUser(user);
}

export type Fields = Record<string, SqlValue | undefined>;

function insertRow(table: SyncedTableName, fields: Fields) {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined) as [string, SqlValue][];
  const named = entries.some(([name]) => name === 'id');
  const columns = [...(named ? [] : ['id']), ...entries.map(([name]) => name)].join(', ');
  const marks = [...(named ? [] : [idFrom(table)]), ...entries.map(() => '?')].join(', ');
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
    `INSERT INTO caja_sesiones (id, negocio_id, usuario_id, caja_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, ?, ?, 1, ?)`,
    [user.negocio_id, user.id, montoApertura],
  );
  return Number(insertId);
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
