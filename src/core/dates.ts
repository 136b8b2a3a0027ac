/**
 * How the shop's dates and times are written, in one place for the screens and for the texts the
 * core writes (an account statement): the es-MX locale, "23/12/2025, 09:05".
 */
const LOCALE = 'es-MX';

const LOCAL_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads a stored local time stamp ("YYYY-MM-DD HH:MM:SS", or a date alone) as local time. */
export function parseLocalTimestamp(text: string): Date | null {
  const match = LOCAL_TIMESTAMP.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = match;
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds));
  return Number.isNaN(date.getTime()) ? null : date;
}

export type DateInput = Date | string | number | null | undefined;

function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  return parseLocalTimestamp(value);
}

function formatWith(value: DateInput, write: (date: Date) => string): string {
  const date = toDate(value);
  if (date) return write(date);
  // A text that is not a time stamp is shown as it came rather than as "Invalid Date".
  return typeof value === 'string' ? value : '';
}

const DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** Date and time, e.g. "23/12/2025, 09:05". */
export function formatDateTime(value: DateInput): string {
  return formatWith(value, (date) => date.toLocaleString(LOCALE, { ...DATE, ...TIME }));
}

/** The date alone, e.g. "23/12/2025". */
export function formatDate(value: DateInput): string {
  return formatWith(value, (date) => date.toLocaleDateString(LOCALE, DATE));
}

/** The time alone, e.g. "09:05". */
export function formatTime(value: DateInput): string {
  return formatWith(value, (date) => date.toLocaleTimeString(LOCALE, TIME));
}
