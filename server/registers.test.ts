import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../src/core/db/connection';
import { createSyncClient } from '../src/core/sync/syncClient';
import { createFetchHttpClient } from '../src/platform/http';
import { ADMIN_PIN, addProduct, openSession } from '../src/testing/apiShop';
import { apiCall, linkedShop, sellOn, syncAll } from './syncShop';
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

const registers = () =>
  apiCall('/api/settings/cajas').then((rows) => rows.map((caja) => [caja.nombre, caja.propia ?? 0]));

/** A shop on phone A, and phone B joined to it from the welcome screen's road (the app's join). */
async function twoPhones(): Promise<{ a: ShopDevice; b: ShopDevice; product: number }> {
  const a = folder.device('a');
  const b = folder.device('b');
  await a.startShop();
  const product = await a.on(async (device) => {
    const id = await addProduct({ nombre: 'Refresco', stock: 20, precio_venta: 15 });
    await device.sync.createAccount({
      servidor: service.url,
      negocio: 'Tienda',
      dispositivo: 'Celular A',
      adminPin: ADMIN_PIN,
    });
    await device.sync.push();
    return id;
  });
  const { codigo } = await a.on((device) => device.sync.linkCode());
  await b.on(async (device) => {
    const ops = device.deviceSync();
    await ops.join({ servidor: service.url, codigo, dispositivo: 'Celular B' });
    // A join taken up again (the app closed before it ended) makes no second register.
    await ops.join({ servidor: service.url, codigo, dispositivo: 'Celular B' });
  });
  // The owner signs in on both phones with the same user.
  b.user = a.user;
  return { a, b, product };
}

describe('the registers of a shop on two phones', () => {
  it('a joining phone gets a register of its own, named after it; each phone knows its own', async () => {
    const { a, b } = await twoPhones();
    expect(await b.on(registers)).toEqual([
      ['Caja Principal', 0],
      ['Celular B', 1],
    ]);
    await syncAll([b, a]);
    expect(await a.on(registers)).toEqual([
      ['Caja Principal', 1],
      ['Celular B', 0],
    ]);
  });

  it('the same user sells on each phone in a session of its own register; the report of every register is both', async () => {
    const { a, b, product } = await twoPhones();
    await a.on(async () => {
      await openSession(100, 1);
      await sellOn(product, 2);
    });
    await syncAll([a, b]);
    const celularB = await b.on(async () => {
      // The owner's session open on phone A is not this phone's drawer.
      expect(await apiCall('/api/cashbox/status')).toBeNull();
      const [own] = (await apiCall('/api/settings/cajas')).filter((caja) => caja.propia === 1);
      await openSession(50, own.id);
      await sellOn(product, 3, { metodo_pago: 'Tarjeta' });
      expect((await apiCall('/api/cashbox/status'))?.caja_nombre).toBe('Celular B');
      await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 50 } });
      return own.id;
    });
    await syncAll([b, a, b]);
    for (const phone of [a, b])
      await phone.on(async () => {
        const day = new Date().toLocaleDateString('sv-SE');
        const report = (caja = '') => apiCall(`/api/reportes?desde=${day}&hasta=${day}${caja}`);
        const figures = async (caja?: string) => {
          const { resumen, por_metodo_pago } = await report(caja);
          return [resumen.total_ventas, resumen.num_tickets, por_metodo_pago.map((row) => row.metodo_pago)];
        };
        expect(await figures()).toEqual([75, 2, ['Tarjeta', 'Efectivo']]);
        expect(await figures('&caja=1')).toEqual([30, 1, ['Efectivo']]);
        expect(await figures(`&caja=${celularB}`)).toEqual([45, 1, ['Tarjeta']]);
      });
    // Phone B's close left phone A's session open; each session is on its own register.
    const sessions = await a.on(() =>
      queryAll(`SELECT c.nombre, s.estado FROM caja_sesiones s JOIN cajas c ON c.id = s.caja_id ORDER BY s.id`),
    );
    expect(sessions).toEqual([
      { nombre: 'Caja Principal', estado: 'abierta' },
      { nombre: 'Celular B', estado: 'cerrada' },
    ]);
  });
});

