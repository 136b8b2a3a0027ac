/*
 * Plays out shop days on two linked devices and checks that both end with the same books. A
 * scenario links the devices to one running service, lets them sell, buy, take payments or cancel
 * between synchronisations, then calls syncAll and compares. expectSameShop does the comparing: it
 * sets the rows of each device against the service's, then the owner's figures of the devices
 * against one another. The service lives for the whole run of these tests, while the device folder
 * is new for each test. API calls name no device, so they have to run inside a device's on().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryOne } from '../src/core/db/connection';
import { SALE_OF_CLOSED_SESSION } from '../src/core/services/sales';
import {
  accountOf,
  apiCall,
  deviceDigest,
  linkedShop,
  sellOn,
  serviceDigest,
  stockApartFromLedger,
  syncAll,
} from './syncShop';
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

/**
 * The day is taken from SQLite's local time on the current device, so this too has to run inside
 * on().
 */
const today = async () => String((await queryOne<{ hoy: string }>("SELECT date('now', 'localtime') AS hoy"))?.hoy);

/** What the owner reads on a device: today's report, the receivables, the stock. */
async function figures(customer: number) {
  const hoy = await today();
  const { saldo, movimientos } = await apiCall(`/api/customers/${customer}/fiado` as '/api/customers/:id/fiado');
  // Stock becomes [id, stock] pairs in numeric id order, so two devices that list their products
  // differently still compare equal. Of the account's movements just the number is kept; their
  // contents are covered by the row digests.
  return {
    reporte: await apiCall(`/api/reportes?desde=${hoy}&hasta=${hoy}` as '/api/reportes'),
    porCobrar: await apiCall('/api/fiado/por-cobrar'),
    saldo,
    movimientos: movimientos.length,
    stock: await apiCall('/api/products').then((rows) =>
      rows.map((row) => [row.id, row.stock]).sort(([x], [y]) => Number(x) - Number(y)),
    ),
  };
}

/** Every device holds the service's rows and its stock is its ledger's sum; the owner's figures agree. */
async function expectSameShop(devices: ShopDevice[], customer: number) {
  // The first device tells which account to read. The service's digest is taken once, before the
  // loop, so nothing may synchronise while the devices are being compared.
  const cuenta = await devices[0].on(() => accountOf());
  const rows = await serviceDigest(service.db, cuenta);
  const seen = [];
  for (const device of devices)
    seen.push(
      await device.on(async () => {
        // The device name is passed as the message, so a failure tells which device drifted.
        expect(await deviceDigest(), device.name).toEqual(rows);
        expect(await stockApartFromLedger(), device.name).toEqual([]);
        return figures(customer);
      }),
    );
  // Comparing with the first device is enough, since equality with it makes the others equal among
  // themselves.
  for (const other of seen.slice(1)) expect(other).toEqual(seen[0]);
  return seen[0];
}

/**
 * The limit of 1000 stays far above the credit used here, at most 50 for one customer, so it plays
 * no part in the results.
 */
const newCustomer = async () =>
  (await apiCall('/api/customers', { method: 'POST', body: { nombre: 'Doña Lupe', limite_credito: 1000 } })).id;

describe('a whole day with one device offline', () => {
  it('sales of every kind, a purchase, an expense and a payment on the offline device; the same report, receivables and stock on both after', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const [p1, p2] = products;
    const lupe = await a.on(async () => {
      const id = await newCustomer();
      await sellOn(p1, 3, { metodo_pago: 'Fiado', cliente_id: id });
      return id;
    });
    // B needs the customer and the first credit sale before it goes offline, because it will sell
    // to that customer id and take a payment on it.
    await syncAll(devices);

    // B is offline all day.
    await b.on(async () => {
      await sellOn(p1, 1);
      await sellOn(p2, 2, { metodo_pago: 'Tarjeta' });
      await sellOn(p2, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      // Five units at a cost of 4, paid from the till: stock of p1 rises by 5 and the day's
      // total_gastos by 20.
      await apiCall('/api/purchases', {
        method: 'POST',
        body: { proveedor: 'Bimbo', pago_caja: true, productos: [{ producto_id: p1, cantidad: 5, precio_costo: 4 }] },
      });
      await apiCall('/api/expenses', { method: 'POST', body: { concepto: 'Luz', monto: 50 } });
      await apiCall(`/api/customers/${lupe}/abonos` as '/api/customers/:id/abonos', {
        method: 'POST',
        body: { monto: 20, metodo_pago: 'Efectivo' },
      });
    });
    // A works online meanwhile, and the same customer buys on credit there.
    await a.on(async (d) => {
      await sellOn(p1, 2);
      await sellOn(p1, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      await apiCall('/api/expenses', { method: 'POST', body: { concepto: 'Agua', monto: 15 } });
      // A sends its part of the day while B's is still unsent, so the report read next covers just
      // A: 30 + 20 + 10 = 60 in three tickets.
      await d.sync.sync();
      // The report read before B comes back has folded A's sales into the summaries.
      const hoy = await today();
      await apiCall(`/api/reportes?desde=${hoy}&hasta=${hoy}` as '/api/reportes');
    });

    // B's three sales, worth 40, now reach A for a day whose summary was already built. If that
    // summary stayed as it was, A would go on reporting 60 instead of 100.
    await syncAll(devices);
    const { reporte, saldo, stock } = await expectSameShop(devices, lupe);
    // 30 + 10 fiado on A, 20 cash on A; B: 10 cash, 20 card, 10 fiado.
    expect(reporte.resumen).toMatchObject({ total_ventas: 100, num_tickets: 6, total_gastos: 65 + 20 });
    // Cash and card sales leave the account alone; three credit sales less the payment give 30.
    expect(saldo).toBe(30 + 10 + 10 - 20);
    // Both products start with 10 units. For p1 the sales and purchase of the two devices add up
    // to 8, for p2 to 7; a device that overwrote the other's stock figure instead of adding
    // movements would miss these.
    expect(stock).toEqual([
      [p1, 10 - 3 - 1 + 5 - 2 - 1],
      [p2, 10 - 2 - 1],
    ]);
  });
});

describe('a credit account on two devices offline', () => {
  it('paid in full on one while its credit sale is cancelled on the other: the same balance everywhere, in the customer’s favour, nothing owed', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const lupe = await a.on(() => newCustomer());
    const sale = await a.on(() => sellOn(products[0], 4, { metodo_pago: 'Fiado', cliente_id: lupe }));
    // The debt of 40 has to be on both devices before they part, so that B can collect it and A
    // can cancel the sale behind it.
    await syncAll(devices);
    await b.on(() =>
      apiCall(`/api/customers/${lupe}/abonos` as '/api/customers/:id/abonos', {
        method: 'POST',
        body: { monto: 40, metodo_pago: 'Efectivo' },
      }),
    );
    // A has not heard of the payment when it cancels. Neither change may replace the other: 40
    // sold, less 40 paid, less 40 cancelled leaves -40.
    await a.on(() => apiCall(`/api/sales/${sale.venta_id}` as '/api/sales/:id', { method: 'DELETE', body: {} }));
    await syncAll(devices);
    const { saldo, porCobrar } = await expectSameShop(devices, lupe);
    expect(saldo).toBe(-40);
    // A negative balance is money the shop owes the customer, so it must neither list her among
    // the debtors nor lower the total.
    expect(porCobrar).toEqual({ clientes: [], total: 0 });
  });
});

