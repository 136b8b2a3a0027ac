import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageQuery, type ServedApp, serveApp } from './harness';
import {
  ADMIN_PIN,
  api,
  cartBar,
  closeCashBox,
  openCart,
  openCounter,
  screenshotPath,
  tab,
  withPhone,
} from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

const PRODUCTS = [{ nombre: 'Frijol bayo 1 kg', precio_venta: 50, codigo_barras: '7501000000042' }];

async function sellToLupe(page: Page, quantityTaps: number) {
  const search = page.getByPlaceholder('Buscar producto…');
  await search.tap();
  await search.fill('frijol');
  for (let tap = 0; tap < quantityTaps; tap++)
    await page
      .getByRole('button', { name: /Frijol bayo/ })
      .first()
      .tap();
  await (await openCart(page)).getByRole('button', { name: /buscar cliente/ }).tap();
  const picker = page.getByRole('dialog', { name: 'Buscar cliente' });
  await picker.getByPlaceholder('Buscar cliente por nombre o teléfono…').fill('Lupe');
  await picker.getByRole('button', { name: /Doña Lupe/ }).tap();
  await (await openCart(page)).getByRole('button', { name: 'COBRAR' }).tap();
  // The choice says whose account and what it owes of its limit.
  await page
    .getByRole('button', { name: /^Fiado/ })
    .getByText(/^Doña Lupe: debe \$\d+\.\d\d de \$200\.00$/)
    .waitFor();
  await page.screenshot({ path: screenshotPath(`fiado-cobro-${quantityTaps}`) });
  await page.getByRole('button', { name: /^Fiado/ }).tap();
  expect(await page.getByText('Recibido').count()).toBe(0);
  await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
}

describe('fiado at the counter', () => {
  it('sells on credit, asks the PIN above the limit, takes a cash payment and shares the statement', async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, PRODUCTS);
      await api(page, '/api/customers', { method: 'POST', body: { nombre: 'Doña Lupe', limite_credito: 200 } });

      await sellToLupe(page, 3);
      await page.getByRole('dialog', { name: /^Venta #1 registrada$/ }).waitFor();
      await page.getByRole('button', { name: 'Nueva venta' }).tap();
      // Without a customer with credit there is no "Fiado".
      await page.getByPlaceholder('Buscar producto…').fill('frijol');
      await page
        .getByRole('button', { name: /Frijol bayo/ })
        .first()
        .tap();
      await cartBar(page).getByRole('button', { name: 'COBRAR' }).tap();
      expect(await page.getByRole('button', { name: /^Fiado/ }).count()).toBe(0);
      await page.getByRole('button', { name: 'Volver' }).tap();
      await (await openCart(page)).getByRole('button', { name: 'Vaciar' }).tap();

      await sellToLupe(page, 2);
      const pin = page.getByRole('dialog', { name: 'Autorización requerida' });
      await pin
        .getByText('Este fiado deja a Doña Lupe con $250.00 de $200.00 permitido. Ingresa el PIN de administrador.')
        .waitFor();
      await pin.getByPlaceholder('PIN').fill('0000');
      await pin.getByRole('button', { name: 'Autorizar' }).tap();
      await pin.getByText('PIN de administrador incorrecto para autorizar el fiado.').waitFor();
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM ventas')).toEqual([{ n: 1 }]);
      await page.screenshot({ path: screenshotPath('fiado-pin') });
      await pin.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await pin.getByRole('button', { name: 'Autorizar' }).tap();
      await page.getByRole('dialog', { name: /^Venta #2 registrada$/ }).waitFor();
      await page.getByRole('button', { name: 'Nueva venta' }).tap();

      await tab(page, 'Más').tap();
      await page.getByRole('button', { name: /^Clientes/ }).tap();
      await page.getByRole('button', { name: 'Fiado: $250.00 de $200.00' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Fiado de Doña Lupe' });
      await sheet.getByLabel('Monto del abono').fill('300');
      await sheet.getByRole('button', { name: 'Abonar' }).tap();
      await sheet.getByText('El abono no puede ser mayor que el saldo ($250.00).').waitFor();
      await sheet.getByLabel('Monto del abono').fill('70');
      await sheet.getByRole('button', { name: 'Abonar' }).tap();
      await sheet.getByText('Abono registrado. Saldo: $180.00').waitFor();
      await page.screenshot({ path: screenshotPath('fiado-sheet') });

      await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
      const [whatsApp] = await Promise.all([
        context.waitForEvent('page'),
        sheet.getByRole('button', { name: 'Estado de cuenta' }).tap(),
      ]);
      const text = (new URL(whatsApp.url()).searchParams.get('text') ?? '').split('\n');
      await whatsApp.close();
      expect(text.slice(0, 2)).toEqual(['Abarrotes La Esperanza', 'Estado de cuenta de Doña Lupe']);
      expect(text.slice(3).map((line) => line.replace(/^\d\d\/\d\d\/\d{4} /, ''))).toEqual([
        'Compra ticket #1: $150.00',
        'Compra ticket #2: $100.00',
        'Abono (Efectivo): -$70.00',
        'Saldo: $180.00',
      ]);

      await page.getByRole('dialog', { name: 'Fiado de Doña Lupe' }).getByRole('button', { name: 'Cerrar' }).tap();
      await page.getByRole('button', { name: 'Volver' }).tap();
      await page.getByRole('button', { name: /^Reportes/ }).tap();
      const owed = page.getByRole('region', { name: 'Fiado por cobrar' });
      await owed.getByText('Doña Lupe').waitFor();
      expect(await owed.getByText('$180.00').count()).toBe(2);
      await owed.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('fiado-report') });
      // Sales on credit are listed under their method like any other.
      await page.getByRole('region', { name: 'Por método de pago' }).getByText('Fiado').waitFor();

      await tab(page, 'Caja').tap();
      await page.getByPlaceholder('0.00').fill('570');
      await closeCashBox(page);
      await page.getByRole('region', { name: 'Corte de caja' }).waitFor();
      const rows = await page.locator('.corte-row').allInnerTexts();
      expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual([
        'Fondo inicial $500.00',
        'Ventas en efectivo $0.00',
        'Abonos en efectivo $70.00',
        'Gastos -$0.00',
        'Esperado $570.00',
        'Contado $570.00',
        'Diferencia +$0.00',
        // For information: what was sold on credit is not in the drawer.
        'Ventas a crédito (fiado) $250.00',
      ]);
      await page.screenshot({ path: screenshotPath('fiado-corte') });
    });
  });
});
