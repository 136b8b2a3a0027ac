/** The business's setting for returns: the amount above which a return needs the administrator's PIN. */
import { db } from '../../db/connection';
import type { DataAccess } from '../../db/dataAccess';

/** Until the business sets its own. */
export const DEFAULT_RETURN_PIN_FROM = 500;

export async function returnPinThreshold(access: DataAccess, negocioId: number): Promise<number> {
  const [row] = await access.query('SELECT devolucion_pin_desde FROM negocios WHERE id = ?', [negocioId]);
  const value = Number(row?.devolucion_pin_desde);
  return row && Number.isFinite(value) ? value : DEFAULT_RETURN_PIN_FROM;
}

export function getReturnPinThreshold(negocioId: number): Promise<number> {
  return returnPinThreshold(db, negocioId);
}

export async function setReturnPinThreshold(negocioId: number, amount: number): Promise<void> {
  await db.run('UPDATE negocios SET devolucion_pin_desde = ? WHERE id = ?', [amount, negocioId]);
}
