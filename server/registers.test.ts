import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../src/core/db/connection';
import { createDeviceSync } from '../src/core/sync/deviceSync';
import { createSyncRunner } from '../src/core/sync/syncRunner';
import { ADMIN_PIN, addProduct, openSession } from '../src/testing/apiShop';
import { apiCall, sellOn, syncAll } from './syncShop';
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
    const runner = createSyncRunner({ client: device.sync });
    const ops = createDeviceSync(device.sync, runner);
    await ops.join({ servidor: service.url, codigo, dispositivo: 'Celular B' });
    // A join taken up again (the app closed before it ended) makes no second register.
    await ops.join({ servidor: service.url, codigo, dispositivo: 'Celular B' });
    // The phones take turns on the one core of this process: no sync in the background.
    await runner.syncNow();
    runner.stop();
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
