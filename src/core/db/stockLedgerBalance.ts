/**
 * The invariant every road that changes stock keeps: a product's stock equals the sum of its
 * ledger rows' signed quantities. Other devices rebuild stock from the ledger rows alone, so a
 * stock change without its row would leave them counting something else. Here: the signed
 * quantity of a row, the check (one grouped pass over the ledger) and the repair.
 */
import type { DiagnosticLog } from '../../platform/log';
import type { DataAccess } from './dataAccess';
import { ID_COUNTER_TABLE } from './deviceIdentity';
import { idsFrom } from './idSource';

/** Written where stock and ledger were found apart (data of earlier versions, a restored backup). */
export const RECONCILIATION = 'Conciliación de inventario';

/**
 * What one ledger row (aliased `k`) does to the stock: an ENTRADA adds its quantity, a SALIDA
 * takes it away, and an AJUSTE (which no road writes today) moves it from before to after.
 */
export const LEDGER_SIGNED_QUANTITY = `CASE k.tipo WHEN 'ENTRADA' THEN k.cantidad WHEN 'SALIDA' THEN -k.cantidad
  ELSE k.stock_nuevo - k.stock_anterior END`;

/**
 * Stock and ledger sum are sums of doubles added in different orders; they agree when they
 * are this close (quantities carry at most three decimals).
 */
export const LEDGER_TOLERANCE = 1e-6;

/**
 * Every product whose stock differs from its ledger sum: one grouped pass over the ledger. The
 * ledger is read in its stored order and sorted (NOT INDEXED): walking the product index instead
 * costs a lookup of the row per ledger row, twice the time on a shop of a million and a half.
 */
const MISMATCHES = `SELECT p.id, p.negocio_id, p.nombre, p.stock, COALESCE(l.suma, 0) AS suma
  FROM productos p LEFT JOIN (SELECT k.producto_id, SUM(${LEDGER_SIGNED_QUANTITY}) AS suma
    FROM producto_kardex k NOT INDEXED GROUP BY k.producto_id) l ON l.producto_id = p.id
  WHERE ABS(p.stock - COALESCE(l.suma, 0)) > ${LEDGER_TOLERANCE}`;

export interface StockLedgerMismatch {
  id: number;
  negocio_id: number;
  nombre: string;
  stock: number;
  /** What the product's ledger rows add up to. */
  suma: number;
}

export function findStockLedgerMismatches(access: DataAccess): Promise<StockLedgerMismatch[]> {
  return access.query<StockLedgerMismatch>(`${MISMATCHES} ORDER BY p.id`);
}

/**
 * Writes, for every product whose stock and ledger disagree, the row that takes the ledger
 * from its sum to the stock on hand (the stock is what the shop counted and sells from).
 * Answers how many rows it wrote.
 */
export async function reconcileStockLedger(access: DataAccess): Promise<number> {
  // The ids come from the device's id source; a database older than the source (an upgrade
  // that passes through this step) has none yet, and every id there is the device's own.
  const [source] = await access.query(`SELECT 1 AS hay FROM sqlite_master WHERE name = '${ID_COUNTER_TABLE}'`);
  const id = source ? `${idsFrom('producto_kardex', 'ROW_NUMBER() OVER (ORDER BY id)')}, ` : '';
  const { changes } = await access.run(
    `INSERT INTO producto_kardex (${id ? 'id, ' : ''}producto_id, negocio_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id)
     SELECT ${id}id, negocio_id, IIF(stock > suma, 'ENTRADA', 'SALIDA'), ?, ABS(stock - suma), suma, stock, NULL
     FROM (${MISMATCHES})`,
    [RECONCILIATION],
  );
  return changes;
}

/** Prefix of the start-up's warning line when some product's stock and ledger disagree. */
export const STOCK_LEDGER_MISMATCH_LOG = 'Existencias que no cuadran con su kardex:';

export const STOCK_LEDGER_CHECK_FAILED_LOG = 'No se pudo revisar el kardex al arrancar:';

/** How many of the products found apart the warning names, one by one. */
const NAMED_IN_LOG = 20;

/**
 * The start-up check: one grouped query. Products whose stock and ledger disagree are written
 * to the log as a warning (how many, then each one's id, name, stock and ledger sum); nothing
 * is changed. Answers what it found.
 */
export async function checkStockLedger(
  access: DataAccess,
  log: Pick<DiagnosticLog, 'warn'>,
): Promise<StockLedgerMismatch[]> {
  const mismatches = await findStockLedgerMismatches(access);
  if (mismatches.length > 0) {
    const named = mismatches
      .slice(0, NAMED_IN_LOG)
      .map((row) => `producto ${row.id} "${row.nombre}": existencia ${row.stock}, suma del kardex ${row.suma}`);
    const more = mismatches.length > NAMED_IN_LOG ? [`y ${mismatches.length - NAMED_IN_LOG} más`] : [];
    log.warn(STOCK_LEDGER_MISMATCH_LOG, [`${mismatches.length} producto(s)`, ...named, ...more].join('\n'));
  }
  return mismatches;
}
