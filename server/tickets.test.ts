import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../src/core/db/connection';
import type { SaleWithLines } from '../src/core/records';
import { decodeText } from '../src/printer/codePages';
import { buildTicket } from '../src/printer/ticketBuilder';
import { buildTicketText, storedCompletedSale, ticketData } from '../src/screens/Sell/checkout';
import { ADMIN_PIN } from '../src/testing/apiShop';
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

const search = (buscar: string) =>
  apiCall<{ id: number; ticket_folio: string }[]>(`/api/sales/historial?buscar=${encodeURIComponent(buscar)}`);
const folios = async (buscar: string) => (await search(buscar)).map((sale) => sale.ticket_folio).sort();
/** The tickets of the device's open session, as the cash box lists them. */
async function sessionFolios(): Promise<string[]> {
  const session = await apiCall<{ id: number }>('/api/cashbox/status');
  const detail = await apiCall<{ ultimas_ventas: { ticket_folio: string }[] }>(`/api/cashbox/session/${session.id}`);
  return detail.ultimas_ventas.map((sale) => sale.ticket_folio);
}
const ledgerReasons = () =>
  queryAll<{ motivo: string }>('SELECT motivo FROM producto_kardex WHERE motivo NOT LIKE ? ORDER BY id', [
    'Inventario%',
  ]);

async function invoice(device: ShopDevice, ventaId: number): Promise<string> {
  const answer = await device.on(() =>
    apiCall<{ factura_ref: string }>('/api/factura/solicitar', { method: 'POST', body: { venta_id: ventaId } }),
  );
  return answer.factura_ref;
}

