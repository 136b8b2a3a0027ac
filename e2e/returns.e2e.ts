import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageQuery, type ServedApp, serveApp } from './harness';
import {
  api,
  openCashSession,
  openCounter,
  openHubScreen,
  scrollsSideways,
  shot,
  smallControls,
  tab,
  withPhone,
} from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

describe('a return from the "Ventas" screen', () => {
  it("finds yesterday's sale by its ticket number, returns one line in cash, and the corte and the report count it", async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, [
        { nombre: 'Cuaderno profesional', precio_venta: 45 },
        { nombre: 'Lápiz del 2', precio_venta: 8 },
      ]);
      const [cuaderno, lapiz] = (await pageQuery(page, 'SELECT id FROM productos ORDER BY id')).map((row) => row.id);
      const sell = (productos: unknown[]) =>
        api(page, '/api/sales', { method: 'POST', body: { total: 1, metodo_pago: 'Efectivo', productos } });
      await sell([
        { producto_id: cuaderno, cantidad: 2 },
        { producto_id: lapiz, cantidad: 3 },
      ]);
      // The first sale was yesterday evening, in yesterday's session, closed since.
      await api(page, '/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 614 } });
      await pageQuery(
        page,
        "UPDATE ventas SET creado_en = datetime('now', 'localtime', '-1 day') WHERE ticket_num = 1",
      );
      await openCashSession(page);
      await sell([{ producto_id: lapiz, cantidad: 1 }]);

      await openHubScreen(page, 'Ventas');
      await page.getByRole('button', { name: /^Ticket #2/ }).waitFor();
      // Yesterday alone, then every day again.
      const [{ ayer }] = await pageQuery(page, "SELECT date('now', 'localtime', '-1 day') AS ayer");
      await page.getByLabel('Día').fill(String(ayer));
      await expect
        .poll(() => page.locator('.venta-row').allInnerTexts())
        .toEqual([expect.stringMatching(/^Ticket #1/)]);
      await page.getByRole('button', { name: 'Todos los días' }).tap();
      await expect.poll(() => page.locator('.venta-row').count()).toBe(2);
      await page.getByLabel('Buscar por ticket o cliente').fill('1');
      await expect.poll(() => page.locator('.venta-row').count()).toBe(1);
      expect(await scrollsSideways(page)).toBe(false);
      await shot(page, 'ventas-buscar-ticket');
      await page.getByRole('button', { name: /^Ticket #1 / }).tap();

      const detail = page.getByRole('dialog', { name: 'Venta #1' });
      await detail.getByText('Cuaderno profesional').waitFor();
      await shot(page, 'ventas-detalle');
      await detail.getByRole('button', { name: 'Devolver' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Devolver de la venta #1' });
      await sheet.getByLabel('Cantidad a devolver de Cuaderno profesional').fill('1');
      await sheet.getByLabel('Motivo de la devolución').fill('Hojas rotas');
      await sheet.getByRole('radio', { name: 'Efectivo de la caja' }).check();
      expect(await smallControls(page)).toEqual([]);
      await shot(page, 'ventas-devolver');
      await sheet.getByRole('button', { name: 'Devolver $45.00' }).tap();

      const done = page.getByRole('dialog', { name: 'Devolución registrada' });
      await done.getByText('$45.00').waitFor();
      await shot(page, 'ventas-devolucion-registrada');
      await done.getByRole('button', { name: 'Imprimir' }).tap();
      await done.getByText(/impres/i).waitFor();
      await done.getByRole('button', { name: 'Listo' }).tap();
      await detail.getByText('Devuelto: 1 ($45.00)').waitFor();
      // The return's own ticket again, from the sale's detail.
      await detail.getByRole('button', { name: 'Ticket' }).tap();
      await done.getByText('Efectivo de la caja').waitFor();
      await done.getByRole('button', { name: 'Listo' }).tap();
      await detail.getByRole('button', { name: 'Cerrar' }).tap();

      expect(await pageQuery(page, 'SELECT stock FROM productos ORDER BY id')).toEqual([{ stock: 99 }, { stock: 96 }]);
      expect(
        await pageQuery(page, "SELECT tipo, motivo, cantidad FROM producto_kardex WHERE motivo LIKE 'Devolución%'"),
      ).toEqual([{ tipo: 'ENTRADA', motivo: 'Devolución venta #1', cantidad: 1 }]);

      // Today's corte: 500 opening + 8 of today's sale − 45 given back.
      await tab(page, 'Caja').tap();
      await page.getByPlaceholder('0.00').fill('463');
      await page.getByRole('button', { name: 'Cerrar caja' }).tap();
      await page.getByRole('dialog', { name: '¿Cerrar la caja?' }).getByRole('button', { name: 'Cerrar caja' }).tap();
      await page.locator('.corte-row', { hasText: 'Devoluciones en efectivo' }).getByText('-$45.00').waitFor();
      await shot(page, 'ventas-corte-con-devolucion');
      await page.locator('.corte-row', { hasText: 'Esperado' }).getByText('$463.00').waitFor();

      await openHubScreen(page, 'Reportes');
      await page.getByRole('button', { name: 'Hoy' }).tap();
      const returns = page.locator('.report-figure', { hasText: 'Devoluciones' });
      await returns.getByText('$45.00').waitFor();
      await returns.getByText('1 devolución').waitFor();
      await page.locator('.report-figure', { hasText: 'Ventas totales' }).getByText('$-37.00').waitFor();
      await shot(page, 'ventas-reporte-con-devolucion');
    });
  });
});
