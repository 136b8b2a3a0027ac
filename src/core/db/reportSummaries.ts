/**
 * The sales summaries the reports read instead of every sale of a long period: per business,
 * day, payment method and register the counted sales and their sum, and per business, month
 * (and year), product and register the quantity, amount and number of counted lines. They are derived data, like the product
 * search index: triggers keep them current, the start-up step creates and fills them when they
 * are missing, backups leave them out and a restore builds them again.
 *
 * A sale counts when it is not cancelled. A day's key is the first ten characters of the sale's
 * `creado_en` text, a month's the first seven, a year's the first four; a sale without such a
 * text is in no summary (no report period takes it either). A sale's register is its cash
 * session's (0 for a sale without a session); a session never changes register.
 *
 * The summaries hold the sales up to a mark (a sale id), so that a sale costs the counter no
 * summary writes: the triggers follow changes to the sales at or below the mark only, and the
 * newer sales are folded in, and the mark moved past them, when a report is about to read
 * (`foldNewSales`).
 */

import type { DerivedData, Run } from './derivedData';

export const DAY_SUMMARY_TABLE = 'resumen_ventas_dia';
/** One row: the id of the newest sale the summaries hold (they hold every sale up to it). */
export const SUMMARY_MARK_TABLE = 'resumen_ventas_hasta';
const MARK = `(SELECT venta_id FROM ${SUMMARY_MARK_TABLE})`;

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

/** The key of a day summary row, and its columns. */
const DAY_KEY = 'negocio_id, dia, metodo_pago, caja_id';
const DAY_COLUMNS = `${DAY_KEY}, tickets, total`;
/** The key of a product summary row (in product order within a period), and its columns. */
const productKey = (key: string) => `negocio_id, ${key}, producto_id, caja_id`;
const productColumns = (key: string) => `${productKey(key)}, cantidad, monto, lineas`;

/** What one line of a sale adds to the amount sold. */
export const LINE_AMOUNT = 'd.cantidad * d.precio_unitario * (1 - d.descuento_pct / 100.0)';

const counts = (sale: string) =>
  `(${sale}.cancelada IS NULL OR ${sale}.cancelada = 0) AND typeof(${sale}.creado_en) = 'text' AND ${sale}.creado_en <> ''`;
/** A sale the summaries hold: it counts and is at or below the mark. */
const summed = (sale: string) => `${counts(sale)} AND ${sale}.id <= ${MARK}`;
const keyOf = (sale: string, length: KeyLength) => `substr(${sale}.creado_en, 1, ${length})`;
const dayOf = (sale: string) => keyOf(sale, DAY_KEY_LENGTH);
/** The register of the sale `sale`: its session's, 0 without one. */
const cajaOf = (sale: string) =>
  `COALESCE((SELECT cs.caja_id FROM caja_sesiones cs WHERE cs.id = ${sale}.sesion_id), 0)`;
/** The smallest text after every text that begins with `key`: its last character plus one. */
const afterKey = (key: string) => `substr(${key}, 1, length(${key}) - 1) || char(unicode(substr(${key}, -1)) + 1)`;

/**
 * The day summary of the sale `row` (old or new) worked out again from the sales, so that its
 * sum is the one a fresh reading gives, whatever was added or taken away before.
 */
function recountDay(row: string): string {
  const key = dayOf(row);
  const caja = cajaOf(row);
  return `DELETE FROM ${DAY_SUMMARY_TABLE}
      WHERE negocio_id = ${row}.negocio_id AND dia = ${key} AND metodo_pago = ${row}.metodo_pago AND caja_id = ${caja};
    INSERT INTO ${DAY_SUMMARY_TABLE} (${DAY_COLUMNS})
      SELECT v.negocio_id, ${dayOf('v')}, v.metodo_pago, ${caja}, COUNT(*), TOTAL(v.total) FROM ventas v
      WHERE v.negocio_id = ${row}.negocio_id AND v.creado_en >= ${key} AND v.creado_en < ${afterKey(key)}
        AND ${dayOf('v')} = ${key} AND v.metodo_pago = ${row}.metodo_pago AND ${cajaOf('v')} = ${caja}
        AND ${summed('v')}
      GROUP BY v.negocio_id;`;
}

