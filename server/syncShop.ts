/**
 * What the scenario tests do on a device and read back from it: a shop linked to a service,
 * sales and payments through the local API, and a digest of every synced table to compare
 * devices and the service by.
 */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { apiCall } from '../src/api/apiCall';
import { queryAll, queryOne, runStatement } from '../src/core/db/connection';
import { LEDGER_SIGNED_QUANTITY, LEDGER_TOLERANCE } from '../src/core/db/stockLedgerBalance';
import { SYNCED_TABLE_NAMES, SYNCED_TABLES, type SyncedTable } from '../src/sync/syncedTables';
import { ADMIN_PIN, addProduct, openSession, rawCall } from '../src/testing/apiShop';
import type { SyncDatabase } from './database';
import type { DeviceFolder, ShopDevice } from './testing';

export interface LinkedShop {
  devices: ShopDevice[];
  /** Products P1… of the first device, stock 10 each, price 10. */
  products: number[];
}

/**
 * A shop on device "a" with `products` products and an open session, its account created
 * on the service, and `count - 1` more devices joined by code, each pulled and signed in.
 */
export async function linkedShop(folder: DeviceFolder, url: string, count = 2, products = 2): Promise<LinkedShop> {
  const devices = Array.from({ length: count }, (_, i) => folder.device(String.fromCharCode(97 + i)));
  const [first, ...others] = devices;
  await first.startShop();
  const ids = await first.on(async (device) => {
    const made: number[] = [];
    for (let i = 1; i <= products; i++) made.push(await addProduct({ nombre: `P${i}`, stock: 10, precio_venta: 10 }));
    await openSession();
    await device.sync.createAccount({
      servidor: url,
      negocio: 'Abarrotes Lupita',
      dispositivo: 'Caja A',
      adminPin: ADMIN_PIN,
    });
    await device.sync.push();
    return made;
  });
  for (const device of others) {
    const { codigo } = await first.on((d) => d.sync.linkCode());
    await device.on(async (d) => {
      await d.sync.join({ servidor: url, codigo, dispositivo: `Caja ${device.name.toUpperCase()}` });
      await d.sync.pull();
    });
    await device.addRegisterUser();
    await device.on(() => openSession());
  }
  return { devices, products: ids };
}

export function sellOn(productoId: number, cantidad: number, extra: Record<string, unknown> = {}) {
  return rawCall('/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: productoId, cantidad }], ...extra },
  });
}

export async function stockOf(productoId: number): Promise<number> {
  return Number((await queryOne<{ stock: number }>('SELECT stock FROM productos WHERE id = ?', [productoId]))?.stock);
}

/** Every product whose stock is not the sum of its ledger rows. */
export async function stockApartFromLedger(): Promise<unknown[]> {
  return queryAll(
    `SELECT p.id, p.stock, COALESCE(SUM(${LEDGER_SIGNED_QUANTITY}), 0) AS suma FROM productos p
     LEFT JOIN producto_kardex k ON k.producto_id = p.id GROUP BY p.id
     HAVING ABS(p.stock - COALESCE(SUM(${LEDGER_SIGNED_QUANTITY}), 0)) > ${LEDGER_TOLERANCE}`,
  );
}

function digestRows(rows: Record<string, unknown>[]): string {
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
}

const columnsOf = (table: string) => Object.keys((SYNCED_TABLES as Record<string, SyncedTable>)[table].columns);

/** A digest per synced table of the device's rows (the synced columns only). */
export async function deviceDigest(): Promise<Record<string, string>> {
  const digest: Record<string, string> = {};
  for (const table of SYNCED_TABLE_NAMES) {
    const rows = await queryAll(`SELECT id, ${columnsOf(table).join(', ')} FROM ${table} ORDER BY id`);
    digest[table] = digestRows(rows);
  }
  return digest;
}

/** The same digest of the account's rows on the service. */
export async function serviceDigest(db: SyncDatabase, cuentaId: string): Promise<Record<string, string>> {
  const digest: Record<string, string> = {};
  for (const table of SYNCED_TABLE_NAMES) {
    const rows = await db.query<{ id: number; datos: Record<string, unknown> }>(
      'SELECT id, datos FROM filas WHERE cuenta_id = $1 AND tabla = $2 AND NOT borrado ORDER BY id',
      [cuentaId, table],
    );
    digest[table] = digestRows(
      rows.map((row) => ({
        id: Number(row.id),
        ...Object.fromEntries(columnsOf(table).map((column) => [column, row.datos[column] ?? null])),
      })),
    );
  }
  return digest;
}

/** The account of the device on the service. */
export async function accountOf(): Promise<string> {
  return String((await queryOne<{ cuenta_id: string }>('SELECT cuenta_id FROM sync_dispositivo'))?.cuenta_id);
}

/** Push and pull on every device, twice round, so that each has what the others sent. */
export async function syncAll(devices: ShopDevice[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const device of devices) await device.on((d) => d.sync.sync());
}

export const edit = (sql: string, params: (string | number | null)[] = []) => runStatement(sql, params);
export { apiCall };

/**
 * Every device holds the account's rows as the service does, its stock is its ledger's sum, and
 * nothing waits to go up.
 */
export async function expectConverged(db: SyncDatabase, devices: ShopDevice[]): Promise<void> {
  const cuenta = await devices[0].on(() => accountOf());
  const expected = await serviceDigest(db, cuenta);
  for (const device of devices)
    await device.on(async () => {
      expect(await deviceDigest(), device.name).toEqual(expected);
      expect(await stockApartFromLedger(), device.name).toEqual([]);
      expect((await device.sync.status()).pendientes, device.name).toBe(0);
    });
}
