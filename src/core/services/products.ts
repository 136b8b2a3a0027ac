/**
 * The catalogue of products and services and its stock ledger (kardex). Every product write
 * and the ledger row it causes are one transaction: a stock change never loses its history.
 */
import { db, withTransaction } from '../db/connection';
import type { SqlValue } from '../db/dataAccess';
import { idFrom } from '../db/idSource';
import { likeContains } from '../db/likePattern';
import { PRODUCT_SEARCH_TABLE, PRODUCTS_IN_CREATION_ORDER, productSearchMatch } from '../db/productSearchIndex';
import type { BarcodeProduct, ProductListing, StockLedgerRecord } from '../records';
import { BECAME_SERVICE, INITIAL_STOCK, MANUAL_ADJUSTMENT, stockSetTo, writeStockLedgerEntry } from './stockLedger';

export const MISSING_PRODUCT_DATA = 'Faltan datos obligatorios';
export const ZERO_COST = 'El costo debe ser mayor que 0';
export const ZERO_PRICE = 'El precio de venta debe ser mayor que 0';
export const NEGATIVE_INITIAL_STOCK = 'La existencia inicial no puede ser negativa';
export const SAT_KEYS_REQUIRED = 'Este negocio factura: código SAT y unidad SAT son obligatorios.';
export const SAT_PRODUCT_KEY_UNKNOWN = 'El código SAT no existe en el catálogo. Selecciónalo del buscador.';
export const SAT_UNIT_KEY_UNKNOWN = 'La unidad SAT no existe en el catálogo. Selecciónala del buscador.';
export const LIST_LIMIT = 150;

/** The body of a product creation or update, as a screen sends it. */
export type ProductFields = Record<string, unknown>;

/** Whether a key is in the SAT catalogue of its kind (true while the catalogues are not loaded). */
export type SatKeyCheck = (kind: 'prod_serv' | 'unidad', key: string) => Promise<boolean>;

/** Numbers, numeric text and true/false read as numbers; absent or empty as null; the rest as NaN. */
function asNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? null : Number(value);
  return NaN;
}

/** The number given, or `fallback` when it is absent, empty, zero or false. */
function numberOr<T extends number | null>(value: unknown, fallback: T): number | T {
  const number = asNumber(value);
  return number === null || number === 0 ? fallback : number;
}

/** The text given, or `fallback` when it is absent, null, empty, zero or false. */
function textOr<T extends string | null>(value: unknown, fallback: T): string | T {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return fallback;
  return String(value);
}

/**
 * The first rule a product body breaks, as the message to show, or null: required fields
 * (a cost or price of 0 counts as missing), then the SAT keys, which every product and
 * service needs so that it can be invoiced. The route has checked the field types.
 */
export async function productFieldsProblem(fields: ProductFields, satKeyExists: SatKeyCheck): Promise<string | null> {
  if (
    textOr(fields.nombre, null) === null ||
    numberOr(fields.precio_costo, null) === null ||
    numberOr(fields.precio_venta, null) === null
  ) {
    // A field typed as 0 is filled in: its message says what is wrong with it.
    if (textOr(fields.nombre, null) !== null && asNumber(fields.precio_costo) === 0) return ZERO_COST;
    if (textOr(fields.nombre, null) !== null && asNumber(fields.precio_venta) === 0) return ZERO_PRICE;
    return MISSING_PRODUCT_DATA;
  }
  const claveProdServ = textOr(fields.clave_prod_serv, null);
  const claveUnidad = textOr(fields.clave_unidad, null);
  if (claveProdServ === null || claveUnidad === null) return SAT_KEYS_REQUIRED;
  if (!(await satKeyExists('prod_serv', claveProdServ))) return SAT_PRODUCT_KEY_UNKNOWN;
  if (!(await satKeyExists('unidad', claveUnidad))) return SAT_UNIT_KEY_UNKNOWN;
  return null;
}

/** The cost stored on a product of the business, or null when there is no such product. */
export async function storedProductCost(negocioId: number, productId: number): Promise<number | null> {
  const [row] = await db.query('SELECT precio_costo FROM productos WHERE id = ? AND negocio_id = ?', [
    productId,
    negocioId,
  ]);
  return row ? (row.precio_costo as number | null) : null;
}

