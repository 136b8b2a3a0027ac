/**
 * How a report reads a period from the sales summaries, as a list of terms to add up. A key is
 * the start of a `creado_en` text ("2026" for a year, "2026-11" for a month, "2026-11-30" for a
 * day). Every key strictly between the keys of a range's two ends lies wholly inside the range:
 * its summary rows are read. A year, month or day that the range cuts at an end is read at the
 * next finer level (in the end, sale by sale), whichever way reads less: the part inside the
 * range is added, or the whole summary row is read and the part outside taken away (nothing
 * at all when the range cuts it at its very start or end).
 */
import type { KeyLength } from '../../db/reportSummaries';
import { type Period, parseLocalTimestamp } from './period';

/** One end of a range of texts: the text, whether it is in the range, and its time in ms. */
interface Bound {
  text: string;
  included: boolean;
  ms: number;
}

interface Range {
  from: Bound;
  to: Bound;
}

/** Summary rows with keys from ≤ key < to, at the level of `keyLength`. */
export interface SummaryTerm {
  keyLength: KeyLength;
  from: string;
  to: string;
  sign: 1 | -1;
}

/** Sales with `creado_en` between the two ends, each included or not. */
export interface SalesTerm {
  from: string;
  fromIncluded: boolean;
  to: string;
  toIncluded: boolean;
  sign: 1 | -1;
}

export interface PeriodReading {
  summaries: SummaryTerm[];
  sales: SalesTerm[];
}

/** The smallest text after every text that begins with `key`: its last character plus one. */
export function afterKey(key: string): string {
  const last = key.codePointAt(key.length - 1) ?? 0;
  return key.slice(0, -1) + String.fromCodePoint(last + 1);
}

/** Where the year, month or day of `key` starts, and where the next starts, in milliseconds. */
function bucketSpan(key: string): { start: number; next: number } {
  const [year, month = 1, day = 1] = key.split('-').map(Number);
  const start = new Date(2000, 0, 1);
  start.setFullYear(year, month - 1, day);
  const next = new Date(start);
  if (key.length === 4) next.setFullYear(year + 1);
  else if (key.length === 7) next.setMonth(month);
  else next.setDate(day + 1);
  return { start: start.getTime(), next: next.getTime() };
}

const startOf = (key: string): Bound => ({ text: key, included: true, ms: bucketSpan(key).start });
const afterOf = (key: string): Bound => ({ text: afterKey(key), included: false, ms: bucketSpan(key).next });

/** The other side of a bound: the same text, on the other side of it. */
const flipped = (bound: Bound): Bound => ({ ...bound, included: !bound.included });

function read(range: Range, levels: readonly KeyLength[], sign: 1 | -1, reading: PeriodReading): void {
  const { from, to } = range;
  if (from.text > to.text || (from.text === to.text && !(from.included && to.included))) return;
  const [keyLength, ...finer] = levels;
  if (keyLength === undefined) {
    reading.sales.push({ from: from.text, fromIncluded: from.included, to: to.text, toIncluded: to.included, sign });
    return;
  }
  // An end given by a coarser key (the start of a year, the text after a month) cuts nothing here.
  const first = from.text.length >= keyLength ? from.text.slice(0, keyLength) : null;
  const last = to.text.length >= keyLength ? to.text.slice(0, keyLength) : null;
  const summary = (keys: { from: string; to: string }) => {
    if (keys.from < keys.to) reading.summaries.push({ keyLength, ...keys, sign });
  };
  /**
   * Reads a cut bucket at the finer levels: its inside part, or, when that is the larger, its
   * outside parts taken away; true when the bucket's own row is then to be read.
   */
  const wholeLessOutside = (inside: Range, outside: Range[]): boolean => {
    const insideMs = inside.to.ms - inside.from.ms;
    const outsideMs = outside.reduce((total, part) => total + part.to.ms - part.from.ms, 0);
    if (insideMs <= outsideMs) {
      read(inside, finer, sign, reading);
      return false;
    }
    for (const part of outside) read(part, finer, -sign as 1 | -1, reading);
    return true;
  };
  if (first !== null && first === last) {
    if (
      wholeLessOutside(range, [
        { from: startOf(first), to: flipped(from) },
        { from: flipped(to), to: afterOf(first) },
      ])
    )
      summary({ from: first, to: afterKey(first) });
    return;
  }
  let keys = { from: first === null ? from.text : afterKey(first), to: last === null ? to.text : last };
  if (first !== null && wholeLessOutside({ from, to: afterOf(first) }, [{ from: startOf(first), to: flipped(from) }]))
    keys = { ...keys, from: first };
  if (last !== null && wholeLessOutside({ from: startOf(last), to }, [{ from: flipped(to), to: afterOf(last) }]))
    keys = { ...keys, to: afterKey(last) };
  summary(keys);
}

/**
 * The terms that read `period` (both ends included) from the summaries of `levels`, coarsest
 * first; with no levels, sale by sale.
 */
export function periodReading(period: Period, levels: readonly KeyLength[]): PeriodReading {
  const reading: PeriodReading = { summaries: [], sales: [] };
  const bound = (text: string): Bound => ({ text, included: true, ms: parseLocalTimestamp(text) });
  read({ from: bound(period.start), to: bound(period.end) }, levels, 1, reading);
  return reading;
}
