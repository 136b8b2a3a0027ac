/**
 * Bringing a catalogue in and out: the check of a file's rows (what would be stored, what
 * cannot be, and why), the import itself, and the export with the template's columns. The
 * screen reads the file (a worker parses it) and sends its cells; every row is checked here
 * again on import, whatever the screen showed.
 */
import { exportCatalog, importTemplate } from '../../core/services/productImport/catalogExport';
import type { CommaReading } from '../../core/services/productImport/cellValues';
import {
  type ImportField,
  importFieldNames,
  isImportField,
  matchColumns,
} from '../../core/services/productImport/importColumns';
import { loadImportedProducts } from '../../core/services/productImport/importLoad';
import {
  type ExistingRows,
  type ImportPlan,
  type ImportRequest,
  planImport,
} from '../../core/services/productImport/importPlan';
import type { ProductFields } from '../../core/services/products';
import { satKeyExists } from '../../core/services/satCatalog';
import { requireCurrentUser } from '../../core/services/session';
import { sliceTurns } from '../../core/taskTurns';
import { MAX_COLUMNS, MAX_ROWS, type SheetCell } from '../../platform/spreadsheet/table';
import { ApiError } from '../apiError';
import { productBodyProblem } from '../productRules';
import { bodyFields, listValue, textValue } from '../requestValues';
import type { ImportPreview, ImportResult, RouteRegistry } from '../routeMap';

export const BAD_TABLE = 'El archivo no llegó como una tabla de celdas';
export const COLUMN_TWICE = (header: string) => `La columna del campo de "${header}" está elegida dos veces`;
export const ANSWER_COMMA = (example: string) =>
  `Indica si la coma de "${example}" separa decimales o miles antes de importar.`;
export const NOTHING_TO_IMPORT = 'No hay ninguna fila que se pueda importar.';

/** Rows looked at between two turns of the screen's thread. */
const ROWS_PER_SLICE = 2000;

const COMMA_READINGS: readonly CommaReading[] = ['decimales', 'miles'];

function isCell(value: unknown): value is SheetCell {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);
}

/** Rows under the first one where the header of a file with a title on top is looked for. */
const HEADER_SEARCH = 10;

const headerText = (cell: SheetCell) => (cell === null ? '' : String(cell).trim());

/** Fields that let a file be imported: names, or codes of products to update. */
const KEY_FIELDS: readonly ImportField[] = ['nombre', 'codigo_barras', 'codigo_interno'];

/**
 * The data row that is the file's real header (-1: the first row is). An old system's export
 * often starts with a title ("Listado de productos al 03/01/2027") and a blank line: when the
 * first row names no key field, the first of the next rows that names the products' name is
 * taken instead.
 */
function findHeaderRow(headers: string[], rows: SheetCell[][]): number {
  if (matchColumns(headers).some((field) => field !== null && KEY_FIELDS.includes(field))) return -1;
  for (let index = 0; index < Math.min(rows.length, HEADER_SEARCH); index++) {
    if (matchColumns(rows[index].map(headerText)).includes('nombre')) return index;
  }
  return -1;
}

/** The body as an import request, refused whole when it is not a table of cells. */
async function importRequest(body: unknown): Promise<ImportRequest> {
  const fields = bodyFields(body);
  const headers = listValue(fields.encabezados, 'encabezados');
  const rows = listValue(fields.filas, 'filas');
  if (!headers || !rows || headers.length === 0 || headers.length > MAX_COLUMNS || rows.length > MAX_ROWS)
    throw new ApiError(BAD_TABLE, 400);
  if (!headers.every((header) => typeof header === 'string')) throw new ApiError(BAD_TABLE, 400);
  const turns = sliceTurns(ROWS_PER_SLICE);
  for (const row of rows) {
    await turns.step();
    if (!Array.isArray(row) || !row.every(isCell)) throw new ApiError(BAD_TABLE, 400);
  }
  const chosen = listValue(fields.columnas, 'columnas');
  const given = fields.fila_encabezado;
  const headerRow =
    typeof given === 'number' && Number.isInteger(given) && given >= -1 && given < Math.min(rows.length, HEADER_SEARCH)
      ? given
      : chosen === null
        ? findHeaderRow(headers as string[], rows as SheetCell[][])
        : -1;
  const encabezados = headerRow < 0 ? (headers as string[]) : (rows[headerRow] as SheetCell[]).map(headerText);
  if (encabezados.length > MAX_COLUMNS) throw new ApiError(BAD_TABLE, 400);
  let columnas: (ImportField | null)[];
  if (chosen === null) columnas = matchColumns(encabezados);
  else {
    if (chosen.length !== encabezados.length || !chosen.every((field) => field === null || isImportField(field)))
      throw new ApiError(BAD_TABLE, 400);
    columnas = chosen as (ImportField | null)[];
    const seen = new Set<ImportField>();
    columnas.forEach((field, index) => {
      if (field === null) return;
      if (seen.has(field)) throw new ApiError(COLUMN_TWICE(encabezados[index]), 400);
      seen.add(field);
    });
  }
  const comma = fields.coma ?? null;
  if (comma !== null && !COMMA_READINGS.includes(comma as CommaReading)) throw new ApiError(BAD_TABLE, 400);
  const keyOrNull = (value: unknown, name: string) => textValue(value, name)?.trim() || null;
  return {
    encabezados,
    filas: headerRow < 0 ? (rows as SheetCell[][]) : (rows as SheetCell[][]).slice(headerRow + 1),
    primeraFila: headerRow + 3,
    columnas,
    existentes: (fields.existentes === 'omitir' ? 'omitir' : 'actualizar') satisfies ExistingRows,
    claveSatOmision: keyOrNull(fields.clave_sat_omision, 'clave_sat_omision'),
    unidadOmision: keyOrNull(fields.unidad_omision, 'unidad_omision'),
    coma: comma as CommaReading,
  };
}