/** The stored value of every column a creation or an update writes (all but `imagen_url`). */
export function productColumns(fields: ProductFields): {
  columns: [string, SqlValue][];
  isService: boolean;
  stock: number;
} {
  const tipo = textOr(fields.tipo_producto, 'producto');
  const isService = tipo === 'servicio';
  const stocked = (value: SqlValue, serviceValue: SqlValue): SqlValue => (isService ? serviceValue : value);
  const barcode = textOr(fields.codigo_barras, null)?.trim() || null;
  const stock = isService ? 0 : numberOr(fields.stock, 0);
  const columns: [string, SqlValue][] = [
    ['nombre', textOr(fields.nombre, null)],
    ['codigo_interno', textOr(fields.codigo_interno, null)],
    ['categoria', textOr(fields.categoria, null)],
    ['precio_costo', numberOr(fields.precio_costo, null)],
    ['precio_venta', numberOr(fields.precio_venta, null)],
    ['stock', stock],
    ['stock_minimo', stocked(numberOr(fields.stock_minimo, 0), 0)],
    ['codigo_barras', stocked(barcode, null)],
    ['permitir_sin_stock', stocked(numberOr(fields.permitir_sin_stock, 0), 1)],
    ['tipo_producto', tipo],
    ['clave_prod_serv', textOr(fields.clave_prod_serv, null)],
    ['desc_prod_serv', textOr(fields.desc_prod_serv, null)],
    ['clave_unidad', textOr(fields.clave_unidad, isService ? 'E48' : 'H87')],
    ['objeto_imp', textOr(fields.objeto_imp, '02')],
    ['causa_ieps', numberOr(fields.causa_ieps, 0)],
    ['tipo_ieps', textOr(fields.tipo_ieps, null)],
    ['tasa_ieps', numberOr(fields.tasa_ieps, null)],
  ];
  for (const name of [
    'precio2',
    'precio2_desde',
    'precio3',
    'precio3_desde',
    'marca_id',
    'linea_id',
    'departamento_id',
    'familia_id',
  ]) {
    columns.push([name, stocked(numberOr(fields[name], null), null)]);
  }
  columns.push(['ubicacion', stocked(textOr(fields.ubicacion, null), null)]);
  return { columns, isService, stock };
}

/** The columns a write takes from a body (every product field but `imagen_url`), as a stored product holds them. */
const BODY_COLUMNS = [
  'nombre',
  'codigo_interno',
  'categoria',
  'precio_costo',
  'precio_venta',
  'stock',
  'stock_minimo',
  'codigo_barras',
  'permitir_sin_stock',
  'tipo_producto',
  'clave_prod_serv',
  'desc_prod_serv',
  'clave_unidad',
  'objeto_imp',
  'causa_ieps',
  'tipo_ieps',
  'tasa_ieps',
  'precio2',
  'precio2_desde',
  'precio3',
  'precio3_desde',
  'marca_id',
  'linea_id',
  'departamento_id',
  'familia_id',
  'ubicacion',
] as const;

/** A stored product as the body that would write it again unchanged (its picture aside). */
export function storedProductValues(product: Record<(typeof BODY_COLUMNS)[number], unknown>): ProductFields {
  const fields: ProductFields = {};
  for (const name of BODY_COLUMNS) fields[name] = product[name];
  return fields;
}

const PRODUCT_COLUMNS = `SELECT p.*, m.nombre AS marca_nombre, l.nombre AS linea_nombre,
    d.nombre AS departamento_nombre, f.nombre AS familia_nombre`;
const CLASSIFICATION_JOINS = `LEFT JOIN marcas m ON m.id = p.marca_id
  LEFT JOIN lineas l ON l.id = p.linea_id
  LEFT JOIN departamentos d ON d.id = p.departamento_id
  LEFT JOIN familias f ON f.id = p.familia_id`;
