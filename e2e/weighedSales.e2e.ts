import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageQuery, type ServedApp, serveApp } from './harness';
import {
  addProducts,
  api,
  openCart,
  openCashSession,
  screenshotPath,
  scrollsSideways,
  setUpShop,
  smallControls,
  tab,
  withPhone,
} from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

/** A scale's label: the twelve digits and their EAN-13 check digit. */
function label(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + ((10 - (sum % 10)) % 10);
}

const searchField = (page: Page) => page.getByPlaceholder('Buscar producto…');
/** The cart's sheet, opened from the bar once a line is in (the gun keeps adding with it open). */
const cart = (page: Page) => page.getByRole('dialog', { name: /^Carrito · / });
const lineAmount = (page: Page, nombre: string) =>
  cart(page).locator('.cart-line', { hasText: nombre }).locator('.cart-line-amount').textContent();

async function gun(page: Page, code: string) {
  await searchField(page).focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

async function openScaleTab(page: Page) {
  // The cart's sheet covers the tab bar: it goes down first.
  if (await cart(page).count()) await page.keyboard.press('Escape');
  await tab(page, 'Más').tap();
  await page.getByRole('button', { name: /Configuración/ }).tap();
  await page.getByRole('tab', { name: 'Báscula' }).tap();
}

describe('selling by weight and length in an "Abarrotes" shop', () => {
  it('reads weight and price labels, takes a typed 1.5 m, and the close and the report carry the decimals', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, app.url);
      await setUpShop(page, 'Abarrotes');
      await addProducts(page, [
        { nombre: 'Jamón de pierna', precio_venta: 90, codigo_interno: '123', clave_unidad: 'KGM' },
        { nombre: 'Queso Oaxaca', precio_venta: 150, codigo_barras: '456', clave_unidad: 'KGM' },
        { nombre: 'Cable THW 12', precio_venta: 12, codigo_barras: '7501000000042', clave_unidad: 'MTR' },
      ]);
      await openCashSession(page);
      await tab(page, 'Caja').tap();
      await tab(page, 'Vender').tap();

      // Default layout: 5-digit PLU, weight in grams. 0.750 kg of ham at $90.00/kg.
      await gun(page, label('200012300750'));
      await openCart(page);
      const ham = cart(page).getByRole('button', { name: 'Cantidad de Jamón de pierna: 0.75 kg' });
      await ham.waitFor();
      expect(await lineAmount(page, 'Jamón')).toBe('$67.50');
      expect(await searchField(page).inputValue()).toBe('');

      // A wrong check digit adds nothing.
      const bad = label('200012300750').slice(0, 12) + ((Number(label('200012300750')[12]) + 1) % 10);
      await gun(page, bad);
      await page.getByRole('alert').getByText('El código de la etiqueta de báscula no es válido.').waitFor();
      // The header counts lines: 0.75 kg is one article.
      expect(await page.getByRole('heading', { name: 'Carrito · 1 art.' }).count()).toBe(1);

      // Cable by the metre: scanned, then 1.5 typed on the decimal keypad.
      await gun(page, '7501000000042');
      await cart(page).getByRole('button', { name: 'Cantidad de Cable THW 12: 1 m' }).tap();
      const quantity = page.getByRole('dialog', { name: 'Cantidad' });
      expect(await quantity.getByRole('textbox').getAttribute('inputmode')).toBe('decimal');
      await quantity.getByRole('textbox').fill('1.5');
      await quantity.getByRole('button', { name: 'Aceptar' }).tap();
      await cart(page).getByRole('button', { name: 'Cantidad de Cable THW 12: 1.5 m' }).waitFor();
      expect(await lineAmount(page, 'Cable')).toBe('$18.00');
      await page.screenshot({ path: screenshotPath('weighed-cart') });
      expect(await smallControls(page)).toEqual([]);

      // The shop's scale prints prices: $45.67 of cheese at $150.00/kg.
      await openScaleTab(page);
      await page.getByRole('button', { name: 'Precio en centavos' }).tap();
      await page.getByRole('button', { name: 'Guardar formato' }).tap();
      await page.getByRole('status').getByText('Formato de etiqueta guardado.').waitFor();
      await page.screenshot({ path: screenshotPath('scale-tab') });
      expect(await smallControls(page)).toEqual([]);
      await page.setViewportSize({ width: 360, height: 740 });
      expect(await scrollsSideways(page)).toBe(false);
      await page.setViewportSize({ width: 390, height: 844 });
      await tab(page, 'Vender').tap();
      await gun(page, label('210045604567'));
      await openCart(page);
      await cart(page).getByRole('button', { name: 'Cantidad de Queso Oaxaca: 0.304 kg' }).waitFor();
      expect(await lineAmount(page, 'Queso')).toBe('$45.67');
      await expect.poll(() => cart(page).locator('.cart-total strong').textContent()).toBe('$45.67');

      // A new cart (leaving the tab discards it): ham by weight and cable by length, paid in cash.
      await openScaleTab(page);
      await page.getByRole('button', { name: 'Peso en gramos' }).tap();
      await page.getByRole('button', { name: 'Guardar formato' }).tap();
      await tab(page, 'Vender').tap();
      // The camera reads the ham's label this time.
      await page.evaluate((code) => (window as any).__tolvex.cameraSees(code), label('200012300750'));
      await page.getByRole('button', { name: 'Escanear código de barras' }).tap();
      await openCart(page);
      await cart(page).getByRole('button', { name: 'Cantidad de Jamón de pierna: 0.75 kg' }).waitFor();
      await gun(page, '7501000000042');
      await cart(page).getByRole('button', { name: 'Cantidad de Cable THW 12: 1 m' }).tap();
      await page.getByRole('dialog', { name: 'Cantidad' }).getByRole('textbox').fill('1.5');
      await page.getByRole('dialog', { name: 'Cantidad' }).getByRole('button', { name: 'Aceptar' }).tap();
      await expect.poll(() => cart(page).locator('.cart-total strong').textContent()).toBe('$85.50');
      await cart(page).getByRole('button', { name: 'COBRAR' }).tap();
      for (const key of '100') await page.getByRole('button', { name: key, exact: true }).tap();
      await page.getByText('Cambio: $14.50').waitFor();
      await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
      await page.getByRole('dialog', { name: 'Venta #1 registrada' }).waitFor();

      expect(await pageQuery(page, 'SELECT cantidad, unidad, precio_unitario FROM venta_detalle ORDER BY id')).toEqual([
        { cantidad: 0.75, unidad: 'kg', precio_unitario: 90 },
        { cantidad: 1.5, unidad: 'm', precio_unitario: 12 },
      ]);
      expect(
        await pageQuery(page, "SELECT cantidad, stock_nuevo FROM producto_kardex WHERE tipo = 'SALIDA' ORDER BY id"),
      ).toEqual([
        { cantidad: 0.75, stock_nuevo: 99.25 },
        { cantidad: 1.5, stock_nuevo: 98.5 },
      ]);
      const close = await api<{ ventas_efectivo: number; esperado: number }>(page, '/api/cashbox/close', {
        method: 'POST',
        body: { monto_cierre_real: 585.5 },
      });
      expect(close).toMatchObject({ ventas_efectivo: 85.5, esperado: 585.5 });
      const today = new Date();
      const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
      const report = await api<{
        resumen: { total_ventas: number };
        top_productos: { nombre: string; cantidad_vendida: number; total_vendido: number }[];
      }>(page, `/api/reportes?desde=${month}-01&hasta=${month}-31`);
      expect(report.resumen.total_ventas).toBe(85.5);
      expect(
        report.top_productos.map(({ nombre, cantidad_vendida, total_vendido }) => [
          nombre,
          cantidad_vendida,
          total_vendido,
        ]),
      ).toEqual(
        expect.arrayContaining([
          ['Cable THW 12', 1.5, 18],
          ['Jamón de pierna', 0.75, 67.5],
        ]),
      );
    });
  });
});
