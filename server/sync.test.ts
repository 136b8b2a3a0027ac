import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne } from '../src/core/db/connection';
import { ALREADY_LINKED, DEVICE_HAS_DATA, WRONG_PIN } from '../src/core/sync/syncClient';
import { HttpTransportError } from '../src/platform/http';
import { ERROR_MESSAGES } from '../src/sync/protocol';
import { ADMIN_PIN } from '../src/testing/apiShop';
import { accountOf, apiCall, edit, expectConverged, linkedShop, sellOn, stockOf, syncAll } from './syncShop';
import { type DeviceFolder, deviceFolder, type RunningService, startTestService } from './testing';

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

const ventas = () => queryAll<{ id: number; ticket_num: number }>('SELECT id, ticket_num FROM ventas ORDER BY id');

describe('devices of one shop', () => {
  it('a device that joins takes the whole shop: users, products with their stock, the seeded rows', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    await devices[1].on(async () => {
      expect(await queryAll('SELECT username FROM usuarios ORDER BY id')).toEqual([
        { username: 'admin' },
        { username: 'caja_b' },
      ]);
      expect(await stockOf(products[0])).toBe(10);
      expect((await queryOne('SELECT nombre FROM negocios WHERE id = 1'))?.nombre).toBe('Mi Negocio');
    });
    await syncAll(devices);
    await expectConverged(service.db, devices);
  });

  it('two devices selling offline converge: every ticket kept, in its own series, stock down by both', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    await a.on(() => sellOn(products[0], 2));
    await a.on(() => sellOn(products[1], 1));
    await b.on(() => sellOn(products[0], 3));
    await syncAll(devices);
    for (const device of devices) {
      await device.on(async () => {
        expect(await stockOf(products[0])).toBe(5);
        expect(await stockOf(products[1])).toBe(9);
        expect((await ventas()).map((v) => v.ticket_num)).toEqual([1, 2, 1]);
      });
    }
    await expectConverged(service.db, devices);
  });

  it('orders taken on two devices offline keep apart: the first device its numbers, the other its series', async () => {
    const { devices } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const order = (cliente_nombre: string) =>
      apiCall<{ numero_orden: number; folio: string }>('/api/ordenes', {
        method: 'POST',
        body: { cliente_nombre, items: [{ nombre_producto: 'Pozole', cantidad: 1, precio_unitario: 90 }] },
      });
    expect(await a.on(() => order('Ana'))).toMatchObject({ numero_orden: 1, folio: '1' });
    await syncAll(devices);
    // Both offline now: each takes the next number of its own series.
    expect(await a.on(() => order('Beto'))).toMatchObject({ numero_orden: 2, folio: '2' });
    expect(await b.on(() => order('Caro'))).toMatchObject({ numero_orden: 1, folio: 'B-0001' });
    expect(await b.on(() => order('Dani'))).toMatchObject({ folio: 'B-0002' });
    await syncAll(devices);
    for (const device of devices) {
      await device.on(async () => {
        const listed = await apiCall<{ id: number; folio: string; cliente_nombre: string }[]>('/api/ordenes');
        expect(listed.map((o) => `${o.folio} ${o.cliente_nombre}`).sort()).toEqual([
          '1 Ana',
          '2 Beto',
          'B-0001 Caro',
          'B-0002 Dani',
        ]);
        const dani = listed.find((o) => o.cliente_nombre === 'Dani')!;
        expect((await apiCall<{ folio: string }>(`/api/ordenes/${dani.id}`)).folio).toBe('B-0002');
      });
    }
    expect(await a.on(() => order('Eva'))).toMatchObject({ folio: '3' });
    await syncAll(devices);
    await expectConverged(service.db, devices);
  });

  it('the last unit sold on both devices offline: both tickets stand, stock −1 everywhere', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    await a.on(() => sellOn(products[0], 9));
    await syncAll(devices);
    await a.on(() => sellOn(products[0], 1));
    await b.on(() => sellOn(products[0], 1));
    await syncAll(devices);
    for (const device of devices) {
      await device.on(async () => {
        expect(await stockOf(products[0])).toBe(-1);
        expect(await ventas()).toHaveLength(3);
      });
    }
    await expectConverged(service.db, devices);
  });

  it.each([
    [
      'different columns: both edits survive',
      'precio_venta',
      12,
      'nombre',
      "'Leche entera'",
      { precio_venta: 12, nombre: 'Leche entera' },
    ],
    [
      'the same column: the later edit wins everywhere',
      'precio_venta',
      12,
      'precio_venta',
      15,
      { precio_venta: 15, nombre: 'P1' },
    ],
  ])(
    'concurrent edits of one product, %s',
    async (_case, firstColumn, firstValue, secondColumn, secondValue, expected) => {
      const { devices, products } = await linkedShop(folder, service.url, 2, 1);
      const [a, b] = devices;
      await a.on(() => edit(`UPDATE productos SET ${firstColumn} = ? WHERE id = ?`, [firstValue, products[0]]));
      await new Promise((resolve) => setTimeout(resolve, 5));
      await b.on(() => edit(`UPDATE productos SET ${secondColumn} = ${secondValue} WHERE id = ?`, [products[0]]));
      // B sends first: the order of arrival does not decide, the clocks do.
      await b.on((d) => d.sync.push());
      await syncAll([a, b]);
      for (const device of devices)
        await device.on(async () =>
          expect(await queryOne('SELECT precio_venta, nombre FROM productos WHERE id = ?', [products[0]])).toEqual(
            expected,
          ),
        );
      await expectConverged(service.db, devices);
    },
  );

  it('a credit sale on one device and a payment on another: the same balance on both', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    const lupe = await a.on(
      async () =>
        (await apiCall('/api/customers', { method: 'POST', body: { nombre: 'Lupe', limite_credito: 1000 } })).id,
    );
    await a.on(() => sellOn(products[0], 5, { metodo_pago: 'Fiado', cliente_id: lupe }));
    await syncAll(devices);
    await b.on(() =>
      apiCall(`/api/customers/${lupe}/abonos` as '/api/customers/:id/abonos', {
        method: 'POST',
        body: { monto: 20, metodo_pago: 'Efectivo' },
      }),
    );
    await a.on(() => sellOn(products[0], 1, { metodo_pago: 'Fiado', cliente_id: lupe }));
    await syncAll(devices);
    for (const device of devices)
      await device.on(async () => expect((await apiCall(`/api/customers/${lupe}/fiado`)).saldo).toBe(40));
    await expectConverged(service.db, devices);
  });

  it.each([
    ['the delete arrives first: the sale brings the product back', ['a', 'b']],
    ['the sale arrives first: the delete is refused and the product comes back', ['b', 'a']],
  ])('a product deleted on one device while another sells it: %s', async (_case, order) => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    await a.on(() => apiCall(`/api/products/${products[0]}`, { method: 'DELETE' }));
    await b.on(() => sellOn(products[0], 2));
    for (const name of order) await devices.find((d) => d.name === name)!.on((d) => d.sync.push());
    await syncAll(devices);
    for (const device of devices) {
      await device.on(async () => {
        expect(await queryOne('SELECT nombre FROM productos WHERE id = ?', [products[0]])).toEqual({ nombre: 'P1' });
        expect(await ventas()).toHaveLength(1);
      });
    }
    await expectConverged(service.db, devices);
  });
});

