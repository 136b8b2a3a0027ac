/**
 * Expenses: money taken from the till for anything that is not a purchase. Each belongs to
 * the user's open cash session, whose close subtracts it from the expected cash.
 */
import { queryAll, withTransaction } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';
import { idFrom } from '../db/idSource';
import { checkAmount } from '../limits';
import type { ExpenseListing } from '../records';
import { findOpenSession } from './cashbox';
import type { CurrentUser } from './session';

export interface ExpenseRequest {
  concepto: string;
  /** Checked here: a number above 0. */
  monto: unknown;
}

export const NEEDS_OPEN_SESSION_FOR_EXPENSE = 'Debe abrir una sesión de caja antes de registrar un gasto';

/** Writes one till expense row (also used for a purchase paid from the till). */
export async function insertExpense(
  access: DataAccess,
  user: CurrentUser,
  sesionId: number,
  concepto: string,
  monto: number,
): Promise<number> {
  const { insertId } = await access.run(
    `INSERT INTO gastos (id, negocio_id, sesion_id, usuario_id, concepto, monto) VALUES (${idFrom('gastos')}, ?, ?, ?, ?, ?)`,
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

/**
 * Returns the id of the new expense. The session is found and the row written in one
 * transaction, so a close that runs at the same time either counts the expense or finds
 * it refused, never closes without it while it lands in the closed session.
 */
export async function registerExpense(request: ExpenseRequest, user: CurrentUser): Promise<number> {
  const concepto = request.concepto.trim();
  if (!concepto) throw new Error('El concepto es obligatorio');
  const monto = request.monto;
  if (typeof monto !== 'number' || !(monto > 0)) throw new Error('El monto debe ser mayor a cero');
  checkAmount(monto, 'El monto del gasto');
  return withTransaction(async (tx) => {
    const sesionId = (await findOpenSession(tx, user.negocio_id, user.id))?.id ?? null;
    if (sesionId === null) throw new Error(NEEDS_OPEN_SESSION_FOR_EXPENSE);
    return insertExpense(tx, user, sesionId, concepto, monto);
  });
}
