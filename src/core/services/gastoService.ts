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
import { type CurrentUser, PIN_INCORRECT, verifyAdminPassword } from './session';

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

/** The latest expenses; a cancelled one carries its reversal's reason, the reversal rows themselves are left out. */
export async function listExpenses(negocioId: number): Promise<ExpenseListing[]> {
  return queryAll<ExpenseListing>(
    `SELECT g.*, u.username AS usuario_nombre, r.motivo AS cancelado_motivo,
       CASE WHEN s.estado = 'abierta' THEN 1 ELSE 0 END AS sesion_abierta
     FROM gastos g LEFT JOIN usuarios u ON u.id = g.usuario_id
     LEFT JOIN gastos r ON r.cancela_gasto_id = g.id
     LEFT JOIN caja_sesiones s ON s.id = g.sesion_id
     WHERE g.negocio_id = ? AND g.cancela_gasto_id IS NULL ORDER BY g.creado_en DESC, g.id DESC LIMIT 100`,
    [negocioId],
  );
}

export const EXPENSE_NOT_FOUND = 'Gasto no encontrado';
export const EXPENSE_ALREADY_CANCELLED = 'Este gasto ya fue cancelado';
export const EXPENSE_SESSION_CLOSED = 'Solo se puede cancelar un gasto de la sesión de caja abierta';
export const CANCEL_REASON_REQUIRED = 'Escribe el motivo de la cancelación';

/**
 * Cancels an expense of an open cash session with an administrator's PIN and a reason: a
 * reversal row (the amount negated, in the same session) is written, the expense stays.
 */
export async function cancelExpense(
  user: CurrentUser,
  gastoId: number,
  motivo: string | null,
  adminPassword: string | null,
): Promise<number> {
  const reason = motivo?.trim();
  if (!reason) throw new Error(CANCEL_REASON_REQUIRED);
  return withTransaction(async (tx) => {
    if (!(await verifyAdminPassword(adminPassword, tx))) throw new Error(PIN_INCORRECT);
    const [expense] = await tx.query<{
      concepto: string;
      monto: number;
      sesion_id: number | null;
      cancela_gasto_id: number | null;
      estado: string | null;
      cancelado: number | null;
    }>(
      `SELECT g.concepto, g.monto, g.sesion_id, g.cancela_gasto_id, s.estado,
         (SELECT r.id FROM gastos r WHERE r.cancela_gasto_id = g.id) AS cancelado
       FROM gastos g LEFT JOIN caja_sesiones s ON s.id = g.sesion_id WHERE g.id = ? AND g.negocio_id = ?`,
      [gastoId, user.negocio_id],
    );
    if (!expense || expense.cancela_gasto_id !== null) throw new Error(EXPENSE_NOT_FOUND);
    if (expense.cancelado !== null) throw new Error(EXPENSE_ALREADY_CANCELLED);
    if (expense.estado !== 'abierta' || expense.sesion_id === null) throw new Error(EXPENSE_SESSION_CLOSED);
    const { insertId } = await tx.run(
      `INSERT INTO gastos (id, negocio_id, sesion_id, usuario_id, concepto, monto, cancela_gasto_id, motivo)
       VALUES (${idFrom('gastos')}, ?, ?, ?, ?, ?, ?, ?)`,
      [user.negocio_id, expense.sesion_id, user.id, expense.concepto, -expense.monto, gastoId, reason],
    );
    return Number(insertId);
  });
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
