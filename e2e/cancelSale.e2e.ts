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

  it('asks how to give back what the customer already paid of a credit sale, and the corte counts the cash out', async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, [{ nombre: 'Frijol 1 kg', precio_venta: 20 }]);
      const [{ id }] = await pageQuery(page, 'SELECT id FROM productos');
      const { id: lupe } = await api<{ id: number }>(page, '/api/customers', {
        method: 'POST',
        body: { nombre: 'Doña Lupe', limite_credito: 500 },
      });
      await api(page, '/api/sales', {
        method: 'POST',
        body: { total: 1, metodo_pago: 'Fiado', cliente_id: lupe, productos: [{ producto_id: id, cantidad: 1 }] },
      });
      await api(page, `/api/customers/${lupe}/abonos`, {
        method: 'POST',
        body: { monto: 15, metodo_pago: 'Efectivo' },
      });

      await tab(page, 'Caja').tap();
      const list = page.getByRole('region', { name: 'Últimas ventas' });
      await list.getByRole('button', { name: 'Cancelar la venta #1' }).tap();
      const sheet = page.getByRole('dialog', { name: '¿Cancelar la venta #1?' });
      await sheet.getByText('El cliente ya pagó $15.00 de esta venta: se le devuelven en').waitFor();
      const choice = sheet.getByRole('group', { name: 'Devolución al cliente' });
      expect(await choice.getByRole('button', { name: 'Efectivo' }).getAttribute('aria-pressed')).toBe('true');
      expect(await smallControls(page)).toEqual([]);
      // The sheet slides in: the picture is of where it comes to rest.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await page.screenshot({ path: screenshotPath('caja-cancel-credit-sale') });
      await sheet.getByRole('button', { name: 'Cancelar venta' }).tap();
      await list.getByText('Venta #1 cancelada.').waitFor();

      expect(
        await pageQuery(
          page,
          "SELECT monto, monto_devuelto, metodo_pago FROM fiado_movimientos WHERE tipo = 'CANCELACION'",
        ),
      ).toEqual([{ monto: -5, monto_devuelto: 15, metodo_pago: 'Efectivo' }]);
      await page.getByPlaceholder('0.00').fill('500');
      await closeCashBox(page);
      await page.locator('.corte-row', { hasText: 'Devoluciones en efectivo' }).getByText('-$15.00').waitFor();
      await page.locator('.corte-row', { hasText: 'Esperado' }).getByText('$500.00').waitFor();

      // The customer's history keeps it: the cancellation and what went back.
      await tab(page, 'Más').tap();
      await page.getByRole('button', { name: /^Clientes/ }).tap();
      await page.getByRole('button', { name: 'Fiado: $0.00 de $500.00' }).tap();
      const account = page.getByRole('dialog', { name: 'Fiado de Doña Lupe' });
      await account.getByText('Devuelto $15.00 en Efectivo').waitFor();
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await page.screenshot({ path: screenshotPath('fiado-cancelled-sale') });
    });
  });
});
