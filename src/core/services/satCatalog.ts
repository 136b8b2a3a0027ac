/**
 * The SAT catalogues in the local database: the product/service keys (a full-text table,
 * searched offline) and the shop's unit table. Loaded once per device, the first time the
 * SAT key picker needs them; called in process, not through the local API.
 */
import UNIT_ROWS from '../../../data/clave_unidad.json';
import type { SatCatalogSource } from '../../platform/satCatalogSource';
import { queryAll, queryOne, runStatement, withTransaction } from '../db/connection';
import type { SqlValue } from '../db/dataAccess';

export const SAT_PRODUCT_TABLE = 'sat_clave_prod_serv';
export const SAT_UNIT_TABLE = 'sat_clave_unidad';
const SAT_TABLES: readonly string[] = [SAT_PRODUCT_TABLE, SAT_UNIT_TABLE];

export const SAT_SEARCH_LIMIT = 30;
export const SAT_CATALOG_UNAVAILABLE =
  'El catálogo SAT de productos y servicios no está disponible en esta instalación.';
const BAD_CATALOG = 'El catálogo SAT de productos y servicios no tiene el formato esperado';

export interface SatProductKey {
  clave: string;
  descripcion: string;
}

export interface SatUnit {
  pac_id: number;
  abreviatura: string;
  nombre: string;
  clave_sat: string;
  clave_int: string;
}

export type SatKeyKind = 'prod_serv' | 'unidad';
export type SatLoadProgress = (percent: number) => void;