/** A new sale enters its day: one more ticket and its total (a sale is written first with 0). */
const addToDay = (sale: string) => `INSERT INTO ${DAY_SUMMARY_TABLE} (${DAY_COLUMNS})
      SELECT ${sale}.negocio_id, ${dayOf(sale)}, ${sale}.metodo_pago, ${cajaOf(sale)}, 1, ${sale}.total WHERE ${summed(sale)}
      ON CONFLICT (${DAY_KEY}) DO UPDATE SET tickets = tickets + 1, total = total + excluded.total;`;

const amountOf = (line: string) => LINE_AMOUNT.replaceAll('d.', `${line}.`);

/**
 * The statements that keep one product summary: a sale's lines entering or leaving it, one line
 * entering or leaving it. Lines are added and taken away (not worked out again: a product's
 * lines may be many); a product left without lines in a period leaves it.
 */
function productSummaryUpkeep({ table, key, keyLength }: ProductSummary) {
  const columns = productColumns(key);
  const addOnConflict = `ON CONFLICT (${productKey(key)}) DO UPDATE SET cantidad = cantidad + excluded.cantidad,
      monto = monto + excluded.monto, lineas = lineas + excluded.lineas`;
  /** The products of sale `sale`'s period and register that its lines touch. */
  const saleProducts = (sale: string) => `negocio_id = ${sale}.negocio_id AND ${key} = ${keyOf(sale, keyLength)}
    AND caja_id = ${cajaOf(sale)} AND producto_id IN (SELECT producto_id FROM venta_detalle WHERE venta_id = ${sale}.id)`;
  const ofSaleAndProduct = (sale: string) =>
    `FROM venta_detalle d WHERE d.venta_id = ${sale}.id AND d.producto_id = ${table}.producto_id`;
  /** The period and register of line `line`'s sale, when the sale exists and counts. */
  const periodOfLine = (line: string) =>
    `(SELECT s.negocio_id, ${keyOf('s', keyLength)}, ${cajaOf('s')} FROM ventas s WHERE s.id = ${line}.venta_id AND ${summed('s')})`;
  return {
    addSaleLines: (sale: string) => `INSERT INTO ${table} (${columns})
      SELECT ${sale}.negocio_id, ${keyOf(sale, keyLength)}, d.producto_id, ${cajaOf(sale)},
        TOTAL(d.cantidad), TOTAL(${LINE_AMOUNT}), COUNT(*)
      FROM venta_detalle d WHERE d.venta_id = ${sale}.id AND ${summed(sale)} GROUP BY d.producto_id
      ${addOnConflict};`,
    takeSaleLines: (sale: string) => `UPDATE ${table}
      SET cantidad = cantidad - (SELECT TOTAL(d.cantidad) ${ofSaleAndProduct(sale)}),
        monto = monto - (SELECT TOTAL(${LINE_AMOUNT}) ${ofSaleAndProduct(sale)}),
        lineas = lineas - (SELECT COUNT(*) ${ofSaleAndProduct(sale)})
      WHERE ${summed(sale)} AND ${saleProducts(sale)};
    DELETE FROM ${table} WHERE ${saleProducts(sale)} AND lineas <= 0;`,
    addLine: (line: string) => `INSERT INTO ${table} (${columns})
      SELECT s.negocio_id, ${keyOf('s', keyLength)}, ${line}.producto_id, ${cajaOf('s')}, ${line}.cantidad, ${amountOf(line)}, 1
      FROM ventas s WHERE s.id = ${line}.venta_id AND ${summed('s')}
      ${addOnConflict};`,
    takeLine: (line: string) => `UPDATE ${table}
      SET cantidad = cantidad - ${line}.cantidad, monto = monto - ${amountOf(line)}, lineas = lineas - 1
      WHERE producto_id = ${line}.producto_id AND (negocio_id, ${key}, caja_id) = ${periodOfLine(line)};
    DELETE FROM ${table}
      WHERE producto_id = ${line}.producto_id AND (negocio_id, ${key}, caja_id) = ${periodOfLine(line)} AND lineas <= 0;`,
  };
}

const UPKEEP = PRODUCT_SUMMARIES.map(productSummaryUpkeep);
/** One statement list for every product summary. */
const forEachSummary = (statement: (upkeep: ReturnType<typeof productSummaryUpkeep>) => string) =>
  UPKEEP.map(statement).join('\n    ');

