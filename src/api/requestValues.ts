/**
 * The readers every route uses for its path parameters, query and body. They are strict: a
 * text is a string (a number is taken as its text), a number is a finite number within the shop's limits (never a string, a
 * boolean or a list), a flag is 0/1 or true/false, a record is a record. Anything else is
 * refused with a 400 that names the field, before a service sees it, so no value is ever
 * coerced into something the user did not send ("[object Object]", "a,b", 1 for true).
 */
import { MAX_AMOUNT, MAX_QUANTITY, negativeAmount, outOfRange, withinLimit } from '../core/limits';
import { ApiError } from './apiError';
import type { QueryParams } from './router';

export { MAX_AMOUNT, MAX_QUANTITY };

/** Longest search text a list route accepts; longer texts are refused, not cut. */
export const MAX_SEARCH_LENGTH = 200;
export const SEARCH_TOO_LONG = `El texto de búsqueda es demasiado largo (máximo ${MAX_SEARCH_LENGTH} caracteres)`;

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The body as a record of fields; anything else (absent, a list, a number) reads as no fields. */
export function bodyFields(body: unknown): Fields {
  return isRecord(body) ? body : {};
}

/** A path id read as a number; null when the segment is not a whole number. */
export function idParam(text: string | undefined): number | null {
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Longest name (of a product, a customer, a supplier, an expense…) a request may bring. */
export const MAX_NAME_LENGTH = 200;
/** Longest of any other text (notes, reasons, addresses, references). */
export const MAX_TEXT_LENGTH = 1000;

/** Fields that hold a name, and so the shorter limit ("receptor.razon_social" is one). */
const NAME_FIELDS = new Set([
  'nombre',
  'nombre_producto',
  'cliente_nombre',
  'razon_social',
  'proveedor',
  'concepto',
  'username',
  'categoria',
  'codigo_barras',
  'codigo_interno',
]);

/** The longest text the field takes. */
export function textLimit(field: string): number {
  return NAME_FIELDS.has(field.slice(field.lastIndexOf('.') + 1)) ? MAX_NAME_LENGTH : MAX_TEXT_LENGTH;
}

export function textTooLong(field: string, maxLength: number): string {
  return `El campo ${field} es demasiado largo (máximo ${maxLength} caracteres)`;
}

export function notText(field: string): string {
  return `El campo ${field} debe ser un texto`;
}

export function notNumber(field: string): string {
  return `El campo ${field} debe ser un número`;
}

export function notWholeNumber(field: string): string {
  return `El campo ${field} debe ser un número entero`;
}

export function notFlag(field: string): string {
  return `El campo ${field} debe ser 0 o 1`;
}

export function negativeValue(field: string): string {
  return `El campo ${field} no puede ser negativo`;
}

export function notList(field: string): string {
  return `El campo ${field} debe ser una lista`;
}

/**
 * A text as sent; null when absent or null. A finite number is taken as its text (a phone
 * or a postal code typed into a number field); lists, records and true/false are refused, and
 * so is a text longer than the field takes (a name 200 characters, anything else 1,000).
 */
export function textValue(value: unknown, field: string, maxLength = textLimit(field)): string | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new ApiError(notText(field), 400);
  if (value.length > maxLength) throw new ApiError(textTooLong(field, maxLength), 400);
  return value;
}

export interface NumberRule {
  /** Largest size allowed: `MAX_AMOUNT` (the default) for pesos, `MAX_QUANTITY` for units. */
  limit?: number;
  /** Refuse values below 0. */
  nonNegative?: boolean;
  integer?: boolean;
  /** How the out-of-range message names the value; "El campo <field>" by default. */
  label?: string;
}

/** A finite number within its limit; null when absent or null. */
export function numberValue(value: unknown, field: string, rule: NumberRule = {}): number | null {
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || Number.isNaN(value)) throw new ApiError(notNumber(field), 400);
  if (!withinLimit(value, rule.limit ?? MAX_AMOUNT))
    throw new ApiError(outOfRange(rule.label ?? `El campo ${field}`), 400);
  if (rule.integer && !Number.isInteger(value)) throw new ApiError(notWholeNumber(field), 400);
  if (rule.nonNegative && value < 0)
    throw new ApiError(rule.label ? negativeAmount(rule.label) : negativeValue(field), 400);
  return value;
}

/** A number that must be there: absent or not a number fails with the route's own `missing` message. */
export function requiredNumber(value: unknown, field: string, missing: string, rule: NumberRule = {}): number {
  if (typeof value !== 'number' || Number.isNaN(value)) throw new ApiError(missing, 400);
  return numberValue(value, field, rule) as number;
}

/** An id that must be there: anything but a whole number fails with the route's own `missing` message. */
export function requiredId(value: unknown, missing: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ApiError(missing, 400);
  return value;
}

/** The id of a record named in the body: a whole number; null when absent or null. */
export function idValue(value: unknown, field: string): number | null {
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ApiError(notWholeNumber(field), 400);
  return value;
}

/** A 0/1 flag, sent as 0, 1, true or false; null when absent or null. */
export function flagValue(value: unknown, field: string): 0 | 1 | null {
  if (isAbsent(value)) return null;
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw new ApiError(notFlag(field), 400);
}

/** A list; null when absent or null. */
export function listValue(value: unknown, field: string): unknown[] | null {
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) throw new ApiError(notList(field), 400);
  return value;
}

/** The search text of a list route ("" when absent), refused when longer than a person would type. */
export function searchText(query: QueryParams, name = 'search'): string {
  const text = query.get(name) ?? '';
  if (text.length > MAX_SEARCH_LENGTH) throw new ApiError(SEARCH_TOO_LONG, 400);
  return text;
}
