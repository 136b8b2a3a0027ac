/**
 * The sales summaries the reports read instead of every sale of a long period: per business,
 * day and payment method the counted sales and their sum, and per business, month (and year)
 * and product the quantity, amount and number of counted lines. They are derived data, like the product
 * search index: triggers keep them current, the start-up step creates and fills them when they
 * are missing, backups leave them out and a restore builds them again.
 *
 * A sale counts when it is not cancelled. A day's key is the first ten characters of the sale's
 * `creado_en` text, a month's the first seven, a year's the first four; a sale without such a
 * text is in no summary (no report period takes it either).
 */

/** Statements run one after the other on the connection (or the open transaction). */
type Run = (sql: string) => Promise<unknown>;

export const DAY_SUMMARY_TABLE = 'resumen_ventas_dia';

/** Lengths of the keys: a year "2026", a month "2026-11", a day "2026-11-30". */
export type KeyLength = 4 | 7 | 10;
export const YEAR_KEY_LENGTH = 4 as const;
export const MONTH_KEY_LENGTH = 7 as const;
export const DAY_KEY_LENGTH = 10 as const;

/** The product summaries: per business, product and month, and per business, product and year. */
export interface ProductSummary {
  table: string;
  key: string;
  keyLength: KeyLength;
}
export const PRODUCT_SUMMARIES: readonly ProductSummary[] = [
  { table: 'resumen_ventas_mes', key: 'mes', keyLength: MONTH_KEY_LENGTH },
  { table: 'resumen_ventas_anio', key: 'anio', keyLength: YEAR_KEY_LENGTH },
];

/** What one line of a sale adds to the amount sold. */
export const LINE_AMOUNT = 'd.cantidad * d.precio_unitario * (1 - d.descuento_pct / 100.0)';

const counts = (sale: string) =>
  `(${sale}.cancelada IS NULL OR ${sale}.cancelada = 0) AND typeof(${sale}.creado_en) = 'text' AND ${sale}.creado_en <> ''`;
const keyOf = (sale: string, length: KeyLength) => `substr(${sale}.creado_en, 1, ${length})`;
const dayOf = (sale: string) => keyOf(sale, DAY_KEY_LENGTH);
/** The smallest text after every text that begins with `key`: its last character plus one. */
const afterKey = (key: string) => `substr(${key}, 1, length(${key}) - 1) || char(unicode(substr(${key}, -1)) + 1)`;

/**
 * The day summary of the sale `row` (old or new) worked out again from the sales, so that its
 * sum is the one a fresh reading gives, whatever was added or taken away before.
 */
function recountDay(row: string): string {
  const key = dayOf(row);
  return `DELETE FROM ${DAY_SUMMARY_TABLE}
      WHERE negocio_id = ${row}.negocio_id AND dia = ${key} AND metodo_pago = ${row}.metodo_pago;
    INSERT INTO ${DAY_SUMMARY_TABLE} (negocio_id, dia, metodo_pago, tickets, total)
      SELECT v.negocio_id, ${dayOf('v')}, v.metodo_pago, COUNT(*), TOTAL(v.total) FROM ventas v
      WHERE v.negocio_id = ${row}.negocio_id AND v.creado_en >= ${key} AND v.creado_en < ${afterKey(key)}
        AND ${dayOf('v')} = ${key} AND v.metodo_pago = ${row}.metodo_pago AND ${counts('v')}
      GROUP BY v.negocio_id;`;
}

const amountOf = (line: string) => LINE_AMOUNT.replaceAll('d.', `${line}.`);

/**
 * The statements that keep one product summary: a sale's lines entering or leaving it, one line
 * entering or leaving it. Lines are added and taken away (not worked out again: a product's
 * lines may be many); a product left without lines in a period leaves it.
 */