export const PRODUCT_LISTING = `${PRODUCT_COLUMNS} FROM productos p ${CLASSIFICATION_JOINS}`;
const NEWEST_FIRST = 'ORDER BY p.creado_en DESC, p.id DESC';
export const PRODUCT_ORDER = `${NEWEST_FIRST} LIMIT ${LIST_LIMIT}`;
const SEARCH_CONDITION = `p.negocio_id = ? AND (p.nombre LIKE ? ESCAPE '\\' OR p.codigo_barras LIKE ? ESCAPE '\\')`;

/** The first `limit` products of `source` (which names them `p`) that the search text matches, by id, in `order`. */
const searchHits = (source: string, limit: string, order = NEWEST_FIRST) =>
  `SELECT id, creado_en FROM (SELECT p.id, p.creado_en FROM ${source} WHERE ${SEARCH_CONDITION} ${order} LIMIT ${limit})`;

/**
 * The listing's rows of the hits, newest first. The hits are found on ids alone (reading
 * every name goes through the covering index idx_productos_negocio_creado, never the table);
 * only the 150 found are read whole, with their classification names.
 */
const rowsOf = (hits: string) =>
  `${PRODUCT_COLUMNS} FROM (${hits}) hit CROSS JOIN productos p ON p.id = hit.id
  ${CLASSIFICATION_JOINS} ORDER BY hit.creado_en DESC, hit.id DESC`;

/** Reads every name newest first, up to the 150th match: for texts the index cannot serve. */
export const PRODUCT_SEARCH = rowsOf(searchHits('productos p', String(LIST_LIMIT)));

/**
 * A text that many products contain is found sooner by reading the names newest first, which
 * stops at the 150th match, than by sorting all the candidates: past this many candidates the
 * names are read.
 */
export const INDEXED_SEARCH_MAX_CANDIDATES = 1000;

/**
 * While the ids follow the creation times, the index itself hands the candidates out newest
 * first (highest id first) and stops at the 150th match: past this many candidates that is
 * the way. Fewer are sorted, which the index does sooner for a rare text than reading it
 * backwards.
 */
export const ORDERED_SEARCH_MAX_CANDIDATES = 200;

/** How many candidates the index gave, up to the bound. */
const CANDIDATES = '(SELECT COUNT(*) FROM candidates)';

/**
 * The list's limit for the way taken, 0 (nothing read) for the others. Fewer candidates than
 * the smaller bound are sorted whatever the order; the order is read only past it.
 */
const takenWhen = (way: 'few' | 'backwards' | 'names') =>
  `IIF(${CANDIDATES} < ${ORDERED_SEARCH_MAX_CANDIDATES}, ${way === 'few' ? LIST_LIMIT : 0},
    IIF(${PRODUCTS_IN_CREATION_ORDER}, ${way === 'backwards' ? LIST_LIMIT : 0},
      IIF(${CANDIDATES} < ${INDEXED_SEARCH_MAX_CANDIDATES}, ${way === 'few' ? LIST_LIMIT : 0}, ${way === 'names' ? LIST_LIMIT : 0})))`;

/** The index's candidates highest id first, each tested as it comes. */
const CANDIDATES_BACKWARDS = `${PRODUCT_SEARCH_TABLE} CROSS JOIN productos p
    ON p.id = ${PRODUCT_SEARCH_TABLE}.rowid AND ${PRODUCT_SEARCH_TABLE} MATCH ?`;

/**
 * One statement: it asks the index once for the candidates (up to the bound), then takes one
 * of three ways, the others' LIMIT being 0 so that they read nothing:
 * - few candidates are sorted;
 * - many, with the ids in creation order: the index is read again, backwards, to the 150th match;
 * - many, otherwise: the names are read newest first.
 * The index gives a superset (it also folds the case of letters beyond ASCII, which LIKE does
 * not), so the same LIKE condition keeps exactly what the scan would find. One statement,
 * because in the browser a second one costs a round trip to the database worker.
 */
