import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../node';
import { addProduct, bootShop } from '../../testing/apiShop';
import { closeDb, queryAll, withTransaction } from './connection';
import { beginPagedBulkLoad, SET_ASIDE_TABLE, UNENDED_LOAD } from './pagedBulkLoad';

let folder: string;
let file: string;

const schema = () =>
  queryAll(`SELECT type, name, sql FROM sqlite_master WHERE name <> '${SET_ASIDE_TABLE}' ORDER BY type, name`);
const found = (text: string) =>
  queryAll('SELECT rowid FROM busqueda_productos WHERE busqueda_productos MATCH ?', [text]);

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tolvex-carga-'));
  file = join(folder, 'tienda.sqlite3');
  await bootShop({ database: file });
});
afterEach(async () => {
  await closeDb();
  rmSync(folder, { recursive: true, force: true });
});

describe('a bulk load spread over transactions', () => {
  it('stays set aside across commits and, cut short by a crash, is finished at the next start', async () => {
    await addProduct({ nombre: 'Azúcar morena', stock: 5 });
    const whole = await schema();
    for (const step of [['productos'], ['productos', 'ventas']])
      await withTransaction(async (tx) => {
        const load = await beginPagedBulkLoad(tx);
        for (const table of step) await load.setAside(table);
      });
    // Committed: the tables' indexes and triggers and the derived data are gone, the way back is written down.
    const aside = await schema();
    expect(aside.some((entry) => entry.name === 'sync_productos_alta')).toBe(false);
    expect(aside.some((entry) => entry.name === 'idx_ventas_negocio_fecha')).toBe(false);
    expect(aside.some((entry) => entry.name === 'busqueda_productos')).toBe(false);

    // The app dies here; at its next start the load is finished before anything else runs.
    await closeDb();
    await bootNode({ database: file });
    expect(await schema()).toEqual(whole);
    expect(await found('zúcar')).toHaveLength(1);
    expect(await queryAll(UNENDED_LOAD)).toEqual([]);
  });
});
