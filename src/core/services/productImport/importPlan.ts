/**
 * What an import of a catalogue file would do, row by row, before anything is written: each
 * row read into a product body, checked by the same rules as the product editor's saves,
 * matched with the product that already has its barcode (or internal code), and sorted into
 * products to create, products to update, rows skipped and rows that cannot be stored.
 */
import UNIT_ROWS from '../../../../data/clave_unidad.json';
import type { SheetCell } from '../../../platform/spreadsheet/table';
import { db } from '../../db/connection';
import type { ProductRecord } from '../../records';
import { sliceTurns } from '../../taskTurns';
import type { ProductFields, SatKeyCheck } from '../products';
import { storedProductValues } from '../products';
import { searchSatProductKeys } from '../satCatalog';
import {
  type CommaReading,
  PRODUCT_TYPE_UNKNOWN,
  readFlagCell,
  readNumberCell,
  readTextCell,
  readTypeCell,
} from './cellValues';
import { fieldLabel, type ImportField } from './importColumns';

/** What to do with a row whose product already exists. */
export type ExistingRows = 'actualizar' | 'omitir';

export interface ImportRequest {
  encabezados: string[];
  filas: SheetCell[][];
  /** The file's row number of the first of `filas` (the header is row 1 when it is the first). */
  primeraFila: number;
  /** The field of each column, or null for a column that is not imported. */
  columnas: (ImportField | null)[];
  existentes: ExistingRows;
  /** Product/service key of the rows whose key is missing or not in the catalogue; null: those rows are errors. */
  claveSatOmision: string | null;
  /** Unit key of the rows without a unit; null: those rows are errors. */
  unidadOmision: string | null;
  coma: CommaReading;
}

/**
 * The rules every product body obeys, with the message of the first one it breaks; `labelOf`
 * names a field as the file's header does.
 */
export type ProductCheck = (
  fields: ProductFields,
  satKeyExists: SatKeyCheck,
  labelOf: (field: string) => string,
) => Promise<string | null>;

export interface RowProblem {
  fila: number;
  mensaje: string;
}

export interface PlannedUpdate {
  id: number;
  fields: ProductFields;
}

export interface PlannedRow {
  fila: number;
  accion: 'nuevo' | 'actualizar';
  fields: ProductFields;
}

export interface ImportPlan {
  /** A problem of the whole file (no name column): nothing can be imported until it is mended. */
  problem: string | null;
  /** Rows that hold anything. */
  rows: number;
  /** Products the import creates and updates. */
  created: number;
  updated: number;
  /** Their bodies, when the plan is for loading them. */
  creates: ProductFields[];
  updates: PlannedUpdate[];
  skipped: number;
  errors: RowProblem[];
  /** A number cell of the file whose lone comma may be decimals or thousands, while the file has not said. */
  ambiguousComma: string | null;
  /** The first rows that would be stored, in file order. */
  sample: PlannedRow[];
}

export const NO_NAME_COLUMN =
  'El archivo no tiene una columna con el nombre de los productos (Nombre, Descripción o Producto): elígela en las columnas.';
export const SAMPLE_ROWS = 10;

const NUMBER_FIELDS = new Set<ImportField>([
  'precio_costo',
  'precio_venta',
  'stock',
  'stock_minimo',
  'precio2',
  'precio2_desde',
  'precio3',
  'precio3_desde',
]);

export const tooManyCells = (count: number, width: number) =>
  `tiene ${count} columnas y el encabezado ${width}: revisa las comas o el separador de esa fila`;
export const repeatedCode = (what: 'código de barras' | 'código interno', code: string, other: number) =>
  `el ${what} ${code} se repite en la fila ${other}`;

const UNIT_KEYS = UNIT_ROWS as { abreviatura: string; nombre: string; clave_sat: string }[];
const upper = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
const UNIT_BY_NAME = new Map<string, string>();
for (const unit of UNIT_KEYS) UNIT_BY_NAME.set(upper(unit.clave_sat), unit.clave_sat);
for (const unit of UNIT_KEYS)
  if (!UNIT_BY_NAME.has(upper(unit.abreviatura))) UNIT_BY_NAME.set(upper(unit.abreviatura), unit.clave_sat);
for (const unit of UNIT_KEYS)
  if (!UNIT_BY_NAME.has(upper(unit.nombre))) UNIT_BY_NAME.set(upper(unit.nombre), unit.clave_sat);
for (const [alias, key] of [
  ['PZA', 'H87'],
  ['PZ', 'H87'],
  ['PIEZAS', 'H87'],
  ['KILOS', 'KGM'],
  ['KILOGRAMO', 'KGM'],
  ['LITROS', 'LTR'],
  ['METROS', 'MTR'],
] as const)
  UNIT_BY_NAME.set(alias, key);

