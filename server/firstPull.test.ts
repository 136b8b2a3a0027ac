import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../src/core/db/connection';
import { UNENDED_LOAD } from '../src/core/db/pagedBulkLoad';
import { observeStatements } from '../src/core/db/statementRecorder';
import { bringSummariesUpToDate } from '../src/core/services/reporteService';
import { createSyncClient, type SyncClientOptions } from '../src/core/sync/syncClient';
import { createFetchHttpClient } from '../src/platform/http';
import { addProduct } from '../src/testing/apiShop';
import { accountOf, deviceDigest, edit, linkedShop, sellOn, serviceDigest, stockApartFromLedger } from './syncShop';
import { type DeviceFolder, deviceFolder, type RunningService, type ShopDevice, startTestService } from './testing';

let service: RunningService;
let folder: DeviceFolder;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service.close());
beforeEach(() => {
  folder = deviceFolder();
});
afterEach(async () => folder.remove());

/** Small pages and transactions, so that a few dozen changes make many of both. */
const BULK: SyncClientOptions = { bulkFrom: 1, pageSize: 4, applyEvery: 9 };
const ROW_BY_ROW: SyncClientOptions = { bulkFrom: Number.POSITIVE_INFINITY, pageSize: 4, applyEvery: 9 };

/** A shop whose history holds inserts, edits and deletes of entities and facts, all on the service. */
async function shopWithHistory(): Promise<ShopDevice> {
  const { devices, products } = await linkedShop(folder, service.url, 1, 3);
  const [a] = devices;
  await a.on(async (d) => {
    const pan = await addProduct({ nombre: 'Pan dulce', codigo_barras: '7501000000017', stock: 40 });
    const refresco = await addProduct({ nombre: 'Refresco de cola', stock: 24 });
    const vacio = await addProduct({ nombre: 'Producto sin movimientos', stock: 0 });
    for (const [product, quantity] of [
      [pan, 3],
      [refresco, 2],
      [products[0], 1],
      [pan, 5],
    ])
      await sellOn(product, quantity);
    await edit("UPDATE productos SET nombre = 'Pan dulce de nata', precio_venta = 12 WHERE id = ?", [pan]);
    await edit('UPDATE ventas SET cancelada = 1 WHERE id = (SELECT MIN(id) FROM ventas)');
    await edit('DELETE FROM productos WHERE id = ?', [vacio]);
    await d.sync.push();
  });
  return a;
}

/** Everything a pull leaves on the device that the row-by-row and the bulk pull must agree on. */
async function pulledState() {
  await bringSummariesUpToDate();
  const rows = (sql: string) => queryAll(sql);
  return {
    digest: await deviceDigest(),
    stockApartFromLedger: await stockApartFromLedger(),
    stock: await rows('SELECT id, stock FROM productos ORDER BY id'),
    summaries: {
      days: await rows('SELECT * FROM resumen_ventas_dia ORDER BY negocio_id, dia, metodo_pago'),
      months: await rows('SELECT * FROM resumen_ventas_mes ORDER BY negocio_id, mes, producto_id'),
      years: await rows('SELECT * FROM resumen_ventas_anio ORDER BY negocio_id, anio, producto_id'),
    },
    search: {
      dulce: await rows("SELECT rowid FROM busqueda_productos WHERE busqueda_productos MATCH 'dulce' ORDER BY rowid"),
      cola: await rows("SELECT rowid FROM busqueda_productos WHERE busqueda_productos MATCH 'cola' ORDER BY rowid"),
      barcode: await rows(
        "SELECT rowid FROM busqueda_productos WHERE busqueda_productos MATCH '7501000' ORDER BY rowid",
      ),
    },
    // Every index and trigger back as it was, the bulk load's own mark aside.
    schema: await rows(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'carga_apartada' ORDER BY type, name",
    ),
    // Each device counts in its own range: how far into it each counter is.
    idCounters: await rows(
      'SELECT tabla, ultimo - (SELECT id_desde FROM sync_dispositivo) AS dentro FROM sync_ids ORDER BY tabla',
    ),
    cursor: await rows('SELECT cursor, aplicando FROM sync_dispositivo'),
  };
}

async function joinAndPull(
  a: ShopDevice,
  name: string,
  options: SyncClientOptions,
  onProgress?: () => void,
): Promise<{ loadedInBulk: boolean }> {
  const { codigo } = await a.on((d) => d.sync.linkCode());
  return folder.device(name).on(async () => {
    const client = createSyncClient(createFetchHttpClient(), options);
    await client.join({ servidor: service.url, codigo, dispositivo: `Caja ${name}` });
    let loadedInBulk = false;
    const stop = observeStatements(({ sql }) => {
      if (sql.includes('CREATE TABLE IF NOT EXISTS carga_apartada')) loadedInBulk = true;
    });
    try {
      await client.pull(onProgress);
    } finally {
      stop();
    }
    return { loadedInBulk };
  });
}

describe('a new device’s first pull as a bulk load', () => {
  it('ends in the same database as the pull row by row: rows, stock = ledger, summaries, search, indexes and triggers', async () => {
    const a = await shopWithHistory();
    expect(await joinAndPull(a, 'byrow', ROW_BY_ROW)).toEqual({ loadedInBulk: false });
    const byRow = await pulledState();
    expect(await joinAndPull(a, 'bulk', BULK)).toEqual({ loadedInBulk: true });
    const bulk = await pulledState();

    expect(bulk).toEqual(byRow);
    expect(bulk.digest).toEqual(await serviceDigest(service.db, await accountOf()));
    expect(bulk.stockApartFromLedger).toEqual([]);
    expect(bulk.search.dulce).toHaveLength(1);
    expect(bulk.summaries.days.length).toBeGreaterThan(0);
    expect(bulk.cursor).toEqual([expect.objectContaining({ aplicando: 0 })]);
  });

  it('cut mid-way, leaves the database whole, and taken up again ends in the same state', async () => {
    const a = await shopWithHistory();
    await joinAndPull(a, 'byrow', ROW_BY_ROW);
    const byRow = await pulledState();

    let groups = 0;
    const cut = joinAndPull(a, 'cut', BULK, () => {
      groups += 1;
      if (groups === 2) throw new Error('la app se cerró');
    });
    await expect(cut).rejects.toThrow('la app se cerró');
    // It was a bulk load, and its mark went with it.
    expect(await queryAll(UNENDED_LOAD)).toEqual([]);
    const halfway = await pulledState();
    // Two groups in, committed with their cursor; the rest still to come.
    expect(halfway.digest).not.toEqual(byRow.digest);
    expect(halfway.schema).toEqual(byRow.schema);
    expect(halfway.stockApartFromLedger).toEqual([]);

    await createSyncClient(createFetchHttpClient(), BULK).pull();
    expect(await pulledState()).toEqual(byRow);
  });
});
