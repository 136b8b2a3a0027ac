/**
 * The product search index: an FTS5 table with the trigram tokenizer over each product's name
 * and barcode, so that a search of three or more characters finds its candidates without
 * reading every name; and whether the products' ids follow their creation times, so that
 * the candidates, which the index hands out by id, come newest first without being sorted.
 * Both are derived data: triggers keep them current, the start-up step creates (and fills)
 * them when they are missing, backups leave them out and a restore builds them again.
 */
import type { DataAccess } from './dataAccess';
import type { DerivedData } from './derivedData';

export const PRODUCT_SEARCH_TABLE = 'busqueda_productos';

/** Shortest text that the index can find: one trigram. */
export const INDEXED_SEARCH_MIN_CHARACTERS = 3;

/** One row: whether every product was created no earlier than each product of a lower id. */
const ORDER_TABLE = 'busqueda_orden';

const TRIGGERS = ['busqueda_productos_alta', 'busqueda_productos_baja', 'busqueda_productos_cambio'] as const;
const ORDER_TRIGGERS = ['busqueda_orden_alta', 'busqueda_orden_cambio'] as const;

/**
 * True when the ids of the products follow their creation times: then newest first (`creado_en
 * DESC, id DESC`) is simply the highest id first. So it is while products are only added as
 * the app adds them; one dated before a product of a lower id (a clock set back, a product
 * written with its own date) ends it, and only a restore looks again.
 */
export const PRODUCTS_IN_CREATION_ORDER = `EXISTS (SELECT 1 FROM ${ORDER_TABLE} WHERE en_orden)`;

/** Whether a product row `row` (new.) breaks the order: no date, or out of place between its neighbours by id. */
const breaksOrder = (row: string) => `${row}.creado_en IS NULL
    OR (SELECT creado_en FROM productos WHERE id < ${row}.id ORDER BY id DESC LIMIT 1) > ${row}.creado_en
    OR (SELECT creado_en FROM productos WHERE id > ${row}.id ORDER BY id LIMIT 1) < ${row}.creado_en`;

/** Every product against the next one by id: read once, when the flag is first made and after a restore. */
const ALL_IN_ORDER = `NOT EXISTS (SELECT 1 FROM productos a WHERE a.creado_en IS NULL
    OR a.creado_en > (SELECT b.creado_en FROM productos b WHERE b.id > a.id ORDER BY b.id LIMIT 1))`;

const FILL = `INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, nombre, codigo_barras) SELECT id, nombre, codigo_barras FROM productos`;

/**
 * Run at every start among the start-up indexes: each statement changes nothing on a database
 * that has the index. A new index is filled before its triggers exist; nothing else runs then.
 */
export const PRODUCT_SEARCH_STARTUP: readonly string[] = [
  // Contentless: the names stay in `productos`; a row leaves the index by its id alone.
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${PRODUCT_SEARCH_TABLE} USING fts5(nombre, codigo_barras, content='', contentless_delete=1, tokenize='trigram')`,
  `${FILL} WHERE NOT EXISTS (SELECT 1 FROM ${PRODUCT_SEARCH_TABLE})`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[0]} AFTER INSERT ON productos BEGIN
    INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, nombre, codigo_barras) VALUES (new.id, new.nombre, new.codigo_barras);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[1]} AFTER DELETE ON productos BEGIN
    DELETE FROM ${PRODUCT_SEARCH_TABLE} WHERE rowid = old.id;
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[2]} AFTER UPDATE OF id, nombre, codigo_barras ON productos BEGIN
    DELETE FROM ${PRODUCT_SEARCH_TABLE} WHERE rowid = old.id;
    INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, nombre, codigo_barras) VALUES (new.id, new.nombre, new.codigo_barras);
  END`,
  `CREATE TABLE IF NOT EXISTS ${ORDER_TABLE} (en_orden INTEGER NOT NULL)`,
  `INSERT INTO ${ORDER_TABLE} (en_orden) SELECT ${ALL_IN_ORDER} WHERE NOT EXISTS (SELECT 1 FROM ${ORDER_TABLE})`,
  // Taking a product away keeps the rest in order; a sale (stock) or an edit touches neither column.
  `CREATE TRIGGER IF NOT EXISTS ${ORDER_TRIGGERS[0]} AFTER INSERT ON productos WHEN ${breaksOrder('new')} BEGIN
    UPDATE ${ORDER_TABLE} SET en_orden = 0;
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${ORDER_TRIGGERS[1]} AFTER UPDATE OF id, creado_en ON productos WHEN ${breaksOrder('new')} BEGIN
    UPDATE ${ORDER_TABLE} SET en_orden = 0;
  END`,
];

const DROP = [
  ...[...TRIGGERS, ...ORDER_TRIGGERS].map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${PRODUCT_SEARCH_TABLE}`,
  `DROP TABLE IF EXISTS ${ORDER_TABLE}`,
];

/** The index and the order flag, with their triggers. */
export const PRODUCT_SEARCH_INDEX: DerivedData = { startup: PRODUCT_SEARCH_STARTUP, drop: DROP };

/** The index's triggers that a write of many products sets aside: it adds and changes products, never deletes. */
const WRITE_TRIGGERS = [TRIGGERS[0], TRIGGERS[2]];

const ids = '(SELECT value FROM json_each(?))';

/** The products written while the index was set aside: new ones, and changed ones that it may hold under old texts. */
export interface ProductsWritten {
  added: readonly number[];
  changed: readonly number[];
}

/**
 * For a write of many products in one transaction (an import of a catalogue): the index's
 * triggers are set aside inside the caller's transaction, and `finish` indexes the products
 * written meanwhile in two statements and puts the triggers back. Row by row, the index's
 * triggers were half the time of a large import. A rollback undoes all of it with the rows.
 * Without the index (before the start-up step made it) there is nothing to set aside.
 */
export async function setProductSearchAside(
  access: DataAccess,
): Promise<{ finish(written: ProductsWritten): Promise<void> }> {
  const triggers = await access.query<{ name: string; sql: string }>(
    `SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger' AND name IN (${WRITE_TRIGGERS.map(() => '?').join(', ')})
     ORDER BY rowid`,
    WRITE_TRIGGERS,
  );
  for (const { name } of triggers) await access.run(`DROP TRIGGER main.${name}`);
  return {
    async finish({ added, changed }) {
      if (triggers.length > 0) {
        if (changed.length > 0) {
          await access.run(`DELETE FROM ${PRODUCT_SEARCH_TABLE} WHERE rowid IN ${ids}`, [JSON.stringify(changed)]);
        }
        const indexed = [...added, ...changed];
        if (indexed.length > 0) {
          await access.run(
            `INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, nombre, codigo_barras)
             SELECT id, nombre, codigo_barras FROM productos WHERE id IN ${ids}`,
            [JSON.stringify(indexed)],
          );
        }
      }
      for (const { sql } of triggers) await access.run(sql);
    },
  };
}

/**
 * The MATCH text that finds the candidates of a search, or null when the index cannot serve
 * it (fewer than three characters, or control characters, which FTS5 refuses): such texts are
 * searched by reading the names. The text is one phrase, so "%", "_" and quotes are plain text.
 */
export function productSearchMatch(text: string): string | null {
  if (Array.from(text).length < INDEXED_SEARCH_MIN_CHARACTERS) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is tested
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  return `"${text.replace(/"/g, '""')}"`;
}
