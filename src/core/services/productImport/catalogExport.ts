/**
 * The whole catalogue as a table with the template's columns, in creation order: what
 * "Exportar productos" writes, and what the import reads back into the same catalogue.
 */
import type { SheetCell, SheetTable } from '../../../platform/spreadsheet/table';
import { db } from '../../db/connection';
import { IMPORT_FIELDS, type ImportField, TEMPLATE_HEADERS } from './importColumns';

/** How a stored value is written in the file, so that the import reads it back as it was. */
function cellOf(field: ImportField, value: unknown): SheetCell {
  if (value === null || value === undefined) return null;
  if (field === 'tipo_producto') return value === 'servicio' ? 'Servicio' : 'Producto';
  if (field === 'permitir_sin_stock') return Number(value) === 1 ? 'Sí' : 'No';
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

export async function exportCatalog(negocioId: number): Promise<SheetTable> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT ${IMPORT_FIELDS.join(', ')} FROM productos WHERE negocio_id = ? ORDER BY id`,
    [negocioId],
  );
  return {
    encabezados: [...TEMPLATE_HEADERS],
    filas: rows.map((row) => IMPORT_FIELDS.map((field) => cellOf(field, row[field]))),
  };
}

/** The template: the header alone. */
export function importTemplate(): SheetTable {
  return { encabezados: [...TEMPLATE_HEADERS], filas: [] };
}
