import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageQuery, type ServedApp, serveApp } from './harness';
import { api, closeCashBox, openCounter, screenshotPath, smallControls, tab, withPhone } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

describe('cancelling a sale from the "Caja" tab', () => {
  it("lists the session's sales, cancels one with its reason, gives its stock back and leaves it out of the corte", async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, [{ nombre: 'Refresco 600 ml', precio_venta: 20 }]);
      const [{ id }] = await pageQuery(page, 'SELECT id FROM productos');
      const sell = (cantidad: number) =>
        api(page, '/api/sales', {
          method: 'POST',
          body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: id, cantidad }] },
        });
      await sell(2);
      await sell(5);

      await tab(page, 'Caja').tap();
      const list = page.getByRole('region', { name: 'Últimas ventas' });
      await list.getByText('Ticket #2 · $100.00').waitFor();
      await list.getByRole('button', { name: 'Cancelar la venta #2' }).tap();
      const sheet = page.getByRole('dialog', { name: '¿Cancelar la venta #2?' });
      await sheet.getByLabel('Motivo (opcional)').fill('Cobrado dos veces');
      expect(await smallControls(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath('caja-cancel-sale') });
      await sheet.getByRole('button', { name: 'Cancelar venta' }).tap();
      await list.getByText('Venta #2 cancelada.').waitFor();
      await list.getByText('Cancelada', { exact: true }).waitFor();
      expect(await list.getByRole('button', { name: 'Cancelar la venta #2' }).count()).toBe(0);

      expect(await pageQuery(page, 'SELECT cancelada, motivo_cancelacion FROM ventas WHERE ticket_num = 2')).toEqual([
        { cancelada: 1, motivo_cancelacion: 'Cobrado dos veces' },
      ]);
      expect(await pageQuery(page, 'SELECT stock FROM productos')).toEqual([{ stock: 98 }]);
      await page.getByPlaceholder('0.00').fill('540');
      await closeCashBox(page);
      await page.locator('.corte-row', { hasText: 'Esperado' }).getByText('$540.00').waitFor();
    });
  });
});