describe('tickets of two devices', () => {
  it('read the same on both: the first device its numbers, the other its series, in lists, search, detail, returns and the invoice queue', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const first = await a.on(() => sellOn(products[0], 1));
    expect(first).toMatchObject({ ticket_num: 1, ticket_folio: '1' });
    // Both offline: each numbers its own series.
    const second = await b.on(() => sellOn(products[0], 2));
    expect(second).toMatchObject({ ticket_num: 1, ticket_folio: 'B-0001' });
    const third = await b.on(() => sellOn(products[1], 1));
    expect(third).toMatchObject({ ticket_folio: 'B-0002' });
    await syncAll(devices);

    for (const device of devices) {
      await device.on(async () => {
        expect(await ledgerReasons(), device.name).toEqual([
          { motivo: 'Venta Ticket #1' },
          { motivo: 'Venta Ticket #B-0001' },
          { motivo: 'Venta Ticket #B-0002' },
        ]);
        expect(await folios(''), device.name).toEqual(['1', 'B-0001', 'B-0002']);
        // A number alone finds it in every series; with its series, only that device's.
        expect(await folios('1'), device.name).toEqual(['1', 'B-0001']);
        expect(await folios('#B-0001'), device.name).toEqual(['B-0001']);
        expect(await folios('b2'), device.name).toEqual(['B-0002']);
        expect(await folios('A-1'), device.name).toEqual(['1']);
        expect(await folios('C-0001'), device.name).toEqual([]);
        // Printed again or shared from either device, the other device's ticket carries its series.
        const detail = await apiCall<SaleWithLines>(`/api/sales/${second.venta_id}`);
        expect(detail.ticket_folio).toBe('B-0001');
        const ticket = storedCompletedSale(detail);
        expect(buildTicketText(ticket, 'hoy').split('\n')[0]).toBe('Ticket #B-0001');
        const printed = decodeText(buildTicket(ticketData(ticket, 'hoy')), 'pc858');
        expect(printed).toContain('Ticket #B-0001\n');
        const own = storedCompletedSale(await apiCall<SaleWithLines>(`/api/sales/${first.venta_id}`));
        expect(decodeText(buildTicket(ticketData(own, 'hoy')), 'pc858')).toContain('Ticket #1\n');
      });
    }

    // The first device returns a unit of the other's sale and invoices it: both name B-0001.
    const returned = await a.on(async () => {
      const sale = await apiCall<{ productos: { id: number }[] }>(`/api/sales/${second.venta_id}`);
      return apiCall<{ ticket_folio: string }>(`/api/sales/${second.venta_id}/devoluciones`, {
        method: 'POST',
        body: {
          lineas: [{ venta_detalle_id: sale.productos[0].id, cantidad: 1, regresa_inventario: true }],
          motivo: 'Caducado',
          reembolso: 'Efectivo',
        },
      });
    });
    expect(returned.ticket_folio).toBe('B-0001');
    expect(await invoice(a, third.venta_id)).toBe('CF000001');
    await a.on(async () => {
      expect(await ledgerReasons()).toContainEqual({ motivo: 'Devolución venta #B-0001' });
      expect(await sessionFolios()).toEqual(['1']);
    });
    await syncAll(devices);
    await b.on(async () => {
      const queue = await apiCall<{ factura_ref: string; ticket_folio: string }[]>('/api/factura/cola');
      expect(queue.map((row) => `${row.factura_ref} ${row.ticket_folio}`)).toEqual(['CF000001 B-0002']);
      const pending = await apiCall<{ ticket_folio: string }[]>('/api/factura/pendientes');
      expect(pending.map((sale) => sale.ticket_folio).sort()).toEqual(['1', 'B-0001']);
      expect(await sessionFolios()).toEqual(['B-0002', 'B-0001']);
    });
  });

  it("a credit sale of the other device is named by its series in the customer's account and statement", async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const lupe = await a.on(
      async () =>
        (
          await apiCall<{ id: number }>('/api/customers', {
            method: 'POST',
            body: { nombre: 'Lupe', limite_credito: 500 },
          })
        ).id,
    );
    await syncAll(devices);
    await a.on(() => sellOn(products[0], 1, { metodo_pago: 'Fiado', cliente_id: lupe }));
    await b.on(() => sellOn(products[0], 2, { metodo_pago: 'Fiado', cliente_id: lupe }));
    await syncAll(devices);
    await a.on(async () => {
      const account = await apiCall<{ movimientos: { ticket_folio: string | null; nota: string }[] }>(
        `/api/customers/${lupe}/fiado`,
      );
      expect(account.movimientos.map((m) => `${m.ticket_folio} ${m.nota}`).sort()).toEqual([
        '1 Venta Ticket #1',
        'B-0001 Venta Ticket #B-0001',
      ]);
      const statement = await apiCall<{ texto: string }>(`/api/customers/${lupe}/estado-cuenta`);
      expect(statement.texto).toMatch(/ Compra ticket #1: \$10\.00\n/);
      expect(statement.texto).toMatch(/ Compra ticket #B-0001: \$20\.00\n/);
    });
  });
});

describe('invoice folios of two devices', () => {
  it('each device its own series, and a device that takes the shop again from the service goes on after its last folio', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    const sale = async (device: ShopDevice) => (await device.on(() => sellOn(products[0], 1))).venta_id;
    expect(await invoice(a, await sale(a))).toBe('CF000001');
    expect(await invoice(b, await sale(b))).toBe('CFB000001');
    expect(await invoice(b, await sale(b))).toBe('CFB000002');
    await syncAll(devices);
    for (const device of devices) await device.on((d) => d.sync.restoreFromServer(ADMIN_PIN));
    expect(await invoice(a, await sale(a))).toBe('CF000002');
    expect(await invoice(b, await sale(b))).toBe('CFB000003');
    await syncAll(devices);
    await a.on(async () => {
      const queue = await apiCall<{ factura_ref: string }[]>('/api/factura/cola');
      expect(queue.map((row) => row.factura_ref).sort()).toEqual([
        'CF000001',
        'CF000002',
        'CFB000001',
        'CFB000002',
        'CFB000003',
      ]);
    });
  });
});