/** A unit as a shop writes it ("pza", "Kg", "KILO", "H87") as its SAT key; an unknown text stays as written. */
export function unitKeyOf(text: string): string {
  return UNIT_BY_NAME.get(upper(text.trim())) ?? text.trim();
}

interface ReadRow {
  fila: number;
  given: Partial<Record<ImportField, unknown>>;
}

/** One row's cells as the fields it gives (blank cells give nothing), or the reason it cannot be read. */
function readRow(
  cells: readonly SheetCell[],
  columns: readonly (ImportField | null)[],
  coma: CommaReading,
  onAmbiguous: (cell: SheetCell) => void,
): Partial<Record<ImportField, unknown>> | string {
  let used = cells.length;
  while (used > columns.length && (cells[used - 1] === null || String(cells[used - 1]).trim() === '')) used--;
  if (used > columns.length) return tooManyCells(used, columns.length);
  const given: Partial<Record<ImportField, unknown>> = {};
  for (const [index, field] of columns.entries()) {
    if (field === null) continue;
    const cell = cells[index] ?? null;
    let value: unknown;
    if (NUMBER_FIELDS.has(field)) {
      const reading = readNumberCell(cell, coma);
      if (reading.ambiguous) onAmbiguous(cell);
      value = reading.value;
    } else if (field === 'permitir_sin_stock') value = readFlagCell(cell);
    else if (field === 'tipo_producto') {
      value = readTypeCell(cell);
      if (value === undefined) return PRODUCT_TYPE_UNKNOWN;
    } else {
      value = readTextCell(cell);
      if (field === 'clave_unidad' && value !== null) value = unitKeyOf(value as string);
    }
    if (value !== null) given[field] = value;
  }
  return given;
}

/** The stored products of the business that have one of these barcodes or internal codes, lowest id first. */
async function existingProducts(negocioId: number, barcodes: string[], codes: string[]): Promise<ProductRecord[]> {
  if (barcodes.length === 0 && codes.length === 0) return [];
  return db.query<ProductRecord>(
    `SELECT * FROM productos WHERE negocio_id = ?
       AND (codigo_barras IN (SELECT value FROM json_each(?)) OR codigo_interno IN (SELECT value FROM json_each(?)))
     ORDER BY id`,
    [negocioId, JSON.stringify(barcodes), JSON.stringify(codes)],
  );
}

/** Each key answered once per import, however many rows carry it. */
function rememberedSatCheck(check: SatKeyCheck): SatKeyCheck {
  const known = new Map<string, Promise<boolean>>();
  return (kind, key) => {
    const name = `${kind} ${key}`;
    let answer = known.get(name);
    if (!answer) {
      answer = check(kind, key);
      known.set(name, answer);
    }
    return answer;
  };
}

/** The catalogue's description of each key, asked once per import; null for a key it lacks (or before it is loaded). */
function rememberedDescriptions(): (key: string) => Promise<string | null> {
  const known = new Map<string, Promise<string | null>>();
  return (key) => {
    let answer = known.get(key);
    if (!answer) {
      answer = /^[0-9]{8}$/.test(key)
        ? searchSatProductKeys(key).then((rows) => rows.find((row) => row.clave === key)?.descripcion ?? null)
        : Promise.resolve(null);
      known.set(key, answer);
    }
    return answer;
  };
}

/** Rows read or checked between two turns of the screen's thread: the plan of 50,000 rows is never one long task. */
const ROWS_PER_SLICE = 500;