describe('a sale made on another device', () => {
  it('is found, returned and cancelled on the other device while its session is open; refused once it is closed', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const [p1, p2] = products;
    const lupe = await a.on(() => newCustomer());
    const [returned, cancelled, late] = await a.on(async () => {
      // Paid in cash but with the customer named, which lets the other device find it by searching
      // for her, without a debt arising.
      const first = await apiCall('/api/sales', {
        method: 'POST',
        body: {
          total: 1,
          metodo_pago: 'Efectivo',
          cliente_id: lupe,
          productos: [
            { producto_id: p1, cantidad: 2 },
            { producto_id: p2, cantidad: 1 },
          ],
        },
      });
      const second = await sellOn(p1, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      // Left untouched until the session is closed, to be the sale whose cancellation is refused.
      const third = await sellOn(p2, 1);
      return [first, second, third];
    });
    await syncAll(devices);

    await b.on(async () => {
      const found = await apiCall('/api/sales/historial?buscar=Lupe' as '/api/sales/historial');
      expect(found.map((row) => row.id)).toContain(returned.venta_id);
      const sale = await apiCall(`/api/sales/${returned.venta_id}` as '/api/sales/:id');
      // The other device's session is open: the detail offers the cancel.
      expect(sale.sesion_abierta).toBe(1);
      // A return refers to the line of the sale, not to the product, so the line's id is looked up
      // first.
      const line = sale.productos.find((row) => row.producto_id === p1)!;
      // One of the two units of p1 comes back into stock. The refund is in cash, so the customer's
      // account does not move.
      await apiCall(`/api/sales/${returned.venta_id}/devoluciones` as '/api/sales/:id/devoluciones', {
        method: 'POST',
        body: {
          lineas: [{ venta_detalle_id: line.id, cantidad: 1, regresa_inventario: true }],
          motivo: 'No era',
          reembolso: 'Efectivo',
        },
      });
      // Cancelling the credit sale from B must undo both its effects: the unit of p1 returns and
      // the 10 leave the account.
      await apiCall(`/api/sales/${cancelled.venta_id}` as '/api/sales/:id', {
        method: 'DELETE',
        body: { motivo: 'Se arrepintió' },
      });
    });
    await syncAll(devices);
    await a.on(async () => {
      const sale = await apiCall(`/api/sales/${returned.venta_id}` as '/api/sales/:id');
      expect(sale.devoluciones).toHaveLength(1);
      expect((await apiCall(`/api/sales/${cancelled.venta_id}` as '/api/sales/:id')).cancelada).toBe(1);
      // A closes its session after receiving B's return and cancellation; the synchronisation that
      // follows is what tells B that the session is closed.
      await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } });
    });
    await syncAll(devices);
    const { stock, saldo } = await expectSameShop(devices, lupe);
    // For p1: 10, less 2 sold, plus 1 returned, less 1 sold, plus 1 cancelled, gives 9. For p2 two
    // single sales leave 8.
    expect(stock).toEqual([
      [p1, 10 - 2 + 1 - 1 + 1],
      [p2, 10 - 1 - 1],
    ]);
    expect(saldo).toBe(0);

    await b.on(async () => {
      expect((await apiCall(`/api/sales/${late.venta_id}` as '/api/sales/:id')).sesion_abierta).toBe(0);
      // B turns down the cancellation of a sale whose session was closed on A, so the rule holds
      // across devices once the closing has been synchronised.
      await expect(
        apiCall(`/api/sales/${late.venta_id}` as '/api/sales/:id', { method: 'DELETE', body: {} }),
      ).rejects.toThrow(SALE_OF_CLOSED_SESSION);
    });
  });
});
