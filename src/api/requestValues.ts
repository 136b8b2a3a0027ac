/** Small readers of path parameters and request bodies shared by the route handlers. */
import { ApiError } from './apiError';

/** The body as a record of fields; anything else (absent, a list, a number) reads as no fields. */
export function bodyFields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A path id read as a number; null when the segment is not a whole number. */
export function idParam(text: string | undefined): number | null {
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A number sent as a number or as numeric text; null for anything else (absent, empty, NaN). */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** Text as sent (a number becomes its text); null when absent. Other values are refused. */
export function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ApiError(`El campo ${field} debe ser un texto`, 400);
}

/** A 0/1 flag sent as a number, numeric text or true/false; null when absent. */
export function optionalFlag(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const number = finiteNumber(value);
  if (number === null) throw new ApiError(`El campo ${field} debe ser 0 o 1`, 400);
  return number;
}
