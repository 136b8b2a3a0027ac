/** How screens write money, dates and times: "$" with two decimals, and the es-MX locale. */
export { formatDate, formatDateTime, formatTime, parseLocalTimestamp } from '../api/dates';
export { formatMoney } from '../api/saleRules';

/**
 * A count or quantity (tickets, pieces, stock) as a plain number without fixed decimals:
 * 3, 2.5, 0.125. Sums of fractions are cut to three decimals so 0.1 + 0.2 shows as 0.3.
 */
export function formatQuantity(value: number | null | undefined): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1000) / 1000 : 0;
  return String(number === 0 ? 0 : number);
}

/** A count with its noun, singular for exactly one: "1 compra", "3 compras", "0 tickets". */
export function formatCount(count: number, singular: string, plural = `${singular}s`): string {
  const shown = formatQuantity(count);
  return `${shown} ${shown === '1' ? singular : plural}`;
}
