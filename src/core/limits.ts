/**
 * The largest amounts and quantities a shop can mean. Anything larger (or not a finite
 * number at all) is a slip of the finger or a broken request, and once stored it would turn
 * totals, closes and reports into Infinity or NaN, so it is refused before anything is written.
 */

/** Pesos: a price, a line amount, a total, the cash of a close. */
export const MAX_AMOUNT = 1e12;

/** Units: a quantity, a stock, a tier threshold. */
export const MAX_QUANTITY = 1e9;

export function withinLimit(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

export function outOfRange(what: string): string {
  return `${what} excede el máximo permitido`;
}

/** Fails with "<what> excede el máximo permitido" when an amount worked out from a request is not sane. */
export function checkAmount(value: number, what: string): number {
  if (!withinLimit(value, MAX_AMOUNT)) throw new Error(outOfRange(what));
  return value;
}

/** The same for a quantity or a stock. */
export function checkQuantity(value: number, what: string): number {
  if (!withinLimit(value, MAX_QUANTITY)) throw new Error(outOfRange(what));
  return value;
}

/**
 * Above this an amount (an expense, a purchase, the cash received) is more likely a slip of the
 * finger than what the shop meant: the screens ask to confirm it before sending it.
 */
export const LARGE_AMOUNT = 50_000;

export function isUnusuallyLarge(value: number): boolean {
  return Number.isFinite(value) && value > LARGE_AMOUNT;
}

/** How the cash box's amounts are named in their messages. */
export const OPENING_FUND = 'El fondo inicial';
export const COUNTED_CASH = 'El efectivo contado';

export function negativeAmount(what: string): string {
  return `${what} no puede ser negativo`;
}

/** Why an amount given for `what` cannot be taken (not a sane number, or below 0); null when it can. */
export function amountProblem(value: number, what: string): string | null {
  if (Number.isNaN(value)) return `${what} debe ser un número`;
  if (!withinLimit(value, MAX_AMOUNT)) return outOfRange(what);
  if (value < 0) return negativeAmount(what);
  return null;
}

/** Fails with the amount's problem (out of range, negative) before anything is written. */
export function checkNonNegativeAmount(value: number, what: string): number {
  const problem = amountProblem(value, what);
  if (problem) throw new Error(problem);
  return value;
}
