/** Cents with halves up, on the double as it is (so 1.005, held as 1.00499…, gives 1). */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Four decimals, the same way: invoice unit amounts. */
export function round4(value: number): number {
  return Math.round(value * 10000) / 10000;
}
