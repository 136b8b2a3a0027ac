import { beforeEach, describe, expect, it } from 'vitest';
import { bootShop } from '../../testing/apiShop';
import { restoreSnapshot } from '../services/backup/restore';
import { snapshotDatabase } from '../services/backup/snapshot';
import { getDb, queryOne, runStatement } from './connection';
import { idFrom } from './idSource';
import { ensurePerformanceIndexes } from './performanceIndexes';

beforeEach(() => bootShop());

const inOrder = async () => Number((await queryOne('SELECT en_orden FROM busqueda_orden'))?.en_orden);
const add = (creadoEn: string | null, id?: number) =>
  runStatement(`INSERT INTO productos (id, nombre, creado_en) VALUES (COALESCE(?, ${idFrom('productos')}), ?, ?)`, [
    id ?? null,
    'Producto',
    creadoEn,
  ]);

/** Products 10, 20 and 30, a minute apart. */
async function threeProducts(): Promise<void> {
  await add('2026-03-01 10:00:00', 10);
  await add('2026-03-01 10:01:00', 20);
  await add('2026-03-01 10:02:00', 30);
}

describe('whether the product ids follow the creation times', () => {
  it.each([
    ['a product added as the app adds them', () => add('2026-03-01 10:03:00'), 1],
    ['a product in the same second as the newest', () => add('2026-03-01 10:02:00'), 1],
    ['a product dated before the newest', () => add('2026-03-01 10:01:30'), 0],
    ['a product without a date', () => add(null), 0],
    ['a product given an id between two, dated between them', () => add('2026-03-01 10:00:30', 15), 1],
    ['a product given an id between two, dated after the next', () => add('2026-03-01 10:01:30', 15), 0],
    ['a product given an id below all, dated after the first', () => add('2026-03-01 10:00:30', 5), 0],
    [
      'a date changed to between its neighbours',
      () => runStatement("UPDATE productos SET creado_en = '2026-03-01 10:01:59' WHERE id = 20"),
      1,
    ],
    [
      'a date changed to after the next product',
      () => runStatement("UPDATE productos SET creado_en = '2026-03-01 10:05:00' WHERE id = 20"),
      0,
    ],
    ['an id changed to past a newer product', () => runStatement('UPDATE productos SET id = 25 WHERE id = 10'), 0],
    ['a product taken away', () => runStatement('DELETE FROM productos WHERE id = 20'), 1],
    [
      'a sale of stock and an edit of the name',
      () => runStatement("UPDATE productos SET stock = stock - 1, nombre = 'Otro' WHERE id = 20"),
      1,
    ],
  ])('%s', async (_case, change, expected) => {
    await threeProducts();
    expect(await inOrder()).toBe(1);
    await change();
    expect(await inOrder()).toBe(expected);
  });

  it('is read from every product when first made, and again by a restore', async () => {
    await threeProducts();
    await add('2026-03-01 09:00:00', 40);
    expect(await inOrder()).toBe(0);
    // Made again at start-up from the products as they are.
    await runStatement('DROP TABLE busqueda_orden');
    await ensurePerformanceIndexes(getDb());
    expect(await inOrder()).toBe(0);
    await runStatement('DELETE FROM productos WHERE id = 40');
    expect(await inOrder()).toBe(0);
    await restoreSnapshot(await snapshotDatabase());
    expect(await inOrder()).toBe(1);
    await add('2026-03-01 09:00:00');
    expect(await inOrder()).toBe(0);
  });

  it('stays out of the backup', async () => {
    const document = (await snapshotDatabase()) as { tablas: { nombre: string }[] };
    expect(document.tablas.map((table) => table.nombre)).not.toContain('busqueda_orden');
  });
});
