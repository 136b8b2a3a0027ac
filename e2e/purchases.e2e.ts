import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idFrom, idsFrom } from '../src/core/db/idSource';
import { accessibilityFaults } from './fit';
import { pageQuery, type ServedApp, serveApp } from './harness';
import {
  api,
  closeCashBox,
  openHubScreen,
  openShop,
  pickSatKey,
  shot,
  smallControls,
  tab,
  widestAt360,
  withPhone,
} from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

/**
 * 160 stocked products, the oldest one (not among the 150 newest the list shows) a screw, and a
 * service that never appears in the purchase sheet.
 */
async function seedCatalogue(page: Page) {
  await pageQuery(
    page,
    `INSERT INTO productos (id, negocio_id, nombre, precio_costo, precio_venta, stock, tipo_producto, codigo_barras, creado_en)
     VALUES (${idFrom('productos')}, 1, 'Tornillo de cobre 1/2', 1.5, 4, 3, 'producto', '7702001', '2024-01-01 08:00:00')`,
  );
  await pageQuery(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 160)
     INSERT INTO productos (id, negocio_id, nombre, precio_costo, precio_venta, stock, tipo_producto, creado_en)
     SELECT ${idsFrom('productos', 'i')}, 1, 'Refresco ' || i, 10, 15, 20, 'producto', datetime('2025-01-01', '+' || i || ' hours') FROM n`,
  );
  await pageQuery(
    page,
    `INSERT INTO productos (id, negocio_id, nombre, precio_costo, precio_venta, stock, tipo_producto, creado_en)
     VALUES (${idFrom('productos')}, 1, 'Tornillería: instalación', 50, 100, 0, 'servicio', '2026-01-01 00:00:00')`,
  );
}

const productRow = (page: Page, nombre: string) =>
  pageQuery(page, 'SELECT stock, precio_costo FROM productos WHERE nombre = ?', [nombre]).then(([row]) => row);

describe('the purchases screen', () => {
  it('buys a product found by search among more than 150 and one created with SAT keys, paid from the till', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await seedCatalogue(page);
      await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
      await openHubScreen(page, 'Compras');
      await page.getByText('Sin compras registradas.').waitFor();

      await page.getByRole('button', { name: '+ Compra' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nueva compra' });
      const matches = sheet.getByRole('list', { name: 'Productos' }).getByRole('button');
      // Before anything is typed, the stocked ones of the 150 newest (the service is one of them):
      // the old screw is not among them.
      await expect.poll(() => matches.count()).toBe(149);
      expect(await sheet.getByText('Tornillo de cobre 1/2').count()).toBe(0);

      await sheet.getByPlaceholder("Proveedor (opcional, si no, 'General')").fill('  Ferretera del Centro ');
      const search = sheet.getByPlaceholder('Buscar o escanear código…');
      await search.fill('tornillo');
      await expect.poll(() => matches.allTextContents()).toEqual(['Tornillo de cobre 1/2Stock: 3']);
      await matches.first().tap();
      await matches.first().tap();
      expect(await sheet.locator('.purchase-line').count()).toBe(1);
      await sheet.getByLabel('Cantidad').fill('10');
      await sheet.getByLabel('Costo unitario').fill('2.5');
      expect(await sheet.getByLabel('Cantidad').getAttribute('inputmode')).toBe('numeric');

      // Three digits that match nothing: no new code is offered.
      await search.fill('999');
      await sheet.getByText('Sin resultados.').waitFor();
      expect(await sheet.getByText(/no está en tu inventario/).count()).toBe(0);

      // A code nobody has, typed by a gun (code + Enter): the new-code box.
      await search.fill('75010009');
      await search.press('Enter');
      await sheet.getByText('Código 75010009 no está en tu inventario.').waitFor();
      await sheet.getByPlaceholder('Nombre del producto nuevo').fill('Pan tostado integral');
      await sheet.getByLabel('Costo', { exact: true }).fill('18');
      await sheet.getByLabel('Precio de venta').fill('25');
      await sheet.getByRole('button', { name: 'Dar de alta y agregar a la compra' }).tap();
      await sheet
        .getByRole('alert')
        .getByText('Este negocio factura: código SAT y unidad SAT son obligatorios.')
        .waitFor();
      await shot(page, 'compras-codigo-nuevo');
      await pickSatKey(page, 'Código SAT *', 'pan', 'Pan');
      await pickSatKey(page, 'Unidad SAT *', 'pieza', 'PIEZA');
      expect(await sheet.getByRole('button', { name: /Unidad SAT \*/ }).textContent()).toContain('H87');
      await sheet.getByRole('button', { name: 'Dar de alta y agregar a la compra' }).tap();
      await expect.poll(() => sheet.locator('.purchase-line').count()).toBe(2);
      expect(await search.inputValue()).toBe('');
      expect(await sheet.locator('.purchase-line').last().textContent()).toContain('Pan tostado integral');
      expect(await sheet.locator('.purchase-total').textContent()).toBe('Total$43.00');

      await sheet.getByText('Pagar de caja (se registra como gasto en el corte de hoy)').tap();
      await shot(page, 'compras-hoja');
      expect(await smallControls(page)).toEqual([]);
      expect(await accessibilityFaults(page)).toEqual([]);
      await sheet.getByRole('button', { name: 'Registrar compra' }).tap();
      await page.getByText('Compra registrada. Stock actualizado.').waitFor();
      const purchase = page.locator('.movement-row', { hasText: 'Ferretera del Centro' });
      expect(await purchase.textContent()).toContain('Pagada de caja');
      expect(await purchase.textContent()).toContain('$43.00');
      await shot(page, 'compras-lista');
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);

      expect(await productRow(page, 'Tornillo de cobre 1/2')).toEqual({ stock: 13, precio_costo: 2.5 });
      expect(await productRow(page, 'Pan tostado integral')).toEqual({ stock: 1, precio_costo: 18 });
      expect(
        await pageQuery(
          page,
          'SELECT clave_prod_serv IS NOT NULL AS clave, clave_unidad FROM productos WHERE codigo_barras = ?',
          ['75010009'],
        ),
      ).toEqual([{ clave: 1, clave_unidad: 'H87' }]);

      // Among the expenses as the payment of the goods; the close expects that much less cash.
      await page.getByRole('button', { name: 'Volver' }).tap();
      await page.getByRole('button', { name: /^Gastos/ }).tap();
      const expense = page.locator('.movement-row', { hasText: 'Pago Mercancía: Ferretera del Centro' });
      expect(await expense.textContent()).toContain('-$43.00');
      await tab(page, 'Caja').tap();
      await page.getByLabel('Monto contado al cierre').fill('457');
      await closeCashBox(page);
      const corte = page.getByRole('region', { name: 'Corte de caja' });
      await corte.waitFor();
      const rows = await corte
        .locator('.corte-row')
        .evaluateAll((items) =>
          items.map((item) => [item.querySelector('dt')?.textContent, item.querySelector('dd')?.textContent]),
        );
      expect(rows).toEqual([
        ['Fondo inicial', '$500.00'],
        ['Ventas en efectivo', '$0.00'],
        ['Gastos', '-$43.00'],
        ['Esperado', '$457.00'],
        ['Contado', '$457.00'],
        ['Diferencia', '+$0.00'],
      ]);
      await shot(page, 'compras-corte');
    });
  });

  it('without an open cash session offers no till payment, and keeps the lines when the service refuses', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await seedCatalogue(page);
      await openHubScreen(page, 'Compras');
      await page.getByRole('button', { name: '+ Compra' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nueva compra' });
      await sheet.getByRole('button', { name: 'Registrar compra' }).tap();
      await sheet.getByRole('alert').getByText('Agrega al menos un producto.').waitFor();

      await sheet.getByPlaceholder('Buscar o escanear código…').fill('Refresco 160');
      await sheet
        .getByRole('list', { name: 'Productos' })
        .getByRole('button', { name: /Refresco 160/ })
        .tap();
      await sheet.getByLabel('Costo unitario').fill('-4');
      expect(await sheet.getByText('Pagar de caja', { exact: false }).count()).toBe(0);
      await sheet.getByRole('button', { name: 'Registrar compra' }).tap();
      await sheet.getByRole('alert').getByText('El costo no puede ser negativo').waitFor();
      expect(await sheet.locator('.purchase-line').count()).toBe(1);

      await sheet.getByLabel('Cantidad').fill('');
      await sheet.getByRole('button', { name: 'Registrar compra' }).tap();
      await sheet.getByRole('alert').getByText('La cantidad de cada producto debe ser mayor a cero.').waitFor();
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM compras')).toEqual([{ n: 0 }]);
    });
  });
});
