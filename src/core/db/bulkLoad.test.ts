import { beforeEach, describe, expect, it } from 'vitest';
import { bootShop } from '../../testing/apiShop';
import { beginBulkLoad } from './bulkLoad';
import { queryAll, queryOne, withTransaction } from './connection';
import { ID_COUNTER_TABLE } from './deviceIdentity';

const schemaOf = (table: string) =>
  queryAll<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') ORDER BY name",
    [table],
  );

const counter = async (table: string) =>
  Number(
    (await queryOne<{ ultimo: number }>(`SELECT ultimo FROM ${ID_COUNTER_TABLE} WHERE tabla = ?`, [table]))?.ultimo,
  );

const clientes = () => queryAll('SELECT id, nombre, telefono, limite_credito FROM clientes ORDER BY id');

beforeEach(async () => {
  await bootShop();
});

describe('loading many rows at once', () => {
  it('takes rows as JSON text and as bound values, by position, and leaves the schema and counters as row-by-row inserts would', async () => {
    const before = await schemaOf('clientes');
    expect(before.some((entry) => entry.name === 'sync_clientes_id')).toBe(true);
    await withTransaction(async (tx) => {
      const load = await beginBulkLoad(tx);
      // The document's row carries a column the table does not keep (position 1), and one row is short.
      const target = await load.table('clientes', ['id', 'negocio_id', 'nombre', 'telefono'], [0, 2, 3, 4]);
      expect(await target.insertJson('[[7, "x", 1, "Ana", "555"], [9, "x", 1, "Beto"], {"no": "fila"}]')).toBe(2);
      // 250 rows: two full multi-row statements and a short one.
      const rows = Array.from({ length: 250 }, (_, i) => [100 + i, 'x', 1, `Cliente ${i}`, null]);
      expect(await target.insertRows(rows)).toBe(250);
      // While the rows go in, the table has neither its plain indexes nor its sync triggers.
      expect((await tx.query("SELECT name FROM sqlite_master WHERE name = 'sync_clientes_id'")).length).toBe(0);
      await load.finish();
    });
    expect(await schemaOf('clientes')).toEqual(before);
    const rows = await clientes();
    expect(rows.slice(0, 3)).toEqual([
      { id: 7, nombre: 'Ana', telefono: '555', limite_credito: 0 },
      { id: 9, nombre: 'Beto', telefono: null, limite_credito: 0 },
      { id: 100, nombre: 'Cliente 0', telefono: null, limite_credito: 0 },
    ]);
    expect(rows).toHaveLength(252);
    // The next id this device hands out comes after the loaded ones.
    expect(await counter('clientes')).toBe(349);
    const applying = await queryOne<{ aplicando: number }>('SELECT aplicando FROM sync_dispositivo');
    expect(applying?.aplicando).toBe(0);
  });

  it('refuses a row that breaks a rule as it goes in, and a rollback brings back the indexes and triggers', async () => {
    const before = await schemaOf('ventas');
    expect(before.filter((entry) => entry.type === 'index').length).toBeGreaterThan(0);
    const refused = withTransaction(async (tx) => {
      const load = await beginBulkLoad(tx);
      const target = await load.table('clientes', ['id', 'negocio_id', 'nombre']);
      await target.insertRows([[5, 1, 'Ana']]);
      await load.prepare('ventas');
      // The primary key stays in force during the load.
      await target.insertJson('[[6, 1, "Beto"], [5, 1, "Otra Ana"]]');
      await load.finish();
    });
    await expect(refused).rejects.toThrow(/UNIQUE constraint failed: clientes.id/);
    expect(await schemaOf('ventas')).toEqual(before);
    expect((await clientes()).map((row) => row.id)).not.toContain(5);
    const applying = await queryOne<{ aplicando: number }>('SELECT aplicando FROM sync_dispositivo');
    expect(applying?.aplicando).toBe(0);
  });
});
