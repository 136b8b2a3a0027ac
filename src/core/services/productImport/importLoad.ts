/**
 * Loading the rows of an import that has been checked: one transaction, so that a failure at
 * any row leaves the catalogue exactly as it was. The rows are the device's own writes: every
 * new row names its id from the device's id source and passes the guards, and every write is
 * captured for sync by the tables' triggers. Each kind of row goes to the engine as the JSON
 * text of a slice of rows, read by one statement (new products, changed products, their ledger
 * rows): in the browser's engine, binding the values of each row one by one costs more than
 * the engine's own reading of the text. The product search index is set aside meanwhile and
 * built once for the written products at the end, in the same transaction, so it is right the
 * moment the import commits. Stock given by the file is a movement like any other: a new
 * product's stock is an "ENTRADA" of "Importación", and a changed stock writes the difference,
 * so the stock always equals the sum of its ledger.
 */
import { withTransaction } from '../../db/connection';
import type { DataAccess, SqlValue } from '../../db/dataAccess';
import { idsFrom, lastIdQuery } from '../../db/idSource';
import { setProductSearchAside } from '../../db/productSearchIndex';
import { type ProductFields, productColumns } from '../products';
import { BECAME_SERVICE, stockLedgerValues, stockSetTo } from '../stockLedger';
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

/** The ledger's columns as `stockLedgerValues` gives them; each row's id comes from the id source. */
const LEDGER_COLUMNS = [
  'producto_id',
  'negocio_id',
  'tipo',
  'motivo',
  'cantidad',
  'stock_anterior',
  'stock_nuevo',
  'usuario_id',
];
const LEDGER_INSERT = `INSERT INTO producto_kardex (id, ${LEDGER_COLUMNS.join(', ')})
  SELECT ${idsFrom('producto_kardex', 'fila.key + 1')}, ${LEDGER_COLUMNS.map((_, at) => `fila.value ->> ${at}`).join(', ')}
  FROM jsonb_each(?) AS fila`;

/** `SELECT`s the values of each row of the JSON list bound as the statement's one parameter. */
const rowValues = (count: number) => Array.from({ length: count }, (_, at) => `fila.value ->> ${at}`).join(', ');

/**
 * The JSON text of `rows`. JSON has no NaN or infinity (they would be written as null): the
 * rules of the product body let none through, and none may reach the table unseen.
 */
function rowsJson(rows: readonly (readonly SqlValue[])[]): string {
  for (const row of rows) {
    for (const value of row) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Valor numérico no válido: ${value}`);
    }
  }
  return JSON.stringify(rows);
}

/**
 * Rows per statement. A slice's JSON text stays small enough for the young generation of the
 * page's heap, which is swept at once; a text of thousands of rows would wait for a full
 * collection, and a large import leaves dozens of them behind.
 */
const ROWS_PER_SLICE = 500;

/**
 * Runs `sql` (one JSON parameter, then `extra`) once per slice of `items`, each slice's rows
 * made just before it is written: only one slice of values is alive at a time.
 */
async function inSlices<T>(
  tx: DataAccess,
  sql: string,
  items: readonly T[],
  rowOf: (item: T, index: number) => readonly SqlValue[],
  extra: readonly SqlValue[] = [],
): Promise<void> {
  for (let start = 0; start < items.length; start += ROWS_PER_SLICE) {
    const rows = items.slice(start, start + ROWS_PER_SLICE).map((item, at) => rowOf(item, start + at));
    await tx.run(sql, [rowsJson(rows), ...extra]);
  }
}

/** The columns of a product's row as `productColumns` gives them, and what an import adds to a new one. */
const columnNames = (fields: ProductFields, added: string[] = []) => [
  ...productColumns(fields).columns.map(([name]) => name),
  ...added,
];

const SEARCHED_COLUMNS = ['nombre', 'codigo_barras'];

export async function loadImportedProducts(load: ProductsToLoad): Promise<{ created: number; updated: number }> {
  const { negocioId, usuarioId } = load;
  const ledger = (productoId: number, before: number, after: number, motivo = IMPORT_MOTIVE) =>
    stockLedgerValues({ productoId, negocioId, usuarioId, motivo, ...stockSetTo(before, after) });

  return withTransaction(async (tx) => {
    const search = await setProductSearchAside(tx);
    const ledgerRows: SqlValue[][] = [];
    const added: number[] = [];
    const changed: number[] = [];

    if (load.creates.length > 0) {
      const [{ last }] = await tx.query<{ last: number }>(LAST_PRODUCT_ID);
      const names = columnNames(load.creates[0], ['imagen_url', 'negocio_id']);
      await inSlices(
        tx,
        `INSERT INTO productos (id, ${names.join(', ')}) SELECT ${rowValues(names.length + 1)} FROM jsonb_each(?) AS fila`,
        load.creates,
        (fields, index) => {
          const id = Number(last) + index + 1;
          const { columns, stock } = productColumns(fields);
          if (stock !== 0) ledgerRows.push(ledger(id, 0, stock));
          added.push(id);
          return [id, ...columns.map(([, value]) => value), null, negocioId];
        },
      );
    }

    if (load.updates.length > 0) {
      // The stock as it is now, inside the transaction: the difference is what the ledger records.
      const current = new Map<number, { stock: number; searched: SqlValue[] }>();
      const ids = JSON.stringify(load.updates.map(({ id }) => id));
      for (const row of await tx.query<{ id: number; stock: number; nombre: SqlValue; codigo_barras: SqlValue }>(
        'SELECT id, stock, nombre, codigo_barras FROM productos WHERE negocio_id = ? AND id IN (SELECT value FROM json_each(?))',
        [negocioId, ids],
      ))
        current.set(Number(row.id), { stock: Number(row.stock), searched: [row.nombre, row.codigo_barras] });
      // Two rows of a file may find the same product (one by its barcode, one by its internal
      // code): the later one is what the product ends up as, with one ledger row for it.
      const updates = [...new Map(load.updates.map((update) => [update.id, update])).values()];
      const names = columnNames(updates[0].fields);
      // Each row finds its product by id; the business is checked on the product found (the `+`
      // keeps the engine from walking all of the business's products once per row instead).
      await inSlices(
        tx,
        `UPDATE productos SET ${names.map((name, at) => `${name} = fila.value ->> ${at}`).join(', ')}
         FROM jsonb_each(?) AS fila
         WHERE productos.id = fila.value ->> ${names.length} AND +productos.negocio_id = ?`,
        updates,
        ({ id, fields }) => {
          const { columns, stock, isService } = productColumns(fields);
          const before = current.get(id);
          const stockBefore = before?.stock ?? 0;
          // A product the file turns into a service lets its stock go, as the editor does.
          if (stock !== stockBefore)
            ledgerRows.push(ledger(id, stockBefore, stock, isService ? BECAME_SERVICE : IMPORT_MOTIVE));
          const searched = SEARCHED_COLUMNS.map((name) => columns.find(([column]) => column === name)?.[1] ?? null);
          if (before && searched.some((value, at) => value !== before.searched[at])) changed.push(id);
          return [...columns.map(([, value]) => value), id];
        },
        [negocioId],
      );
    }

    await inSlices(tx, LEDGER_INSERT, ledgerRows, (row) => row);
    await search.finish({ added, changed });
    return { created: load.creates.length, updated: load.updates.length };
  });
}