const CREATE_TABLES = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SAT_PRODUCT_TABLE} USING fts5(clave, descripcion)`,
  `CREATE TABLE IF NOT EXISTS ${SAT_UNIT_TABLE} (
  pac_id INTEGER PRIMARY KEY,
  abreviatura TEXT NOT NULL,
  nombre TEXT NOT NULL,
  clave_sat TEXT NOT NULL,
  clave_int TEXT NOT NULL
)`,
];
const INSERT_PRODUCT_KEY = `INSERT INTO ${SAT_PRODUCT_TABLE} (clave, descripcion) VALUES (?, ?)`;
const INSERT_UNIT = `INSERT INTO ${SAT_UNIT_TABLE} (pac_id, abreviatura, nombre, clave_sat, clave_int) VALUES (?, ?, ?, ?, ?)`;
const UNIT_COLUMNS = 'pac_id, abreviatura, nombre, clave_sat, clave_int';

let source: SatCatalogSource | null = null;
let runningLoad: Promise<void> | null = null;

/** Chosen once by the composition root: the file on Node, the app's static copy in the browser. */
export function setSatCatalogSource(catalogSource: SatCatalogSource | null): void {
  source = catalogSource;
}

/** Rows of one of the two catalogue tables; 0 when counting fails (the table is missing, say). */
export async function countTableRows(table: string): Promise<number> {
  // The name goes into the SQL text, so only the two catalogue tables are ever counted.
  if (!SAT_TABLES.includes(table)) return 0;
  try {
    return Number((await queryOne(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
  } catch {
    return 0;
  }
}

/** True when both catalogue tables hold at least one row. */
export async function satCatalogsReady(): Promise<boolean> {
  const [products, units] = await Promise.all([hasRows(SAT_PRODUCT_TABLE), hasRows(SAT_UNIT_TABLE)]);
  return products && units;
}

/** Same answer as a count above 0, without counting 52,514 rows on every product save. */
async function hasRows(table: string): Promise<boolean> {
  try {
    return (await queryOne(`SELECT 1 AS hit FROM ${table} LIMIT 1`)) !== null;
  } catch {
    return false;
  }
}

/**
 * Copies the catalogues into the database, each only while its table is empty. A load that
 * is already running is shared (its outcome too; only the first caller hears progress).
 */
export function loadSatCatalogs(onProgress?: SatLoadProgress): Promise<void> {
  if (!runningLoad) {
    runningLoad = runLoad(onProgress ?? (() => undefined)).finally(() => {
      runningLoad = null;
    });
  }
  return runningLoad;
}

async function runLoad(progress: SatLoadProgress): Promise<void> {
  for (const statement of CREATE_TABLES) await runStatement(statement);
  progress(5);
  if ((await countTableRows(SAT_PRODUCT_TABLE)) === 0) {
    if (!source) throw new Error(SAT_CATALOG_UNAVAILABLE);
    const rows = productKeyRows(await source.readProductKeys());
    progress(30);
    await insertAllOrNothing(INSERT_PRODUCT_KEY, rows);
  }
  progress(60);
  if ((await countTableRows(SAT_UNIT_TABLE)) === 0) {
    const rows = (UNIT_ROWS as SatUnit[]).map((unit) => [
      unit.pac_id,
      unit.abreviatura,
      unit.nombre,
      unit.clave_sat,
      unit.clave_int,
    ]);
    progress(80);
    await insertAllOrNothing(INSERT_UNIT, rows);
  }
  progress(100);
}

/** Checks the shipped shape at the boundary: a list of {"c": 8 digits, "d": text}. */
function productKeyRows(data: unknown): SqlValue[][] {
  if (!Array.isArray(data) || data.length === 0) throw new Error(`${BAD_CATALOG}: debe ser una lista de claves.`);
  return data.map((item, index) => {
    const { c, d } = (item ?? {}) as { c?: unknown; d?: unknown };
    if (typeof c !== 'string' || !/^[0-9]{8}$/.test(c) || typeof d !== 'string') {
      throw new Error(`${BAD_CATALOG}: la entrada ${index + 1} no es {"c": clave de 8 dígitos, "d": descripción}.`);
    }
    return [c, d];
  });
}

/**
 * Inserts in slices of 2000 rows inside one transaction. Row by row with automatic commits,
 * the full-text index commits 52,514 times (about a minute on a file); and a load that stops
 * halfway would leave a partial catalogue that counts as loaded and is never completed, so
 * real keys would be refused for good. One transaction leaves the table empty instead, and
 * the next load starts over.
 */
async function insertAllOrNothing(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
  await withTransaction((tx) => tx.batch(sql, rows));
}

/**
 * Keys and descriptions matching `text`. A whole string of digits that is a key answers that
 * key; otherwise every word must begin a word of the key or its description.
 */
export async function searchSatProductKeys(text: string, limit: number = SAT_SEARCH_LIMIT): Promise<SatProductKey[]> {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return [];
  if (/^[0-9]+$/.test(trimmed)) {
    const exact = await findProductKey(trimmed);
    if (exact.length > 0) return exact;
  }
  const query = prefixQuery(trimmed);
  if (!query) return [];
  try {
    // Descriptions that start with the words come first, the shortest (the plainest) first:
    // "botana" finds "Botanas" before "Botanas o comida recreacional para aves"; then those that
    // hold the words further in, in the catalogue's order.
    const match = `SELECT clave, descripcion FROM ${SAT_PRODUCT_TABLE} WHERE ${SAT_PRODUCT_TABLE} MATCH ?`;
    const leading = await queryAll(`${match} ORDER BY length(descripcion), clave LIMIT ?`, [
      `descripcion : ^${query}`,
      limit,
    ]);
    if (leading.length >= limit) return leading.map(toProductKey);
    const rest = await queryAll(`${match} LIMIT ?`, [query, limit + leading.length]);
    const seen = new Set(leading.map((row) => row.clave));
    return [...leading, ...rest.filter((row) => !seen.has(row.clave))].slice(0, limit).map(toProductKey);
  } catch {
    // A query the full-text engine refuses, or a catalogue not created yet: no result.
    return [];
  }
}

/**
 * The full-text query: each blank-separated piece, without double quotes and control
 * characters (the engine refuses a NUL), quoted and marked as a prefix; all must match.
 */
export function prefixQuery(text: string): string {
  return (
    text
      .split(/\s+/)
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is taken out
      .map((piece) => piece.replace(/["\u0000-\u001F\u007F-\u009F]/g, ''))
      .filter((piece) => piece !== '')
      .map((piece) => `"${piece}"*`)
      .join(' ')
  );
}

/** Rows whose key is exactly `key` (digits only), found through the index of the key column. */
async function findProductKey(key: string): Promise<SatProductKey[]> {
  try {
    const rows = await queryAll(
      `SELECT clave, descripcion FROM ${SAT_PRODUCT_TABLE} WHERE ${SAT_PRODUCT_TABLE} MATCH ? AND clave = ?`,
      [`clave : "${key}"`, key],
    );
    return rows.map(toProductKey);
  } catch {
    return [];
  }
}

const toProductKey = (row: Record<string, unknown>): SatProductKey => ({
  clave: String(row.clave),
  descripcion: String(row.descripcion),
});

/** Units whose name, abbreviation or SAT key contains `text`; all units when it is empty. By name. */
export async function searchSatUnits(text: string): Promise<SatUnit[]> {
  const trimmed = String(text ?? '').trim();
  // The table lists some units twice (the same name and SAT key under two internal codes): the
  // picker offers each once, the row with the lowest id.
  const once = `pac_id IN (SELECT MIN(pac_id) FROM ${SAT_UNIT_TABLE} GROUP BY clave_sat, nombre)`;
  const rows = trimmed
    ? await queryAll(
        `SELECT ${UNIT_COLUMNS} FROM ${SAT_UNIT_TABLE} WHERE ${once} AND (nombre LIKE ? OR abreviatura LIKE ? OR clave_sat LIKE ?) ORDER BY nombre, pac_id`,
        Array(3).fill(`%${trimmed}%`),
      )
    : await queryAll(`SELECT ${UNIT_COLUMNS} FROM ${SAT_UNIT_TABLE} WHERE ${once} ORDER BY nombre, pac_id`);
  return rows as unknown as SatUnit[];
}

/** Whether `key` is in the catalogue of `kind`; true while the catalogues are not loaded. */
export async function satKeyExists(kind: SatKeyKind, key: string): Promise<boolean> {
  if (!(await satCatalogsReady())) return true;
  if (typeof key !== 'string') return false;
  if (kind === 'prod_serv') return /^[0-9]+$/.test(key) && (await findProductKey(key)).length > 0;
  if (kind === 'unidad')
    return (await queryOne(`SELECT 1 AS hit FROM ${SAT_UNIT_TABLE} WHERE clave_sat = ? LIMIT 1`, [key])) !== null;
  return false;
}