const TRIGGERS = {
  saleAdded: 'resumen_hasta_venta_alta',
  saleRemoving: 'resumen_hasta_venta_baja_antes',
  saleRemoved: 'resumen_hasta_venta_baja',
  saleChanging: 'resumen_hasta_venta_cambio_antes',
  saleChanged: 'resumen_hasta_venta_cambio',
  saleRecounted: 'resumen_hasta_venta_cambio_dia',
  saleMovedDay: 'resumen_hasta_venta_cambio_dia_antes',
  saleRetotalled: 'resumen_hasta_venta_total',
  lineAdded: 'resumen_hasta_linea_alta',
  lineRemoved: 'resumen_hasta_linea_baja',
  lineChanged: 'resumen_hasta_linea_cambio',
} as const;

/**
 * The triggers of the first summaries, which followed every sale: a database that has them
 * loses them at start-up (its summaries hold every sale, so its mark is its newest sale).
 */
const TRIGGERS_WITHOUT_MARK = [
  'resumen_venta_alta',
  'resumen_venta_baja_antes',
  'resumen_venta_baja',
  'resumen_venta_cambio_antes',
  'resumen_venta_cambio',
  'resumen_venta_cambio_dia',
  'resumen_venta_cambio_dia_antes',
  'resumen_venta_total',
  'resumen_linea_alta',
  'resumen_linea_baja',
  'resumen_linea_cambio',
];

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS ${DAY_SUMMARY_TABLE} (
    negocio_id INTEGER NOT NULL, dia TEXT NOT NULL, metodo_pago TEXT NOT NULL, caja_id INTEGER NOT NULL,
    tickets INTEGER NOT NULL, total REAL NOT NULL,
    PRIMARY KEY (${DAY_KEY})) WITHOUT ROWID`,
  ...PRODUCT_SUMMARIES.map(
    ({ table, key }) => `CREATE TABLE IF NOT EXISTS ${table} (
    negocio_id INTEGER NOT NULL, ${key} TEXT NOT NULL, producto_id INTEGER NOT NULL, caja_id INTEGER NOT NULL,
    cantidad REAL NOT NULL, monto REAL NOT NULL, lineas INTEGER NOT NULL,
    PRIMARY KEY (${productKey(key)})) WITHOUT ROWID`,
  ),
  `CREATE TABLE IF NOT EXISTS ${SUMMARY_MARK_TABLE} (venta_id INTEGER NOT NULL)`,
  // Summaries that are filled below, or that the first triggers kept, hold every sale there is.
  `INSERT INTO ${SUMMARY_MARK_TABLE} (venta_id) SELECT COALESCE(MAX(id), 0) FROM ventas
    WHERE NOT EXISTS (SELECT 1 FROM ${SUMMARY_MARK_TABLE})`,
];

/** The day summary rows of the sales that `which` keeps (a condition on the sale `v`). */
const daySums = (which: string) => `SELECT v.negocio_id, ${dayOf('v')}, v.metodo_pago, COALESCE(cs.caja_id, 0),
      COUNT(*), TOTAL(v.total)
    FROM ventas v LEFT JOIN caja_sesiones cs ON cs.id = v.sesion_id
    WHERE ${which} GROUP BY v.negocio_id, ${dayOf('v')}, v.metodo_pago, COALESCE(cs.caja_id, 0)`;
/** The product summary rows of the lines of the sales that `which` keeps. */
const productSums = (keyLength: KeyLength, which: string) => `SELECT v.negocio_id, ${keyOf('v', keyLength)},
      d.producto_id, COALESCE(cs.caja_id, 0), TOTAL(d.cantidad), TOTAL(${LINE_AMOUNT}), COUNT(*)
    FROM ventas v JOIN venta_detalle d ON d.venta_id = v.id LEFT JOIN caja_sesiones cs ON cs.id = v.sesion_id
    WHERE ${which} GROUP BY v.negocio_id, ${keyOf('v', keyLength)}, d.producto_id, COALESCE(cs.caja_id, 0)`;

const FILL = [
  `INSERT INTO ${DAY_SUMMARY_TABLE} (${DAY_COLUMNS})
    ${daySums(`${summed('v')} AND NOT EXISTS (SELECT 1 FROM ${DAY_SUMMARY_TABLE})`)}`,
  // The month summary from the lines, and each coarser one from the one before it.
  ...PRODUCT_SUMMARIES.map(({ table, key, keyLength }, i) => {
    const empty = `NOT EXISTS (SELECT 1 FROM ${table})`;
    if (i === 0)
      return `INSERT INTO ${table} (${productColumns(key)}) ${productSums(keyLength, `${summed('v')} AND ${empty}`)}`;
    const finer = PRODUCT_SUMMARIES[i - 1];
    return `INSERT INTO ${table} (${productColumns(key)})
    SELECT negocio_id, substr(${finer.key}, 1, ${keyLength}), producto_id, caja_id, TOTAL(cantidad), TOTAL(monto), SUM(lineas)
    FROM ${finer.table} WHERE ${empty}
    GROUP BY negocio_id, substr(${finer.key}, 1, ${keyLength}), producto_id, caja_id`;
  }),
];

/** The sales after the mark that count. */
const NEW_SALE = `v.id > ${MARK} AND ${counts('v')}`;

/**
 * Adds the sales after the mark, as they are now, to the summaries and moves the mark past
 * them: one transaction. The mark never moves back when the newest sales are deleted; a sale
 * written later with an id at or below it (sales take new ids, but a script may give one) is
 * followed by the triggers like the others there.
 */
const FOLD = [
  `INSERT INTO ${DAY_SUMMARY_TABLE} (${DAY_COLUMNS}) ${daySums(NEW_SALE)}
    ON CONFLICT (${DAY_KEY}) DO UPDATE SET tickets = tickets + excluded.tickets,
      total = total + excluded.total`,
  ...PRODUCT_SUMMARIES.map(
    ({ table, key, keyLength }) => `INSERT INTO ${table} (${productColumns(key)}) ${productSums(keyLength, NEW_SALE)}
    ON CONFLICT (${productKey(key)}) DO UPDATE SET cantidad = cantidad + excluded.cantidad,
      monto = monto + excluded.monto, lineas = lineas + excluded.lineas`,
  ),
  `UPDATE ${SUMMARY_MARK_TABLE} SET venta_id = (SELECT MAX(id) FROM ventas) WHERE (SELECT MAX(id) FROM ventas) > venta_id`,
];

/** Whether there are sales after the mark: `pendientes` is 1 or 0. */
const ANY_NEW_SALE = `SELECT COALESCE((SELECT MAX(id) FROM ventas), 0) > ${MARK} AS pendientes`;

/**
 * How many registers the summaries hold sales of, up to 2 (`n`): with one, a product's rows
 * of a period are one row, and a report of every register reads them as they stand.
 */
export const SUMMED_REGISTERS = `SELECT COUNT(*) AS n FROM (SELECT DISTINCT caja_id FROM ${DAY_SUMMARY_TABLE}
  WHERE negocio_id = ? LIMIT 2)`;

/** What the fold needs of the connection: a read, and a transaction for its writes. */
export interface FoldAccess {
  query(sql: string): Promise<readonly { pendientes?: unknown }[]>;
  inTransaction(work: (run: Run) => Promise<void>): Promise<void>;
}

/**
 * Brings the summaries up to date before a report reads them: folds in the sales made since
 * the last fold. Up to date, it is one read.
 */
export async function foldNewSales(access: FoldAccess): Promise<void> {
  const [state] = await access.query(ANY_NEW_SALE);
  if (!Number(state?.pendientes)) return;
  await access.inTransaction(async (run) => {
    for (const statement of FOLD) await run(statement);
  });
}

/** What decides whether, and where, a sale or a line is summed. */
const SALE_KEY_COLUMNS = 'negocio_id, creado_en, cancelada, sesion_id';
const LINE_COLUMNS = 'venta_id, producto_id, cantidad, precio_unitario, descuento_pct';
/** An update that moves a sale's lines to another month (or year), or in or out of the summaries. */
const MOVES_MONTH = `old.negocio_id IS NOT new.negocio_id OR ${keyOf('old', MONTH_KEY_LENGTH)} IS NOT ${keyOf('new', MONTH_KEY_LENGTH)}
    OR old.sesion_id IS NOT new.sesion_id OR (${summed('old')}) IS NOT (${summed('new')})`;
const MOVES_DAY = `old.negocio_id IS NOT new.negocio_id OR ${dayOf('old')} IS NOT ${dayOf('new')}
    OR old.metodo_pago IS NOT new.metodo_pago OR old.sesion_id IS NOT new.sesion_id`;
const RECOUNTS_DAY = `${MOVES_DAY} OR (${summed('old')}) IS NOT (${summed('new')})`;
/** Only the total of a summed sale changed (a sale written at or below the mark gets its total so). */
const RETOTALS_DAY = `NOT (${RECOUNTS_DAY}) AND old.total IS NOT new.total AND ${summed('new')}`;
/**
 * A change to a sale or line that the summaries may hold. Changes to the newer ones (every
 * sale at the counter) run no summary statement at all: the fold takes them as they end up.
 */
const saleAtMark = (sale: string) => `${sale}.id <= ${MARK}`;
const BELOW_MARK = `(${saleAtMark('old')} OR ${saleAtMark('new')})`;
const LINE_BELOW_MARK = `(old.venta_id <= ${MARK} OR new.venta_id <= ${MARK})`;

const CREATE_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleAdded} AFTER INSERT ON ventas WHEN ${saleAtMark('new')} BEGIN
    ${addToDay('new')}
  END`,
  // Before the row goes, so that its lines leave the month while the sale can still be read;
  // the lines that the deletion then cascades to find no sale and change nothing.
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRemoving} BEFORE DELETE ON ventas WHEN ${saleAtMark('old')} BEGIN
    ${forEachSummary((upkeep) => upkeep.takeSaleLines('old'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRemoved} AFTER DELETE ON ventas WHEN ${saleAtMark('old')} BEGIN
    ${recountDay('old')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleChanging} BEFORE UPDATE OF ${SALE_KEY_COLUMNS} ON ventas
    WHEN ${BELOW_MARK} AND (${MOVES_MONTH}) BEGIN
    ${forEachSummary((upkeep) => upkeep.takeSaleLines('old'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleChanged} AFTER UPDATE OF ${SALE_KEY_COLUMNS} ON ventas
    WHEN ${BELOW_MARK} AND (${MOVES_MONTH}) BEGIN
    ${forEachSummary((upkeep) => upkeep.addSaleLines('new'))}
  END`,
  // A sale that moved to another day or payment method, or in or out of the count: both days
  // worked out again. One whose total alone changed: the difference.
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRecounted} AFTER UPDATE OF ${SALE_KEY_COLUMNS}, metodo_pago ON ventas
    WHEN ${BELOW_MARK} AND (${RECOUNTS_DAY}) BEGIN
    ${recountDay('new')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleMovedDay} AFTER UPDATE OF ${SALE_KEY_COLUMNS}, metodo_pago ON ventas
    WHEN ${BELOW_MARK} AND (${MOVES_DAY}) BEGIN
    ${recountDay('old')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.saleRetotalled} AFTER UPDATE OF total ON ventas
    WHEN ${BELOW_MARK} AND (${RETOTALS_DAY}) BEGIN
    UPDATE ${DAY_SUMMARY_TABLE} SET total = total + (new.total - old.total)
      WHERE negocio_id = new.negocio_id AND dia = ${dayOf('new')} AND metodo_pago = new.metodo_pago
        AND caja_id = ${cajaOf('new')};
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.lineAdded} AFTER INSERT ON venta_detalle WHEN new.venta_id <= ${MARK} BEGIN
    ${forEachSummary((upkeep) => upkeep.addLine('new'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.lineRemoved} AFTER DELETE ON venta_detalle WHEN old.venta_id <= ${MARK} BEGIN
    ${forEachSummary((upkeep) => upkeep.takeLine('old'))}
  END`,
  // A line may move between a sale the summaries hold and a newer one: each side's statement
  // finds its sale only when it is held.
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.lineChanged} AFTER UPDATE OF ${LINE_COLUMNS} ON venta_detalle
    WHEN ${LINE_BELOW_MARK} BEGIN
    ${forEachSummary((upkeep) => upkeep.takeLine('old'))}
    ${forEachSummary((upkeep) => upkeep.addLine('new'))}
  END`,
];

/**
 * Run at every start among the start-up indexes: each statement changes nothing on a database
 * that has the summaries. New summaries are filled before their triggers exist; nothing else
 * runs then.
 */
export const REPORT_SUMMARIES_STARTUP: readonly string[] = [
  ...TRIGGERS_WITHOUT_MARK.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  ...CREATE_TABLES,
  ...FILL,
  ...CREATE_TRIGGERS,
];

const DROP = [
  ...[...Object.values(TRIGGERS), ...TRIGGERS_WITHOUT_MARK].map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${DAY_SUMMARY_TABLE}`,
  ...PRODUCT_SUMMARIES.map(({ table }) => `DROP TABLE IF EXISTS ${table}`),
  `DROP TABLE IF EXISTS ${SUMMARY_MARK_TABLE}`,
];

/** The summaries and their mark, with their triggers. */
export const REPORT_SUMMARIES: DerivedData = { startup: REPORT_SUMMARIES_STARTUP, drop: DROP };