export async function planImport(
  negocioId: number,
  request: ImportRequest,
  check: ProductCheck,
  satKeyExists: SatKeyCheck,
  keepProducts = true,
): Promise<ImportPlan> {
  const plan: ImportPlan = {
    problem: null,
    rows: 0,
    created: 0,
    updated: 0,
    creates: [],
    updates: [],
    skipped: 0,
    errors: [],
    ambiguousComma: null,
    sample: [],
  };
  const { columnas: columns } = request;
  // A file of codes alone updates the products that have them (a price list); anything else needs names.
  if (!columns.includes('nombre') && !columns.includes('codigo_barras') && !columns.includes('codigo_interno'))
    plan.problem = NO_NAME_COLUMN;

  const labels = new Map<string, string>();
  columns.forEach((field, index) => {
    if (field !== null) labels.set(field, request.encabezados[index] || fieldLabel(field));
  });
  const labelOf = (field: string) => labels.get(field) ?? field;

  // Read every row, and find the codes that two rows of the file share.
  const read: ReadRow[] = [];
  const firstWith = new Map<string, number>();
  const repeated = new Map<number, string>();
  const onAmbiguous = (cell: SheetCell) => {
    plan.ambiguousComma ??= String(cell).trim();
  };
  const reading = sliceTurns(ROWS_PER_SLICE);
  for (const [index, cells] of request.filas.entries()) {
    await reading.step();
    if (cells.every((cell) => cell === null || String(cell).trim() === '')) continue;
    plan.rows++;
    const fila = request.primeraFila + index;
    const given = readRow(cells, columns, request.coma, onAmbiguous);
    if (typeof given === 'string') {
      plan.errors.push({ fila, mensaje: given });
      continue;
    }
    const barcode = given.codigo_barras as string | undefined;
    const code = given.codigo_interno as string | undefined;
    const key = barcode !== undefined ? `b${barcode}` : code !== undefined ? `c${code}` : null;
    if (key !== null) {
      const first = firstWith.get(key);
      const what = barcode !== undefined ? 'código de barras' : 'código interno';
      const shown = (barcode ?? code) as string;
      if (first === undefined) firstWith.set(key, fila);
      else {
        if (!repeated.has(first)) repeated.set(first, repeatedCode(what, shown, fila));
        repeated.set(fila, repeatedCode(what, shown, first));
      }
    }
    read.push({ fila, given });
  }

  const barcodes = read.flatMap(({ given }) =>
    given.codigo_barras === undefined ? [] : [String(given.codigo_barras)],
  );
  const codes = read.flatMap(({ given }) => (given.codigo_interno === undefined ? [] : [String(given.codigo_interno)]));
  const byBarcode = new Map<string, ProductRecord>();
  const byCode = new Map<string, ProductRecord>();
  for (const product of await existingProducts(negocioId, barcodes, codes)) {
    if (product.codigo_barras !== null && !byBarcode.has(product.codigo_barras))
      byBarcode.set(product.codigo_barras, product);
    if (product.codigo_interno !== null && !byCode.has(product.codigo_interno))
      byCode.set(product.codigo_interno, product);
  }

  const satCheck = rememberedSatCheck(satKeyExists);
  const describe = rememberedDescriptions();
  const checking = sliceTurns(ROWS_PER_SLICE);
  for (const { fila, given } of read) {
    await checking.step();
    const repetition = repeated.get(fila);
    if (repetition) {
      plan.errors.push({ fila, mensaje: repetition });
      continue;
    }
    const existing =
      (given.codigo_barras !== undefined ? byBarcode.get(String(given.codigo_barras)) : undefined) ??
      (given.codigo_interno !== undefined ? byCode.get(String(given.codigo_interno)) : undefined);
    if (existing && request.existentes === 'omitir') {
      plan.skipped++;
      continue;
    }
    // An update changes what the file gives and keeps the rest of the stored product.
    // A new product's body is the row's own fields (read once; nothing else holds them).
    const fields: ProductFields = existing ? { ...storedProductValues(existing), ...given } : given;
    await applyFileDefaults(fields, request, satCheck);
    // The editor shows a key by its catalogue description: a row that gives only the key gets it.
    if (blank(fields.desc_prod_serv) && !blank(fields.clave_prod_serv))
      fields.desc_prod_serv = await describe(String(fields.clave_prod_serv));
    const problem = await check(fields, satCheck, labelOf);
    if (problem) {
      plan.errors.push({ fila, mensaje: problem });
      continue;
    }
    if (existing) plan.updated++;
    else plan.created++;
    // A preview keeps only what it shows; the import keeps every product to load.
    if (keepProducts && existing) plan.updates.push({ id: existing.id, fields });
    else if (keepProducts) plan.creates.push(fields);
    if (plan.sample.length < SAMPLE_ROWS) plan.sample.push({ fila, accion: existing ? 'actualizar' : 'nuevo', fields });
  }
  plan.errors.sort((a, b) => a.fila - b.fila);
  return plan;
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

/** The file's default keys where a row has none, or a product/service key the catalogue lacks. */
async function applyFileDefaults(fields: ProductFields, request: ImportRequest, satCheck: SatKeyCheck): Promise<void> {
  const { claveSatOmision, unidadOmision } = request;
  if (claveSatOmision !== null) {
    const key = fields.clave_prod_serv;
    if (blank(key) || !(await satCheck('prod_serv', String(key)))) {
      fields.clave_prod_serv = claveSatOmision;
      fields.desc_prod_serv = null;
    }
  }
  if (unidadOmision !== null && blank(fields.clave_unidad)) fields.clave_unidad = unidadOmision;
}
