import { afterAll, beforeAll, expect, it } from 'vitest';
import { queryAll, queryOne } from '../src/core/db/connection';
import { rawCall } from '../src/testing/apiShop';
import {
  accountOf,
  apiCall,
  deviceDigest,
  edit,
  linkedShop,
  sellOn,
  serviceDigest,
  stockApartFromLedger,
  syncAll,
} from './syncShop';
import { deviceFolder, type RunningService, type ShopDevice, startTestService } from './testing';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service.close());

/** A small deterministic generator, so that a failing run can be run again. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

const ids = async (table: string) =>
  (await queryAll<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

const newestOwn = async (table: string) =>
  Number(
    (
      await queryOne<{ id: number }>(
        `SELECT MAX(t.id) AS id FROM ${table} t, sync_dispositivo d WHERE t.id >= d.id_desde AND t.id < d.id_hasta`,
      )
    )?.id,
  );

type Operation = (random: ReturnType<typeof seeded>, device: ShopDevice) => Promise<unknown>;

/** What a shop does all day, each through the local API as the screens do it. */
const OPERATIONS: Record<string, Operation> = {
  sell: async (random) => sellOn(random.pick(await ids('productos')), 1 + random.int(3)),
  sellOnCredit: async (random) => {
    const customers = await ids('clientes');
    if (customers.length === 0) return;
    return sellOn(random.pick(await ids('productos')), 1, { metodo_pago: 'Fiado', cliente_id: random.pick(customers) });
  },
  buy: async (random) =>
    apiCall('/api/purchases', {
      method: 'POST',
      body: {
        proveedor: 'Sur',
        productos: [{ producto_id: random.pick(await ids('productos')), cantidad: 1 + random.int(5), precio_costo: 6 }],
      },
    }),
  cancelSale: async (random) => {
    const open = await queryAll<{ id: number }>('SELECT id FROM ventas WHERE cancelada = 0');
    if (open.length === 0) return;
    return rawCall(`/api/sales/${random.pick(open).id}`, {
      method: 'DELETE',
      body: { motivo: 'Se arrepintió', admin_password: '4321' },
    }).catch(() => undefined);
  },
  reprice: async (random) =>
    edit('UPDATE productos SET precio_venta = ? WHERE id = ?', [
      5 + random.int(20),
      random.pick(await ids('productos')),
    ]),
  rename: async (random) =>
    edit('UPDATE productos SET nombre = ? WHERE id = ?', [
      `Producto ${random.int(1000)}`,
      random.pick(await ids('productos')),
    ]),
  newProduct: async (random) => {
    await apiCall('/api/products', {
      method: 'POST',
      body: {
        nombre: `Nuevo ${random.int(1000)}`,
        precio_costo: 4,
        precio_venta: 9,
        stock: random.int(8),
        permitir_sin_stock: 1,
        clave_prod_serv: '50131700',
        clave_unidad: 'H87',
      },
    });
    return newestOwn('productos');
  },
  newCustomer: async (random) =>
    apiCall('/api/customers', {
      method: 'POST',
      body: { nombre: `Cliente ${random.int(1000)}`, limite_credito: 10_000 },
    }),
  pay: async (random) => {
    const owing = await queryAll<{ cliente_id: number }>(
      'SELECT cliente_id FROM fiado_movimientos GROUP BY cliente_id HAVING SUM(monto) >= 1',
    );
    if (owing.length === 0) return;
    return apiCall(`/api/customers/${random.pick(owing).cliente_id}/abonos` as '/api/customers/:id/abonos', {
      method: 'POST',
      body: { monto: 1, metodo_pago: 'Efectivo' },
    }).catch(() => undefined);
  },
};

it.each([[20270103], [7]])(
  'seed %i: random work on three devices with random sync points ends with the same rows everywhere and stock = ledger',
  async (seed) => {
    const folder = deviceFolder();
    try {
      const random = seeded(seed);
      const { devices } = await linkedShop(folder, service.url, 3, 3);
      await devices[0].on(() => edit('UPDATE productos SET permitir_sin_stock = 1'));
      const names = Object.keys(OPERATIONS);
      for (let step = 0; step < 120; step++) {
        const device = random.pick(devices);
        await device.on(async (d) => {
          const roll = random.next();
          if (roll < 0.12) await d.sync.push();
          else if (roll < 0.2) await d.sync.pull();
          else if (roll < 0.25) await d.sync.sync();
          else await OPERATIONS[random.pick(names)](random, d);
        });
      }
      await syncAll(devices);
      await syncAll(devices);
      const cuenta = await devices[0].on(() => accountOf());
      const expected = await serviceDigest(service.db, cuenta);
      const sums: unknown[] = [];
      for (const device of devices) {
        await device.on(async () => {
          expect(await deviceDigest(), device.name).toEqual(expected);
          expect(await stockApartFromLedger(), device.name).toEqual([]);
          // The run did sell on every device and merged others' work.
          expect((await queryAll('SELECT DISTINCT id / 1099511627776 AS k FROM ventas')).length).toBeGreaterThanOrEqual(
            2,
          );
          sums.push(await queryAll(`SELECT p.id, p.stock FROM productos p ORDER BY p.id`));
        });
      }
      // Stock is derived from the same ledger everywhere, so it is the same everywhere.
      expect(sums[1]).toEqual(sums[0]);
      expect(sums[2]).toEqual(sums[0]);
    } finally {
      await folder.remove();
    }
  },
  60_000,
);
