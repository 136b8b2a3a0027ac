/**
 * Expenses: money taken from the till for anything that is not a purchase. Each belongs to
 * the user's open cash session, whose close subtracts it from the expected cash.
 */
import { db, queryAll } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';
import type { ExpenseListing } from '../records';
import type { CurrentUser } from './session';

export interface ExpenseRequest {
  concepto?: unknown;
  monto?: unknown;
}

/** Id of the user's open cash session in its business, or null. */
export async function findOpenCashSessionId(access: DataAccess, user: CurrentUser): Promise<number | null> {
  const [session] = await access.query(
    "SELECT id FROM caja_sesiones WHERE negocio_id = ? AND usuario_id = ? AND estado = 'abierta' ORDER BY id LIMIT 1",
    [user.negocio_id, user.id],
  );
  return session ? Number(session.id) : null;
}

/** Writes one till expense row (also used for a purchase paid from the till). */
export async function insertExpense(
  access: DataAccess,
  user: CurrentUser,
  sesionId: number,
  concepto: string,
  monto: number,
): Promise<number> {
  const { insertId } = await access.run(
    'INSERT INTO gastos (negocio_id, sesion_id, usuario_id, concepto, monto) VALUES (?, ?, ?, ?, ?)',
    [user.negocio_id, sesionId, user.id, concepto, monto],
  );
  return Number(insertId);
}

export async function listExpenses(negocioId: number): Promise<ExpenseListing[]> {
  return queryAll<ExpenseListing>(
    `SELECT g.*, u.username AS usuario_nombre FROM gastos g LEFT JOIN usuarios u ON u.id = g.usuario_id
     WHERE g.negocio_id = ? ORDER BY g.creado_en DESC, g.id DESC LIMIT 100`,
    [negocioId],
  );
}

/** Returns the id of the new expense. */
export async function registerExpense(request: ExpenseRequest, user: CurrentUser): Promise<number> {
  const concepto =
    typeof request.concepto === 'string' ? request.concepto.trim() : String(request.concepto ?? '').trim();
  if (!concepto) throw new Error('El concepto es obligatorio');
  const monto = Number(request.monto);
  if (!(monto > 0) || !Number.isFinite(monto)) throw new Error('El monto debe ser mayor a cero');
  const sesionId = await findOpenCashSessionId(db, user);
  if (sesionId === null) throw new Error('Debe abrir una sesión de caja antes de registrar un gasto');
  return insertExpense(db, user, sesionId, concepto, monto);
}
