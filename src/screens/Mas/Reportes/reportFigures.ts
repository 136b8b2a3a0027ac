/** How the report's figures are drawn: bar lengths and the variation line. */

/**
 * The share of its track a bar fills, in percent: against the largest amount of its list,
 * never less than 2 so every row shows a sliver; empty when the largest is not above 0.
 */
export function barFillPct(amount: number, largest: number): number {
  if (!(largest > 0)) return 0;
  return Math.max((amount / largest) * 100, 2);
}

/** The largest `total` of a list (0 for an empty list). */
export function largestTotal(rows: readonly { total: number }[]): number {
  return rows.reduce((largest, row) => Math.max(largest, Number(row.total) || 0), 0);
}

export interface VariationLine {
  text: string;
  tone: 'success' | 'danger';
}

/** "▲ 12.3% vs periodo anterior" (or "▼" when negative); nothing without a previous period's sales. */
export function variationLine(pct: number | null): VariationLine | null {
  if (pct === null || !Number.isFinite(pct)) return null;
  const rising = pct >= 0;
  return {
    text: `${rising ? '▲' : '▼'} ${Math.abs(pct).toFixed(1)}% vs periodo anterior`,
    tone: rising ? 'success' : 'danger',
  };
}