function productSummaryUpkeep({ table, key, keyLength }: ProductSummary) {
  const columns = `negocio_id, ${key}, producto_id, cantidad, monto, lineas`;
  const addOnConflict = `ON CONFLICT (negocio_id, ${key}, producto_id) DO UPDATE SET cantidad = cantidad + excluded.cantidad,
      monto = monto + excluded.monto, lineas = lineas + excluded.lineas`;
  /** The products of sale `sale`'s period that its lines touch. */
  const saleProducts = (sale: string) => `negocio_id = ${sale}.negocio_id AND ${key} = ${keyOf(sale, keyLength)}
    AND producto_id IN (SELECT producto_id FROM venta_detalle WHERE venta_id = ${sale}.id)`;
  const ofSaleAndProduct = (sale: string) =>
    `FROM venta_detalle d WHERE d.venta_id = ${sale}.id AND d.producto_id = ${table}.producto_id`;
  /** The period of line `line`'s sale, when the sale exists and counts. */
  const periodOfLine = (line: string) =>
    `(SELECT s.negocio_id, ${keyOf('s', keyLength)} FROM ventas s WHERE s.id = ${line}.venta_id AND ${counts('s')})`;
  return {
    addSaleLines: (sale: string) => `INSERT INTO ${table} (${columns})
      SELECT ${sale}.negocio_id, ${keyOf(sale, keyLength)}, d.producto_id, TOTAL(d.cantidad), TOTAL(${LINE_AMOUNT}), COUNT(*)
      FROM venta_detalle d WHERE d.venta_id = ${sale}.id AND ${counts(sale)} GROUP BY d.producto_id
      ${addOnConflict};`,
    takeSaleLines: (sale: string) => `UPDATE ${table}
      SET cantidad = cantidad - (SELECT TOTAL(d.cantidad) ${ofSaleAndProduct(sale)}),
        monto = monto - (SELECT TOTAL(${LINE_AMOUNT}) ${ofSaleAndProduct(sale)}),
        lineas = lineas - (SELECT COUNT(*) ${ofSaleAndProduct(sale)})
      WHERE ${counts(sale)} AND ${saleProducts(sale)};
    DELETE FROM ${table} WHERE ${saleProducts(sale)} AND lineas <= 0;`,
    addLine: (line: string) => `INSERT INTO ${table} (${columns})
      SELECT s.negocio_id, ${keyOf('s', keyLength)}, ${line}.producto_id, ${line}.cantidad, ${amountOf(line)}, 1
      FROM ventas s WHERE s.id = ${line}.venta_id AND ${counts('s')}
      ${addOnConflict};`,
    takeLine: (line: string) => `UPDATE ${table}
      SET cantidad = cantidad - ${line}.cantidad, monto = monto - ${amountOf(line)}, lineas = lineas - 1
      WHERE producto_id = ${line}.producto_id AND (negocio_id, ${key}) = ${periodOfLine(line)};
    DELETE FROM ${table}
      WHERE producto_id = ${line}.producto_id AND (negocio_id, ${key}) = ${periodOfLine(line)} AND lineas <= 0;`,
  };
}

const UPKEEP = PRODUCT_SUMMARIES.map(productSummaryUpkeep);
/** One statement list for every product summary. */
const forEachSummary = (statement: (upkeep: ReturnType<typeof productSummaryUpkeep>) => string) =>
  UPKEEP.map(statement).join('\n    ');