export const PRODUCT_SEARCH_INDEXED = `WITH candidates AS MATERIALIZED (SELECT rowid AS id FROM ${PRODUCT_SEARCH_TABLE}
    WHERE ${PRODUCT_SEARCH_TABLE} MATCH ?
    LIMIT IIF(${PRODUCTS_IN_CREATION_ORDER}, ${ORDERED_SEARCH_MAX_CANDIDATES}, ${INDEXED_SEARCH_MAX_CANDIDATES}))
  ${rowsOf(`${searchHits('candidates b CROSS JOIN productos p ON p.id = b.id', takenWhen('few'))}
    UNION ALL ${searchHits(CANDIDATES_BACKWARDS, takenWhen('backwards'), `ORDER BY ${PRODUCT_SEARCH_TABLE}.rowid DESC`)}
    UNION ALL ${searchHits('productos p', takenWhen('names'))}`)}`;

/** The statement and values of a search for `text`: through the index when it can serve it. */
export function productSearch(negocioId: number, text: string): { sql: string; params: SqlValue[] } {
  const pattern = likeContains(text);
  const match = productSearchMatch(text);
  const condition = [negocioId, pattern, pattern];
  if (match === null) return { sql: PRODUCT_SEARCH, params: condition };
  return { sql: PRODUCT_SEARCH_INDEXED, params: [match, ...condition, match, ...condition, ...condition] };
}

/** Newest first, at most 150; with a search text, those whose name or barcode contains it. */
export async function listProducts(negocioId: number, search: string): Promise<ProductListing[]> {
  if (!search)
    return db.query<ProductListing>(`${PRODUCT_LISTING} WHERE p.negocio_id = ? ${PRODUCT_ORDER}`, [negocioId]);
  const { sql, params } = productSearch(negocioId, search);
  return db.query<ProductListing>(sql, params);
}

const BARCODE_COLUMNS = `id, nombre, precio_venta, precio_costo, stock, imagen_url, tipo_producto, codigo_barras,
    precio2, precio2_desde, precio3, precio3_desde`;
/** With the SAT unit, which names the unit of a line sold by weight or length. */
const COUNTER_COLUMNS = `${BARCODE_COLUMNS}, clave_unidad`;

export const BARCODE_LOOKUP = `SELECT ${BARCODE_COLUMNS}
  FROM productos WHERE negocio_id = ? AND codigo_barras = ? LIMIT 1`;
const COUNTER_BARCODE_LOOKUP = `SELECT ${COUNTER_COLUMNS}
  FROM productos WHERE negocio_id = ? AND codigo_barras = ? LIMIT 1`;

export async function findProductByBarcode(
  negocioId: number,
  barcode: string,
  withUnit = false,
): Promise<BarcodeProduct | null> {
  const [row] = await db.query<BarcodeProduct>(withUnit ? COUNTER_BARCODE_LOOKUP : BARCODE_LOOKUP, [
    negocioId,
    barcode,
  ]);
  return row ?? null;
}

/** Longest product code a scale label carries. */
const LONGEST_PLU = 6;

/** "123" to "000123": a product code as a scale label pads it, and as a shop may have typed it. */
export function pluSpellings(plu: string): string[] {
  const bare = plu.replace(/^0+(?=\d)/, '');
  const spellings: string[] = [];
  for (let padded = bare; padded.length <= Math.max(plu.length, LONGEST_PLU); padded = `0${padded}`)
    spellings.push(padded);
  return spellings;
}

/**
 * The product a scale label's PLU names: its barcode or its internal code equals the PLU,
 * with or without leading zeros. A barcode match comes first.
 */
export async function findProductByPlu(negocioId: number, plu: string): Promise<BarcodeProduct | null> {
  const spellings = pluSpellings(plu);
  const marks = spellings.map(() => '?').join(', ');
  const [row] = await db.query<BarcodeProduct>(
    `SELECT ${COUNTER_COLUMNS} FROM productos
     WHERE negocio_id = ? AND (codigo_barras IN (${marks}) OR codigo_interno IN (${marks}))
     ORDER BY codigo_barras IN (${marks}) DESC, id LIMIT 1`,
    [negocioId, ...spellings, ...spellings, ...spellings],
  );
  return row ?? null;
}

