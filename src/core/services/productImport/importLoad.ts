/**
 * Loading the rows of an import that has been checked: one transaction, so that a failure at
 * any row leaves the catalogue exactly as it was. Each kind of row is one statement prepared
 * once and handed to the engine in slices (new products, changed products, their ledger
 * rows); the product search index follows through its triggers in the same transaction, so
 * it is right the moment the import commits. Stock given by the file is a movement like any
 * other: a new product's stock is an "ENTRADA" of "Importación", and a changed stock writes
 * the difference, so the stock always equals the sum of its ledger.
 */
import { BATCH_SLICE, withTransaction } from '../../db/connection';
import type { SqlValue } from '../../db/dataAccess';
import { lastIdQuery } from '../../db/idSource';
import { type ProductFields, productColumns } from '../products';
import { BECAME_SERVICE, STOCK_LEDGER_INSERT, stockLedgerValues, stockSetTo } from '../stockLedger';
import type { PlannedUpdate } from './importPlan';

export const IMPORT_MOTIVE = 'Importación';

export interface ProductsToLoad {
  negocioId: number;
  usuarioId: number;
  creates: readonly ProductFields[];
  updates: readonly PlannedUpdate[];
}

/**
 * The last id the device's id source has handed out for products: new products take the ids
 * after it, named in the insert, so that their ledger rows can name them without reading them back.
 */
const LAST_PRODUCT_ID = lastIdQuery('productos');

export async function loadImportedProducts(load: ProductsToLoad): Promise<{ created: number; updated: number }> {
  const { negocioId, usuarioId } = load;
  const ledger = (productoId: number, before: number, after: number, motivo = IMPORT_MOTIVE) =>
    stockLedgerValues({ productoId, negocioId, usuarioId, motivo, ...stockSetTo(before, after) });

  return withTransaction(async (tx) => {
    // Rows are made and handed over a slice at a time: the screen's thread paints between
    // slices, and only one slice of statement values is alive at a time.
    const ledgerRows: SqlValue[][] = [];

    if (load.creates.length > 0) {
      const [{ last }] = await tx.query<{ last: number }>(LAST_PRODUCT_ID);
      let insert = '';
      for (let start = 0; start < load.creates.length; start += BATCH_SLICE) {
        const rows = load.creates.slice(start, start + BATCH_SLICE).map((fields, index) => {
          const id = Number(last) + start + index + 1;
          const { columns, stock } = productColumns(fields);
          columns.push(['imagen_url', null], ['negocio_id', negocioId]);
          insert ||= `INSERT INTO productos (id, ${columns.map(([name]) => name).join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`;
          if (stock !== 0) ledgerRows.push(ledger(id, 0, stock));
          return [id, ...columns.map(([, value]) => value)];
        });
        await tx.batch(insert, rows);
      }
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
      for (let start = 0; start < load.updates.length; start += BATCH_SLICE) {
        const rows = load.updates.slice(start, start + BATCH_SLICE).map(({ id, fields }) => {
          const { columns, stock, isService } = productColumns(fields);
          const stockBefore = current.get(id) ?? 0;
          update ||= `UPDATE productos SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ? AND negocio_id = ?`;
          // A product the file turns into a service lets its stock go, as the editor does.
          if (stock !== stockBefore)
            ledgerRows.push(ledger(id, stockBefore, stock, isService ? BECAME_SERVICE : IMPORT_MOTIVE));
          return [...columns.map(([, value]) => value), id, negocioId];
        });
        await tx.batch(update, rows);
      }
    }

    if (ledgerRows.length > 0) await tx.batch(STOCK_LEDGER_INSERT, ledgerRows);
    return { created: load.creates.length, updated: load.updates.length };
  });
}
