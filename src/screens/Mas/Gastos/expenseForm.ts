import { amountProblem } from '../../../api/amountRules';

/** The checks of the new-expense sheet before anything is sent. */
export interface ExpenseForm {
  concepto: string;
  monto: string;
}

/** The first problem of the form, or "" when it can be sent. */
export function expenseFormProblem({ concepto, monto }: ExpenseForm): string {
  if (!concepto.trim()) return 'El concepto es obligatorio.';
  const amount = Number(monto.trim());
  // An empty text reads as 0; a text that is no number is no amount above zero either.
  if (!monto.trim() || !(amount > 0)) return 'El monto debe ser mayor a cero.';
  return amountProblem(amount, 'El monto del gasto') ?? '';
}