export function listProductKardex(negocioId: number, productId: number): Promise<StockLedgerRecord[]> {
  return db.query<StockLedgerRecord>(
    `SELECT k.*, u.username AS usuario_nombre FROM producto_kardex k LEFT JOIN usuarios u ON u.id = k.usuario_id
     WHERE k.producto_id = ? AND k.negocio_id = ? ORDER BY k.fecha DESC, k.id DESC`,
    [productId, negocioId],
  );
}

/**
 * Inserts the product and, for a stocked product with a stock other than 0, its "Inventario
 * inicial" row (a negative starting stock is a SALIDA from 0, so the ledger still adds up).
 */
export function createProduct(negocioId: number, fields: ProductFields, userId: number): Promise<number> {
  const { columns, isService, stock } = productColumns(fields);
  columns.push(['imagen_url', textOr(fields.imagen_url, null)], ['negocio_id', negocioId]);
  return withTransaction(async (tx) => {
    const { insertId } = await tx.run(
      `INSERT INTO productos (id, ${columns.map(([name]) => name).join(', ')}) VALUES (${idFrom('productos')}, ${columns.map(() => '?').join(', ')})`,
      columns.map(([, value]) => value),
    );
    const productId = Number(insertId);
    if (!isService && stock !== 0) {
      await writeStockLedgerEntry(tx, {
        productoId: productId,
        negocioId,
        usuarioId: userId,
        motivo: INITIAL_STOCK,
        ...stockSetTo(0, stock),
      });
    }
    return productId;
  });
}

/**
 * Replaces every column from the body (a stored picture stays unless a new one is given) and
 * records a changed stock as an "Ajuste manual"; a stocked product turned into a service lets
 * its stock go as a "Cambio a servicio". Answers the number of changed rows, 0 or 1.
 */
export function updateProduct(
  negocioId: number,
  productId: number,
  fields: ProductFields,
  userId: number,
): Promise<number> {
  const { columns, isService, stock } = productColumns(fields);
  const image = textOr(fields.imagen_url, null);
  if (image !== null) columns.push(['imagen_url', image]);
  return withTransaction(async (tx) => {
    const [current] = await tx.query('SELECT stock FROM productos WHERE id = ? AND negocio_id = ?', [
      productId,
      negocioId,
    ]);
    const before = current ? Number(current.stock) : 0;
    const { changes } = await tx.run(
      `UPDATE productos SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ? AND negocio_id = ?`,
      [...columns.map(([, value]) => value), productId, negocioId],
    );
    if (changes === 0) return 0;
    if (stock !== before) {
      await writeStockLedgerEntry(tx, {
        productoId: productId,
        negocioId,
        usuarioId: userId,
        motivo: isService ? BECAME_SERVICE : MANUAL_ADJUSTMENT,
        ...stockSetTo(before, stock),
      });
    }
    return changes;
  });
}

export const PRODUCT_HAS_SALES = 'No se puede eliminar un producto que tiene ventas registradas.';
export const PRODUCT_HAS_PURCHASES = 'No se puede eliminar un producto que tiene compras registradas.';

/**
 * Ledger rows go with the product; a sold or purchased product stays (its sales and
 * purchases name it), and the refusal says why.
 */
export function deleteProduct(negocioId: number, productId: number): Promise<number> {
  return withTransaction(async (tx) => {
    const [sold] = await tx.query('SELECT 1 AS used FROM venta_detalle WHERE producto_id = ? LIMIT 1', [productId]);
    const [bought] = await tx.query('SELECT 1 AS used FROM compra_detalle WHERE producto_id = ? LIMIT 1', [productId]);
    const [mine] = await tx.query('SELECT id FROM productos WHERE id = ? AND negocio_id = ?', [productId, negocioId]);
    if (mine && sold) throw new Error(PRODUCT_HAS_SALES);
    if (mine && bought) throw new Error(PRODUCT_HAS_PURCHASES);
    const { changes } = await tx.run('DELETE FROM productos WHERE id = ? AND negocio_id = ?', [productId, negocioId]);
    return changes;
  });
}
