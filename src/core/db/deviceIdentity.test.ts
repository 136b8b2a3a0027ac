import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall } from '../../api/apiCall';
import { fixedClock } from '../../platform/clock';
import {
  DEVICE_ONLY_TABLES,
  deviceOfSeries,
  deviceSeries,
  ID_RANGE_SIZE,
  parseSeriesNumber,
  SYNCED_TABLE_NAMES,
  SYNCED_TABLES,
  type SyncedTableName,
} from '../../sync/syncedTables';
import { addProduct, bootShop, openSession, sell } from '../../testing/apiShop';
import { requestInvoice } from '../services/facturaService';
import { requireCurrentUser } from '../services/session';
import { adoptDeviceIdentity } from '../sync/deviceLink';
import { isBackupTable } from './backupTables';
import { queryAll, runStatement, withTransaction } from './connection';
import { APPLYING_OFF, APPLYING_ON, CHANGE_TABLE, idOutsideRange } from './deviceIdentity';
import { idFrom } from './idSource';

const TYPES = { INTEGER: 'integer', REAL: 'real', TEXT: 'text' } as const;

async function becomeDevice(numero: number): Promise<void> {
  await withTransaction((tx) =>
    adoptDeviceIdentity(tx, {
      numero,
      servidor: 'http://127.0.0.1:1',
      cuentaId: 'cuenta',
      cuentaNombre: 'Tienda',
      dispositivoNombre: `Caja ${numero}`,
      token: 'secreto',
    }),
  );
}

const captured = () =>
  queryAll<{ tabla: string; op: string; columnas: string | null; reloj: string }>(
    `SELECT tabla, op, columnas, reloj FROM ${CHANGE_TABLE} ORDER BY seq`,
  );

beforeEach(async () => {
  await bootShop();
});

describe('the synced-table list', () => {
  it('names every own table of the schema, with its columns, types and references', async () => {
    const tables = await queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sync\\_%' ESCAPE '\\'",
    );
    const own = tables.map((t) => t.name).filter(isBackupTable);
    expect(own.filter((name) => !SYNCED_TABLE_NAMES.includes(name as SyncedTableName))).toEqual(
      expect.arrayContaining([...DEVICE_ONLY_TABLES]),
    );
    expect(
      own.filter((name) => !SYNCED_TABLE_NAMES.includes(name as SyncedTableName) && !DEVICE_ONLY_TABLES.includes(name)),
    ).toEqual([]);
    for (const table of SYNCED_TABLE_NAMES) {
      const spec = SYNCED_TABLES[table];
      const columns = await queryAll<{ name: string; type: keyof typeof TYPES }>(`PRAGMA table_info(${table})`);
      const listed = { ...spec.columns } as Record<string, string>;
      for (const local of 'localColumns' in spec ? spec.localColumns : []) listed[local] = 'local';
      const inSchema = Object.fromEntries(
        columns
          .filter((c) => c.name !== 'id')
          .map((c) => [c.name, listed[c.name] === 'local' ? 'local' : TYPES[c.type]]),
      );
      expect(inSchema, table).toEqual(listed);
      const keys = await queryAll<{ from: string; table: string }>(`PRAGMA foreign_key_list(${table})`);
      for (const key of keys.filter((k) => !DEVICE_ONLY_TABLES.includes(k.table))) {
        expect((spec.references as Record<string, { table: string }>)[key.from]?.table, `${table}.${key.from}`).toBe(
          key.table,
        );
      }
    }
  });
});

describe('the id source', () => {
  it('on a shop that never linked hands out the ids AUTOINCREMENT would, never one used before', async () => {
    const first = await addProduct({ nombre: 'Uno', stock: 1 });
    const second = await addProduct({ nombre: 'Dos', stock: 1 });
    expect([first, second]).toEqual([1, 2]);
    await apiCall(`/api/products/${second}`, { method: 'DELETE' });
    expect(await addProduct({ nombre: 'Tres', stock: 1 })).toBe(3);
  });

  it.each([
    ['an insert that leaves the id out', 'INSERT INTO clientes (nombre) VALUES (?)', ['Ana']],
    ['an id of another device', 'INSERT INTO clientes (id, nombre) VALUES (?, ?)', [ID_RANGE_SIZE + 1, 'Ana']],
    ['an id past the range', 'INSERT INTO clientes (id, nombre) VALUES (?, ?)', [ID_RANGE_SIZE, 'Ana']],
  ])('refuses %s, and takes it while rows are being applied', async (_case, sql, params) => {
    await expect(runStatement(sql, params)).rejects.toThrow(idOutsideRange('clientes'));
    await withTransaction(async (tx) => {
      await tx.run(APPLYING_ON);
      await tx.run(sql, params);
      await tx.run(APPLYING_OFF);
    });
    expect(await queryAll('SELECT nombre FROM clientes')).toEqual([{ nombre: 'Ana' }]);
  });

  it('on a device that joined writes every row of a sale in its own range, around rows of others', async () => {
    // A row of device 0 and one of device 5 were pulled before this device, number 2, wrote anything.
    await withTransaction(async (tx) => {
      await tx.run(APPLYING_ON);
      await tx.run("INSERT INTO clientes (id, nombre) VALUES (7, 'De la caja A')");
      await tx.run("INSERT INTO clientes (id, nombre) VALUES (?, 'De la caja F')", [5 * ID_RANGE_SIZE + 9]);
      await tx.run(APPLYING_OFF);
    });
    await becomeDevice(2);
    const product = await addProduct({ nombre: 'Leche', stock: 5 });
    await openSession();
    const sale = await sell([{ producto_id: product, cantidad: 1 }]);
    const customer = (await apiCall('/api/customers', { method: 'POST', body: { nombre: 'Nueva' } })).id;
    const ids = [
      product,
      sale.venta_id,
      customer,
      ...(await queryAll<{ id: number }>('SELECT id FROM venta_detalle UNION ALL SELECT id FROM producto_kardex')).map(
        (r) => r.id,
      ),
    ];
    for (const id of ids) expect(Math.floor((id - 1) / ID_RANGE_SIZE)).toBe(2);
    expect(customer).toBe(2 * ID_RANGE_SIZE + 1);
  });
});

