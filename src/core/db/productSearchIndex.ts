/**
 * The product search index: an FTS5 table with the trigram tokenizer over each product's name
 * and barcode, so that a search of three or more characters finds its candidates without
 * reading every name. It is derived data: triggers keep it current, the start-up step creates
 * (and fills) it when it is missing, backups leave it out and a restore builds it again.
 */

/** Statements run one after the other on the connection (or the open transaction). */
type Run = (sql: string) => Promise<unknown>;

export const PRODUCT_SEARCH_TABLE = 'busqueda_productos';

/** Shortest text that the index can find: one trigram. */
export const INDEXED_SEARCH_MIN_CHARACTERS = 3;

const TRIGGERS = ['busqueda_productos_alta', 'busqueda_productos_baja', 'busqueda_productos_cambio'] as const;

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
];

const DROP = [
  ...TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${PRODUCT_SEARCH_TABLE}`,
];

/** Takes the index and its triggers away: before the products are replaced wholesale. */
export async function dropProductSearchIndex(run: Run): Promise<void> {
  for (const statement of DROP) await run(statement);
}

/** Builds the index again from the products as they are now, with its triggers. */
export async function rebuildProductSearchIndex(run: Run): Promise<void> {
  await dropProductSearchIndex(run);
  for (const statement of PRODUCT_SEARCH_STARTUP) await run(statement);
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
