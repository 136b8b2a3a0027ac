/** Small timing helpers shared by the benchmarks. */
export async function timeIt(iterations: number, body: (i: number) => unknown): Promise<number> {
  // The result is a mean per call and includes the cost of the `await`, even when `body` is
  // synchronous.
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await body(i);
  return (performance.now() - start) / iterations;
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 1, 2, 3, 10
 * gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median per-call milliseconds of `body`, over `rounds` rounds of `iterations` calls. */
export async function medianMs(rounds: number, iterations: number, body: (i: number) => unknown): Promise<number> {
  const perRound: number[] = [];
  // The index runs on across rounds: 3 rounds of 20 calls pass 0 to 59.
  for (let round = 0; round < rounds; round++)
    perRound.push(await timeIt(iterations, (i) => body(round * iterations + i)));
  return median(perRound);
}

export function report(label: string, ours: number, raw: number, unit = 'ms'): void {
  const ratio = raw > 0 ? ours / raw : NaN;
  console.log(`${label.padEnd(48)} ours ${fmt(ours)} ${unit}  raw ${fmt(raw)} ${unit}  ratio ${ratio.toFixed(2)}×`);
}

export function fmt(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4);
}

/** The 95th percentile (nearest rank). */
export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 30 values the rank is ceil(28.5) = 29, the second largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}