const TRIGGERS = {
  saleAdded: 'resumen_venta_alta',
  saleRemoving: 'resumen_venta_baja_antes',
  saleRemoved: 'resumen_venta_baja',
  saleChanging: 'resumen_venta_cambio_antes',
  saleChanged: 'resumen_venta_cambio',
  saleRecounted: 'resumen_venta_cambio_dia',
  lineAdded: 'resumen_linea_alta',
  lineRemoved: 'resumen_linea_baja',
  lineChanged: 'resumen_linea_cambio',
} as const;

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS ${DAY_SUMMARY_TABLE} (
    negocio_id INTEGER NOT NULL, dia TEXT NOT NULL, metodo_pago TEXT NOT NULL,
    tickets INTEGER NOT NULL, total REAL NOT NULL,
    PRIMARY KEY (negocio_id, dia, metodo_pago)) WITHOUT ROWID`,
  ...PRODUCT_SUMMARIES.map(
    ({ table, key }) => `CREATE TABLE IF NOT EXISTS ${table} (
    negocio_id INTEGER NOT NULL, ${key} TEXT NOT NULL, producto_id INTEGER NOT NULL,
    cantidad REAL NOT NULL, monto REAL NOT NULL, lineas INTEGER NOT NULL,
    PRIMARY KEY (negocio_id, ${key}, producto_id)) WITHOUT ROWID`,
  ),
];

const FILL = [
  `INSERT INTO ${DAY_SUMMARY_TABLE} (negocio_id, dia, metodo_pago, tickets, total)
    SELECT v.negocio_id, ${dayOf('v')}, v.metodo_pago, COUNT(*), TOTAL(v.total) FROM ventas v
    WHERE ${counts('v')} AND NOT EXISTS (SELECT 1 FROM ${DAY_SUMMARY_TABLE})
    GROUP BY v.negocio_id, ${dayOf('v')}, v.metodo_pago`,
  // The month summary from the lines, and each coarser one from the one before it.
  ...PRODUCT_SUMMARIES.map(({ table, key, keyLength }, i) => {
    const columns = `negocio_id, ${key}, producto_id, cantidad, monto, lineas`;
    const empty = `NOT EXISTS (SELECT 1 FROM ${table})`;
    if (i === 0)
      return `INSERT INTO ${table} (${columns})
    SELECT v.negocio_id, ${keyOf('v', keyLength)}, d.producto_id, TOTAL(d.cantidad), TOTAL(${LINE_AMOUNT}), COUNT(*)
    FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id
    WHERE ${counts('v')} AND ${empty}
    GROUP BY v.negocio_id, ${keyOf('v', keyLength)}, d.producto_id`;
    const finer = PRODUCT_SUMMARIES[i - 1];
    return `INSERT INTO ${table} (${columns})
    SELECT negocio_id, substr(${finer.key}, 1, ${keyLength}), producto_id, TOTAL(cantidad), TOTAL(monto), SUM(lineas)
    FROM ${finer.table} WHERE ${empty}
    GROUP BY negocio_id, substr(${finer.key}, 1, ${keyLength}), producto_id`;
  }),
];

/** What decides whether, and where, a sale or a line is summed. */
const SALE_KEY_COLUMNS = 'negocio_id, creado_en, cancelada';
const LINE_COLUMNS = 'venta_id, producto_id, cantidad, precio_unitario, descuento_pct';
/** An update that moves a sale's lines to another month (or year), or in or out of the count. */
const MOVES_MONTH = `old.negocio_id IS NOT new.negocio_id OR ${keyOf('old', MONTH_KEY_LENGTH)} IS NOT ${keyOf('new', MONTH_KEY_LENGTH)}
    OR (${counts('old')}) IS NOT (${counts('new')})`;
const CHANGES_DAY = `old.negocio_id IS NOT new.negocio_id OR ${dayOf('old')} IS NOT ${dayOf('new')}
    OR (${counts('old')}) IS NOT (${counts('new')}) OR old.total IS NOT new.total OR old.metodo_pago IS NOT new.metodo_pago`;

const CREATE_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleAdded} AFTER INSERT ON ventas BEGIN
    ${recountDay('new')}
  END`,
  // Before the row goes, so that its lines leave the month while the sale can still be read;
  // the lines that the deletion then cascades to find no sale and change nothing.
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRemoving} BEFORE DELETE ON ventas BEGIN
    ${forEachSummary((upkeep) => upkeep.takeSaleLines('old'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRemoved} AFTER DELETE ON ventas BEGIN
    ${recountDay('old')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleChanging} BEFORE UPDATE OF ${SALE_KEY_COLUMNS} ON ventas
    WHEN ${MOVES_MONTH} BEGIN
    ${forEachSummary((upkeep) => upkeep.takeSaleLines('old'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleChanged} AFTER UPDATE OF ${SALE_KEY_COLUMNS} ON ventas
    WHEN ${MOVES_MONTH} BEGIN
    ${forEachSummary((upkeep) => upkeep.addSaleLines('new'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRecounted} AFTER UPDATE OF ${SALE_KEY_COLUMNS}, total, metodo_pago ON ventas
    WHEN ${CHANGES_DAY} BEGIN
    ${recountDay('old')}
    ${recountDay('new')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.lineAdded} AFTER INSERT ON venta_detalle BEGIN
    ${forEachSummary((upkeep) => upkeep.addLine('new'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.lineRemoved} AFTER DELETE ON venta_detalle BEGIN
    ${forEachSummary((upkeep) => upkeep.takeLine('old'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.lineChanged} AFTER UPDATE OF ${LINE_COLUMNS} ON venta_detalle BEGIN
    ${forEachSummary((upkeep) => upkeep.takeLine('old'))}
    ${forEachSummary((upkeep) => upkeep.addLine('new'))}
  END`,
];

/**
 * Run at every start among the start-up indexes: each statement changes nothing on a database
 * that has the summaries. New summaries are filled before their triggers exist; nothing else
 * runs then.
 */
export const REPORT_SUMMARIES_STARTUP: readonly string[] = [...CREATE_TABLES, ...FILL, ...CREATE_TRIGGERS];

const DROP = [
  ...Object.values(TRIGGERS).map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${DAY_SUMMARY_TABLE}`,
  ...PRODUCT_SUMMARIES.map(({ table }) => `DROP TABLE IF EXISTS ${table}`),
];

/** Takes the summaries and their triggers away: before the sales are replaced wholesale. */
export async function dropReportSummaries(run: Run): Promise<void> {
  for (const statement of DROP) await run(statement);
}

/** Builds the summaries again from the sales as they are now, with their triggers. */
export async function rebuildReportSummaries(run: Run): Promise<void> {
  await dropReportSummaries(run);
  for (const statement of REPORT_SUMMARIES_STARTUP) await run(statement);
}