describe('leaving the account', () => {
  it('a revoked device is told so, stops syncing and goes on selling with its data', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    await a.on((d) => d.sync.revoke(1));
    await b.on(async (d) => {
      await sellOn(products[0], 1);
      await expect(d.sync.push()).rejects.toThrow(ERROR_MESSAGES.DISPOSITIVO_REVOCADO);
      expect(await d.sync.status()).toMatchObject({ vinculado: false, ultimo_error_codigo: 'DISPOSITIVO_REVOCADO' });
      await sellOn(products[0], 1);
      expect(await stockOf(products[0])).toBe(8);
      expect(await ventas()).toHaveLength(2);
    });
    await a.on(async (d) => expect((await d.sync.devices()).map((x) => x.revocado)).toEqual([false, true]));
  });

  it('an address that is not HTTPS, a device still in an account, a wrong PIN and a device that has a shop already are refused before anything is sent', async () => {
    const { devices } = await linkedShop(folder, service.url, 1, 1);
    const [a] = devices;
    await a.on(async (d) => {
      await expect(
        d.sync.createAccount({
          servidor: 'http://tienda.example.com',
          negocio: 'X',
          dispositivo: 'A',
          adminPin: ADMIN_PIN,
        }),
      ).rejects.toThrow('debe usar HTTPS');
      await expect(
        d.sync.createAccount({ servidor: service.url, negocio: 'X', dispositivo: 'A', adminPin: ADMIN_PIN }),
      ).rejects.toThrow(ALREADY_LINKED);
      await d.sync.leave();
      await expect(
        d.sync.createAccount({ servidor: service.url, negocio: 'X', dispositivo: 'A', adminPin: '0000' }),
      ).rejects.toThrow(WRONG_PIN);
      await expect(d.sync.join({ servidor: service.url, codigo: 'AAAA-BBBB', dispositivo: 'A' })).rejects.toThrow(
        DEVICE_HAS_DATA,
      );
    });
  });
});

