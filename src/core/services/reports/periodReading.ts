/**
 * How a report reads a period from the sales summaries. A key is the start of a `creado_en` text
 * ("2026-11-30" for a day, "2026-11" for a month). Every key strictly between the keys of the
 * period's two ends lies wholly inside the period: its summary rows are read. A day or month
 * that the period cuts at an end is read from the sales themselves, whichever way reads fewer of
 * them: the part inside the period is added, or the whole summary row is read and the part
 * outside the period taken away (nothing, when no sale of that day or month lies outside).
 */
import { type Period, parseLocalTimestamp } from './period';

/** A range of texts; each use says which of its ends are included. */
export interface TextRange {
  from: string;
  to: string;
}

export interface PeriodReading {
  /** Summary keys with from ≤ key < to. */
  summary: TextRange;
  /** Sales added: the inside part of the first day or month (from ≤ text < to). */
  head: TextRange;
  /** Sales added: the inside part of the last day or month, or the whole period (from ≤ text ≤ to). */
  tail: TextRange;
  /** Sales taken away: the part of the first day or month before the period (from ≤ text < to). */
  before: TextRange;
  /** Sales taken away: the part of the last day or month after the period (from < text < to). */
  after: TextRange;
}

/** A range no text is in, whichever of its ends are included. */
const NOTHING: TextRange = { from: '1', to: '0' };
const NOTHING_READ: PeriodReading = { summary: NOTHING, head: NOTHING, tail: NOTHING, before: NOTHING, after: NOTHING };

/** The smallest text after every text that begins with `key`: its last character plus one. */
export function afterKey(key: string): string {
  const last = key.codePointAt(key.length - 1) ?? 0;
  return key.slice(0, -1) + String.fromCodePoint(last + 1);
}

/** Everything sale by sale: what a period reads without the summaries. */
export function saleBySale(period: Period): PeriodReading {
  return { ...NOTHING_READ, tail: { from: period.start, to: period.end } };
}

/** Where the day or month of `key` starts and ends, in milliseconds. */
function bucketSpan(key: string): { start: number; end: number } {
  const start = parseLocalTimestamp(key.length === 7 ? `${key}-01 00:00:00` : `${key} 00:00:00`);
  const next = new Date(start);
  if (key.length === 7) next.setMonth(next.getMonth() + 1);
  else next.setDate(next.getDate() + 1);
  return { start, end: next.getTime() - 1000 };
}

/** The reading of `period` by keys of `keyLength` characters: 10 for days, 7 for months. */
export function periodReading(period: Period, keyLength: 7 | 10): PeriodReading {
  if (period.start > period.end) return NOTHING_READ;
  const start = parseLocalTimestamp(period.start);
  const end = parseLocalTimestamp(period.end);
  const first = period.start.slice(0, keyLength);
  const last = period.end.slice(0, keyLength);
  const firstSpan = bucketSpan(first);
  const lastSpan = bucketSpan(last);
  if (first === last) {
    const inside = end - start;
    if (inside <= firstSpan.end - firstSpan.start - inside) return saleBySale(period);
    return {
      ...NOTHING_READ,
      summary: { from: first, to: afterKey(first) },
      before: { from: first, to: period.start },
      after: { from: period.end, to: afterKey(first) },
    };
  }
  const reading = { ...NOTHING_READ, summary: { from: afterKey(first), to: last } };
  if (firstSpan.end - start <= start - firstSpan.start) reading.head = { from: period.start, to: afterKey(first) };
  else {
    reading.summary.from = first;
    reading.before = { from: first, to: period.start };
  }
  if (end - lastSpan.start <= lastSpan.end - end) reading.tail = { from: last, to: period.end };
  else {
    reading.summary.to = afterKey(last);
    reading.after = { from: period.end, to: afterKey(last) };
  }
  return reading;
}
