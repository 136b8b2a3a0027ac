/**
 * Cells of a catalogue file read as the values a product body carries. Numbers come written
 * as people and old systems write them: "$12.50", "1,234.50", "1.234,50", "12,50". A comma
 * alone ("12,50", "1,234") may be decimals or thousands: the file's answer to that question
 * (asked once per file) decides, and until it is given the cell is counted as ambiguous.
 */
import { unmarkedField } from '../../../codecs/csv';
import type { SheetCell } from '../../../platform/spreadsheet/table';
import { normalisedName } from './importColumns';

/** How a lone comma in a number reads: null while the user has not said. */
export type CommaReading = 'decimales' | 'miles' | null;

export interface NumberReading {
  /** The number, or the text as it was when it is not one (the field check then names it). */
  value: number | string | null;
  /** The cell's comma could be read either way and the file has not said which. */
  ambiguous: boolean;
}

const PLAIN = /^-?\d+(\.\d+)?$/;
const COMMA_THOUSANDS_WITH_POINT = /^-?\d{1,3}(,\d{3})+\.\d+$/;
const COMMA_THOUSANDS_ONLY = /^-?\d{1,3}(,\d{3}){2,}$/;
const POINT_THOUSANDS_WITH_COMMA = /^-?\d{1,3}(\.\d{3})+,\d+$/;
const POINT_THOUSANDS_ONLY = /^-?\d{1,3}(\.\d{3}){2,}$/;
const LONE_COMMA = /^-?\d+,\d+$/;
const POINT_DECIMAL_START = /^-?\.\d+$/;

/** The text without currency signs and blanks: "$ 1,234.50 MXN" → "1,234.50". */
function bareNumber(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/^(-?)\$/, '$1')
    .replace(/^\$(-)/, '$1')
    .replace(/(mxn|mn|pesos)$/i, '');
}

export function readNumberCell(cell: SheetCell, comma: CommaReading): NumberReading {
  if (cell === null) return { value: null, ambiguous: false };
  if (typeof cell === 'number') return { value: cell, ambiguous: false };
  if (typeof cell === 'boolean') return { value: String(cell), ambiguous: false };
  const text = cell.trim();
  if (text === '') return { value: null, ambiguous: false };
  const bare = bareNumber(text);
  if (PLAIN.test(bare) || POINT_DECIMAL_START.test(bare)) return { value: Number(bare), ambiguous: false };
  if (COMMA_THOUSANDS_WITH_POINT.test(bare) || COMMA_THOUSANDS_ONLY.test(bare))
    return { value: Number(bare.replaceAll(',', '')), ambiguous: false };
  if (POINT_THOUSANDS_WITH_COMMA.test(bare) || POINT_THOUSANDS_ONLY.test(bare))
    return { value: Number(bare.replaceAll('.', '').replace(',', '.')), ambiguous: false };
  if (LONE_COMMA.test(bare)) {
    const value = comma === 'miles' ? Number(bare.replace(',', '')) : Number(bare.replace(',', '.'));
    return { value, ambiguous: comma === null };
  }
  return { value: text, ambiguous: false };
}

const YES = new Set(['si', 's', 'x', '1', 'true', 'verdadero', 'yes', 'y']);
const NO = new Set(['no', 'n', '0', 'false', 'falso', '']);

/** "Sí"/"No" and their spellings as 1/0; anything else stays as it was written (the field check names it). */
export function readFlagCell(cell: SheetCell): number | string | null {
  if (cell === null) return null;
  if (typeof cell === 'boolean') return cell ? 1 : 0;
  if (typeof cell === 'number') return cell === 0 || cell === 1 ? cell : String(cell);
  const name = normalisedName(cell);
  if (YES.has(name)) return 1;
  if (NO.has(name)) return 0;
  return cell;
}

export const PRODUCT_TYPE_UNKNOWN = 'El tipo debe ser Producto o Servicio';

/** "Servicio"/"Producto" (and their first letters); null for an empty cell; undefined when it is neither. */
export function readTypeCell(cell: SheetCell): 'producto' | 'servicio' | null | undefined {
  if (cell === null) return null;
  const name = normalisedName(String(cell));
  if (name === '') return null;
  if (name === 'servicio' || name === 'servicios' || name === 's') return 'servicio';
  if (name === 'producto' || name === 'productos' || name === 'p' || name === 'articulo') return 'producto';
  return undefined;
}

/**
 * A text cell: numbers written as their text (a barcode an .xlsx holds as a number), trimmed;
 * null when blank. A formula-like text the export marked to keep it from running is read
 * without the mark.
 */
export function readTextCell(cell: SheetCell): string | null {
  if (cell === null) return null;
  if (typeof cell === 'number') return Number.isInteger(cell) ? cell.toFixed(0) : String(cell);
  const text = unmarkedField(String(cell).trim());
  return text === '' ? null : text;
}
