/** What the customers screen reads from its credit fields before anything is sent. */
import { formatMoney } from '../../format';

export const PAYMENT_AMOUNT_INVALID = 'Escribe el monto del abono, mayor que 0.';
export const CREDIT_LIMIT_INVALID = 'El límite de crédito debe ser un número mayor o igual a 0.';

function decimal(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** A payment: a positive amount, no more than the balance. */
export function paymentAmount(text: string, saldo: number): { monto: number } | { problem: string } {
  const monto = decimal(text);
  if (monto === null || !(monto > 0)) return { problem: PAYMENT_AMOUNT_INVALID };
  if (Math.round(monto * 100) > Math.round(saldo * 100))
    return { problem: `El abono no puede ser mayor que el saldo (${formatMoney(saldo)}).` };
  return { monto };
}

/** The limit field: empty is no credit (0). */
export function creditLimit(text: string): { limite: number } | { problem: string } {
  if (text.trim() === '') return { limite: 0 };
  const limite = decimal(text);
  return limite === null ? { problem: CREDIT_LIMIT_INVALID } : { limite };
}
