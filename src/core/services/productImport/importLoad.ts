/**
 * Loading the rows of an import that has been checked: one transaction, so that a failure at
 * any row leaves the catalogue exactly as it was. Each kind of row is one statement prepared
 * once and handed to the engine in slices (new products, changed products, their ledger
 * rows); the product search index follows through its triggers in the same transaction, so
 * it is right the moment the import commits. Stock given by the file is a movement like any
 * other: a new product's stock is an "ENTRADA" of "Importación", and a changed stock writes
 * the difference, so the stock always equals the sum of its ledger.
 */
import { withTransaction } from '../../db/connection';
import type { SqlValue } from '../../db/dataAccess';
import { type ProductFields, productColumns } from '../products';
import { STOCK_LEDGER_INSERT, stockLedgerValues, stockSetTo } from '../stockLedger';
import type { PlannedUpdate } from './importPlan';

export const IMPORT_MOTIVE = 'Importación';

export interface ProductsToLoad {
  negocioId: number;
  usuarioId: number;
  creates: readonly ProductFields[];
  updates: readonly PlannedUpdate[];
}

/**
 * The last id the table has handed out: new products take the ids after it, named in the
 * insert, so that their ledger rows can name them without reading them back.
 */
const LAST_PRODUCT_ID = `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'productos'), 0),
  COALESCE((SELECT MAX(id) FROM productos), 0)) AS last`;

export async function loadImportedProducts(load: ProductsToLoad): Promise<{ created: number; updated: number }> {
  const { negocioId, usuarioId } = load;
  const ledger = (productoId: number, before: number, after: number) =>
    stockLedgerValues({ productoId, negocioId, usuarioId, motivo: IMPORT_MOTIVE, ...stockSetTo(before, after) });

  return withTransaction(async (tx) => {
    const ledgerRows: SqlValue[][] = [];

    if (load.creates.length > 0) {
      const [{ last }] = await tx.query<{ last: number }>(LAST_PRODUCT_ID);
      let insert = '';
      const rows: SqlValue[][] = load.creates.map((fields, index) => {
        const id = Number(last) + index + 1;
        const { columns, stock } = productColumns(fields);
        columns.push(['imagen_url', null], ['negocio_id', negocioId]);
        insert ||= `INSERT INTO productos (id, ${columns.map(([name]) => name).join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`;
        if (stock !== 0) ledgerRows.push(ledger(id, 0, stock));
        return [id, ...columns.map(([, value]) => value)];
      });
      await tx.batch(insert, rows);
    }

    if (load.updates.length > 0) {
      // The stock as it is now, inside the transaction: the difference is what the ledger records.
      const current = new Map<number, number>();
      const ids = JSON.stringify(load.updates.map(({ id }) => id));
      for (const row of await tx.query<{ id: number; stock: number }>(
        'SELECT id, stock FROM productos WHERE negocio_id = ? AND id IN (SELECT value FROM json_each(?))',
        [negocioId, ids],
      ))
        current.set(Number(row.id), Number(row.stock));
      let update = '';
      const rows: SqlValue[][] = load.updates.map(({ id, fields }) => {
        const { columns, stock } = productColumns(fields);
        const stockBefore = current.get(id) ?? 0;
        update ||= `UPDATE productos SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ? AND negocio_id = ?`;
        if (stock !== stockBefore) ledgerRows.push(ledger(id, stockBefore, stock));
        return [...columns.map(([, value]) => value), id, negocioId];
      });
      await tx.batch(update, rows);
    }

    if (ledgerRows.length > 0) await tx.batch(STOCK_LEDGER_INSERT, ledgerRows);
    return { created: load.creates.length, updated: load.updates.length };
  });
}