describe('ticket numbers and folios per device series', () => {
  it('a joining device numbers its own series from 1; the first device goes on with its numbers', async () => {
    const product = await addProduct({ nombre: 'Pan', stock: 10 });
    await openSession();
    expect((await sell([{ producto_id: product, cantidad: 1 }])).ticket_num).toBe(1);
    expect((await sell([{ producto_id: product, cantidad: 1 }])).ticket_num).toBe(2);
    await becomeDevice(1);
    expect(deviceSeries(1)).toBe('B');
    // Each device sells in a cash session of its own.
    await openSession();
    expect((await sell([{ producto_id: product, cantidad: 1 }])).ticket_num).toBe(1);
    await becomeDevice(0);
    expect((await sell([{ producto_id: product, cantidad: 1 }])).ticket_num).toBe(3);
  });

  it.each([
    [0, 'CF000001'],
    [2, 'CFC000001'],
  ])('device %i issues invoice reference %s first', async (numero, reference) => {
    await becomeDevice(numero);
    const product = await addProduct({ nombre: 'Aceite', stock: 10 });
    await openSession();
    const { venta_id } = await sell([{ producto_id: product, cantidad: 1 }]);
    const result = await requestInvoice({ venta_id }, requireCurrentUser(), fixedClock('2026-05-04T23:30:00Z'));
    expect(result.factura_ref).toBe(reference);
  });

  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('device %i is series %s, and back', (device, series) => {
    expect(deviceSeries(device)).toBe(series);
    expect(deviceOfSeries(series)).toBe(device);
  });

  it.each([
    ['42', { device: null, numero: 42 }],
    ['#B-0042', { device: 1, numero: 42 }],
    ['b 42', { device: 1, numero: 42 }],
    ['AA-7', { device: 26, numero: 7 }],
    ['Beto', null],
    ['B-', null],
    ['ZZZZ-1', null],
  ])('%s reads as a number of a series: %o', (text, expected) => expect(parseSeriesNumber(text)).toEqual(expected));
});

describe('capturing changes', () => {
  it('captures nothing on a shop that never linked', async () => {
    const product = await addProduct({ nombre: 'Pan', stock: 10 });
    await openSession();
    await sell([{ producto_id: product, cantidad: 1 }]);
    expect(await captured()).toEqual([]);
  });

  it('on a linked device: each row written, the columns an edit changed, never stock, and deletes', async () => {
    await becomeDevice(0);
    const product = await addProduct({ nombre: 'Pan', stock: 10, precio_venta: 5 });
    await openSession();
    await sell([{ producto_id: product, cantidad: 2 }]);
    await runStatement('UPDATE productos SET precio_venta = 6, stock = stock + 1 WHERE id = ?', [product]);
    const changes = await captured();
    const kinds = changes.map((c) => `${c.op} ${c.tabla}${c.columnas ? ` ${c.columnas}` : ''}`);
    expect(kinds).toContain('I productos');
    expect(kinds).toContain('I ventas');
    expect(kinds).toContain('I venta_detalle');
    expect(kinds.filter((k) => k === 'I producto_kardex').length).toBeGreaterThanOrEqual(1);
    expect(kinds).toContain('U productos ["precio_venta"]');
    // The sale moves stock through the ledger row only: the stock column is never sent.
    expect(kinds.some((k) => k.startsWith('U productos') && k.includes('stock'))).toBe(false);
    const clocks = changes.map((c) => c.reloj);
    expect([...clocks].sort()).toEqual(clocks);
    expect(new Set(clocks).size).toBe(clocks.length);
    expect(clocks.every((clock) => clock.endsWith('0000') && clock.length === 23)).toBe(true);
  });

  it('a delete carries the rows the engine removed with it; rows being applied are not captured', async () => {
    const product = await addProduct({ nombre: 'Vela', stock: 3 });
    await becomeDevice(0);
    await apiCall(`/api/products/${product}`, { method: 'DELETE' });
    const kinds = (await captured()).map((c) => `${c.op} ${c.tabla}`);
    expect(kinds.at(-1)).toBe('D productos');
    expect(kinds.slice(0, -1).every((k) => k === 'D producto_kardex')).toBe(true);
    await withTransaction(async (tx) => {
      await tx.run(APPLYING_ON);
      await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Pulled')`);
      await tx.run("UPDATE clientes SET nombre = 'Otra' WHERE nombre = 'Pulled'");
      await tx.run(APPLYING_OFF);
    });
    expect((await captured()).map((c) => `${c.op} ${c.tabla}`)).toEqual(kinds);
  });
});
