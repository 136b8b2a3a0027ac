/**
 * Report periods: pairs of local timestamp texts (YYYY-MM-DD HH:MM:SS), both ends included,
 * and the previous period of equal length that a report compares against.
 */
export interface Period {
  start: string;
  end: string;
}

const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True for a calendar date written "YYYY-MM-DD" (2026-02-29 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The whole days from `desde` to `hasta`: 00:00:00 of the first to 23:59:59 of the last. */
export function dayRangePeriod(desde: string, hasta: string): Period {
  return { start: `${desde} 00:00:00`, end: `${hasta} 23:59:59` };
}

/** Milliseconds of a local timestamp text. */
export function parseLocalTimestamp(text: string): number {
  const match = TIMESTAMP_TEXT.exec(text);
  if (!match) throw new Error(`Fecha y hora no válida: ${text}`);
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day); // years below 100 stay as written
  date.setHours(hours, minutes, seconds, 0);
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new Error(`Fecha y hora no válida: ${text}`);
  return ms;
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatLocalTimestamp(ms: number): string {
  const date = new Date(ms);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * The period of equal length just before: its length is the requested span (end − start), but
 * at least one day; it ends one second before the requested start.
 */
export function previousPeriod(period: Period): Period {
  const start = parseLocalTimestamp(period.start);
  const end = parseLocalTimestamp(period.end);
  const length = Math.max(end - start, DAY_MS);
  return { start: formatLocalTimestamp(start - length), end: formatLocalTimestamp(start - 1000) };
}
