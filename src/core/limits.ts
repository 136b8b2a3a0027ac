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