describe('faults on the way', () => {
  it('a push whose answer is lost is sent again and applied once', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    await a.on(() => sellOn(products[0], 1));
    // The service commits the batch; the device never hears it and sends it again.
    const cuenta = await a.on(() => accountOf());
    const before = await service.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM cambios WHERE cuenta_id = $1',
      [cuenta],
    );
    let sent = 0;
    await a.on(async () => {
      const { nextBatch } = await import('../src/core/sync/localChanges');
      const { db } = await import('../src/core/db/connection');
      const batch = (await nextBatch(db, 500))!;
      const token = String((await queryOne<{ token: string }>('SELECT token FROM sync_dispositivo'))?.token);
      const send = () =>
        fetch(`${service.url}/v1/push`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ lote: batch.lote, cambios: batch.cambios }),
        }).then((response) => response.json());
      sent = batch.cambios.length;
      const first = await send();
      const second = await send();
      expect(first.repetido).toBe(false);
      expect(second).toMatchObject({ repetido: true, aplicados: 0, rechazados: [] });
      // The device's own retry, after the lost answer, is the same batch again.
      await a.sync.push();
    });
    const after = await service.db.query<{ n: number }>('SELECT count(*)::int AS n FROM cambios WHERE cuenta_id = $1', [
      cuenta,
    ]);
    expect(Number(after[0].n) - Number(before[0].n)).toBe(sent);
    await syncAll([a, b]);
    await b.on(async () => expect(await stockOf(products[0])).toBe(9));
    await expectConverged(service.db, devices);
  });

  it('a pull cut between pages goes on from the last page applied, nothing applied twice', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    await a.on(async () => {
      for (let i = 0; i < 6; i++) await sellOn(products[0], 1);
      await a.sync.push();
    });
    await b.on(async () => {
      const { createSyncClient } = await import('../src/core/sync/syncClient');
      const { createFetchHttpClient } = await import('../src/platform/http');
      const real = createFetchHttpClient();
      let pages = 0;
      const cut = createSyncClient(
        {
          request: async (request) => {
            if (request.url.includes('/pull') && ++pages === 3) throw new HttpTransportError('network', 'cortado');
            return real.request(request);
          },
        },
        { pageSize: 4, applyEvery: 4 },
      );
      await expect(cut.pull()).rejects.toThrow('Sin conexión');
      expect((await cut.status()).ultimo_error_codigo).toBe('SIN_CONEXION');
      const halfway = await stockOf(products[0]);
      expect(halfway).toBeGreaterThan(4);
      expect(halfway).toBeLessThan(10);
      await cut.pull();
      expect(await stockOf(products[0])).toBe(4);
    });
    await syncAll(devices);
    await expectConverged(service.db, devices);
  });

  it('clocks hours apart: an edit made after seeing the other device’s still wins', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    // A's clock runs three hours ahead.
    await a.on(() => edit('UPDATE sync_dispositivo SET reloj_ms = ?', [Date.now() + 3 * 3_600_000]));
    await a.on(() => edit('UPDATE productos SET precio_venta = 11 WHERE id = ?', [products[0]]));
    await syncAll(devices);
    await b.on(() => edit('UPDATE productos SET precio_venta = 13 WHERE id = ?', [products[0]]));
    await syncAll(devices);
    for (const device of devices)
      await device.on(async () =>
        expect((await queryOne('SELECT precio_venta FROM productos WHERE id = ?', [products[0]]))?.precio_venta).toBe(
          13,
        ),
      );
    await expectConverged(service.db, devices);
  });
});
