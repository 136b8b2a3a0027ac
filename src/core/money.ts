/** Money: the rounding rules, and how an amount is written (screens and tickets alike). */

/** Cents with halves up, on the double as it is (so 1.005, held as 1.00499…, gives 1). */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Three decimals, the same way: quantities sold by weight or length (0.750 kg). */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Four decimals, the same way: invoice unit amounts. */
export function round4(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/**
 * "$" followed by the amount with exactly two decimals (cents rounded half up, as the totals
 * are), without thousands separators; a negative amount keeps its sign after the "$". An
 * absent or non-numeric amount shows as "$0.00".
 */
export function formatMoney(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? round2(amount) : 0;
  return `$${(value === 0 ? 0 : value).toFixed(2)}`;
}