describe('a phone that joined before phones had registers of their own', () => {
  // The shop's phones joined by the sync client alone, as the app did then: each sells in a
  // session open on the shop's register 1.
  const ownRegister = async () => {
    const own = (await apiCall('/api/settings/cajas')).find((caja) => caja.propia === 1);
    if (!own) throw new Error('Este teléfono no tiene caja propia');
    return own;
  };
  /** One pass of the app's background sync, as at every start of the app. */
  const syncPass = (device: ShopDevice) => device.runner().syncNow();

  it('gets one at its next sync pass, named after it; its open session and past sales stay on the shared one', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    const openBefore = await b.restart(async () => {
      await sellOn(products[0], 1);
      expect(await registers()).toEqual([['Caja Principal', 0]]);
      return (await apiCall('/api/cashbox/status'))?.id;
    });
    const own = await b.on(async (d) => {
      await syncPass(d);
      expect(await registers()).toEqual([
        ['Caja Principal', 0],
        ['Caja B', 1],
      ]);
      const open = await apiCall('/api/cashbox/status');
      expect([open?.id, open?.caja_nombre]).toEqual([openBefore, 'Caja Principal']);
      await sellOn(products[0], 2);
      await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } });
      // The next session is on the phone's own register.
      const caja = await ownRegister();
      await openSession(0, caja.id);
      await sellOn(products[0], 4, { metodo_pago: 'Tarjeta' });
      return caja.id;
    });
    await syncAll([b, a]);
    for (const phone of [a, b])
      await phone.on(async () => {
        const day = new Date().toLocaleDateString('sv-SE');
        const figures = async (caja = '') => {
          const { resumen } = await apiCall(`/api/reportes?desde=${day}&hasta=${day}${caja}`);
          return [resumen.total_ventas, resumen.num_tickets];
        };
        expect(await figures(), phone.name).toEqual([70, 3]);
        expect(await figures('&caja=1'), phone.name).toEqual([30, 2]);
        expect(await figures(`&caja=${own}`), phone.name).toEqual([40, 1]);
      });
  });

  it('gets it once: not again after a restart, a restore from the service cut short, or the owner deleting it; never once it left the account', async () => {
    const { devices } = await linkedShop(folder, service.url, 3, 1);
    const [a, b, c] = devices;
    await c.on((d) => d.deviceSync().leave(ADMIN_PIN));
    await c.restart(syncPass);
    expect(await c.on(registers)).toEqual([['Caja Principal', 0]]);

    const both = [
      ['Caja Principal', 0],
      ['Caja B', 1],
    ];
    await b.on(syncPass);
    await b.restart(syncPass);
    expect(await b.on(registers)).toEqual(both);
    await b.on(async () => {
      // Cut after its first page: the rest of the shop, this phone's register with it, is still to come.
      const small = createSyncClient(createFetchHttpClient(), { pageSize: 3, applyEvery: 3 });
      await expect(
        small.restoreFromServer(ADMIN_PIN, () => {
          throw new Error('la app se cerró');
        }),
      ).rejects.toThrow('la app se cerró');
    });
    await b.restart(syncPass);
    await b.on((d) => d.sync.pull());
    await b.restart(syncPass);
    expect(await b.on(registers)).toEqual(both);

    await b.on(async (d) => {
      await apiCall(`/api/settings/cajas/${(await ownRegister()).id}`, { method: 'DELETE' });
      await syncPass(d);
    });
    await b.restart(syncPass);
    expect(await b.on(registers)).toEqual([['Caja Principal', 0]]);
    // The first phone's registers are all its own: none is made there.
    await a.restart(syncPass);
    expect(await a.on(registers)).toEqual([['Caja Principal', 1]]);
  });
});