/**
 * The plan of the request, checked with the product editor's own rules. The screen loads the
 * SAT catalogues first (with their progress bar), so that the keys are verified.
 */
function planOf(negocioId: number, request: ImportRequest, forLoading: boolean): Promise<ImportPlan> {
  return planImport(negocioId, request, productBodyProblem, satKeyExists, forLoading);
}

/** A planned product as the preview shows it: the stored values of the listing's main columns. */
function shownProduct(fields: ProductFields): ImportPreview['muestra'][number]['producto'] {
  const text = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));
  const number = (value: unknown) => (value === undefined || value === null || value === '' ? null : Number(value));
  const service = fields.tipo_producto === 'servicio';
  return {
    nombre: String(fields.nombre ?? ''),
    codigo_barras: service ? null : text(fields.codigo_barras),
    categoria: text(fields.categoria),
    precio_costo: number(fields.precio_costo) ?? 0,
    precio_venta: number(fields.precio_venta) ?? 0,
    stock: service ? 0 : (number(fields.stock) ?? 0),
    tipo_producto: service ? 'servicio' : 'producto',
    clave_prod_serv: text(fields.clave_prod_serv),
    clave_unidad: text(fields.clave_unidad),
  };
}

export function register(router: RouteRegistry): void {
  router.post('/api/products/importar/vista-previa', async ({ body }) => {
    const request = await importRequest(body);
    const plan = await planOf(requireCurrentUser().negocio_id, request, false);
    return {
      encabezados: request.encabezados,
      fila_encabezado: request.primeraFila - 3,
      columnas: request.columnas,
      campos: importFieldNames().map(({ campo, etiqueta }) => ({ campo, etiqueta })),
      problema: plan.problem,
      filas: plan.rows,
      nuevos: plan.created,
      actualizados: plan.updated,
      omitidos: plan.skipped,
      errores: plan.errors,
      coma_ambigua: request.coma === null ? plan.ambiguousComma : null,
      muestra: plan.sample.map(({ fila, accion, fields }) => ({ fila, accion, producto: shownProduct(fields) })),
    };
  });

  router.post('/api/products/importar', async ({ body }): Promise<ImportResult> => {
    const request = await importRequest(body);
    const user = requireCurrentUser();
    const plan = await planOf(user.negocio_id, request, true);
    if (plan.problem) throw new ApiError(plan.problem, 400);
    if (request.coma === null && plan.ambiguousComma !== null)
      throw new ApiError(ANSWER_COMMA(plan.ambiguousComma), 400);
    if (plan.creates.length + plan.updates.length === 0) throw new ApiError(NOTHING_TO_IMPORT, 400);
    const { created, updated } = await loadImportedProducts({
      negocioId: user.negocio_id,
      usuarioId: user.id,
      creates: plan.creates,
      updates: plan.updates,
    });
    return { creados: created, actualizados: updated, omitidos: plan.skipped, errores: plan.errors.length };
  });

  // `?plantilla=1`: the template's header alone.
  router.get('/api/products/exportar', async ({ query }) => {
    const negocioId = requireCurrentUser().negocio_id;
    return query.get('plantilla') === '1' ? importTemplate() : exportCatalog(negocioId);
  });
}
