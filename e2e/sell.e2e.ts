import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserProfile, openApp, pageQuery, type ServedApp, serveApp } from './harness';
import {
  ADMIN_PIN,
  api,
  cartBar,
  openCart,
  openCounter,
  screenshotPath,
  scrollsSideways,
  settled,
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

const PRODUCTS = [
  { nombre: 'Cuaderno profesional', precio_venta: 42.5, categoria: 'Papelería', codigo_barras: '7501000000011' },
  { nombre: 'Lápiz del 2', precio_venta: 6, codigo_barras: '7501000000028', precio2: 5, precio2_desde: 10 },
  { nombre: 'Mochila escolar', precio_venta: 100, codigo_barras: '7501000000035' },
];

const searchField = (page: Page) => page.getByPlaceholder('Buscar producto…');
const cart = cartBar;
const completedDialog = (page: Page) => page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ });

/** A barcode gun: types the code into the focused field and presses Enter. */
async function gun(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

async function tapKeys(page: Page, keys: string) {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).tap();
}

async function salesRows(page: Page) {
  return pageQuery(page, 'SELECT ticket_num, total, metodo_pago, cliente_id, descuento_monto FROM ventas ORDER BY id');
}

describe('the counter', () => {
  it('without an open session shows only the box that sends to "Caja"', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, app.url);
      await setUpShop(page);
      await page.getByText('Abre tu caja para empezar a vender').waitFor();
      await page.getByText('Ve a la pestaña Caja y abre una sesión.').waitFor();
      expect(await searchField(page).count()).toBe(0);
      await page.screenshot({ path: screenshotPath('sell-no-session') });
    });
  });

  it('rings up a cash sale: search and tap, gun Enter twice, typed quantity, change, ticket to WhatsApp, the touched dialog stays', async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, PRODUCTS);
      // What "Configuración" → "Ticket" stores heads and ends the ticket.
      await api(page, '/api/negocio/ticket', {
        method: 'PUT',
        body: {
          nombre: 'Abarrotes La Esperanza',
          direccion: 'Calle 5 de Mayo 10',
          telefono: '5512345678',
          rfc: null,
          ticket_leyenda: 'Cambios con ticket en 7 días',
        },
      });
      await tab(page, 'Caja').tap();
      await tab(page, 'Vender').tap();
      await page.getByText('Escribe un producto o usa 📷 para escanear un código de barras.').waitFor();

      await searchField(page).tap();
      await searchField(page).fill('cuaderno');
      const tile = page.getByRole('button', { name: /Cuaderno profesional/ });
      await tile.waitFor();
      expect(await tile.textContent()).toContain('$42.50');
      await page.screenshot({ path: screenshotPath('sell-tiles') });
      await tile.tap();
      await cart(page).getByText('Carrito · 1 · $42.50').waitFor();

      // A gun at the field: the same code twice is one line of 2; the field empties and keeps the focus.
      await searchField(page).fill('');
      await searchField(page).focus();
      await gun(page, '7501000000028');
      await cart(page).getByText('Carrito · 2 · $48.50').waitFor();
      expect(await searchField(page).inputValue()).toBe('');
      await gun(page, '7501000000028');
      // Lines are counted, not pieces: two pencils are one line.
      await cart(page).getByText('Carrito · 2 · $54.50').waitFor();
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement)?.placeholder)).toBe(
        'Buscar producto…',
      );
      await gun(page, '0000000000000');
      await page.getByRole('alert').getByText('Sin producto con el código 0000000000000 en tu inventario.').waitFor();
      // The unknown code stays, selected: the next scan replaces it.
      expect(
        await searchField(page).evaluate((input: HTMLInputElement) => [
          input.value,
          input.selectionStart,
          input.selectionEnd,
        ]),
      ).toEqual(['0000000000000', 0, 13]);
      // Two scans in a row, the second typed while the first waits for the database (busy with a
      // long statement): two more pencils, and no codes run together into an unknown one.
      const busy = pageQuery(
        page,
        'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 3000000) SELECT COUNT(*) AS c FROM n',
      );
      await gun(page, '7501000000028');
      await gun(page, '7501000000028');
      await busy;
      await cart(page).getByText('Carrito · 2 · $66.50').waitFor();
      expect(await searchField(page).inputValue()).toBe('');
      expect(await page.getByRole('alert').count()).toBe(0);
      // The catalogue keeps the screen under the bar: a tile is still there to be tapped.
      await searchField(page).fill('cuaderno');
      await page.getByRole('button', { name: /Cuaderno profesional/ }).waitFor();
      const [tileBox, barBox] = await Promise.all([
        page.getByRole('button', { name: /Cuaderno profesional/ }).boundingBox(),
        cart(page).boundingBox(),
      ]);
      expect(tileBox && barBox && tileBox.y + tileBox.height <= barBox.y).toBe(true);
      expect(tileBox?.height).toBeGreaterThan(150);

      const sheet = await openCart(page);
      expect(await sheet.getByRole('button', { name: 'Cantidad de Lápiz del 2: 4' }).count()).toBe(1);

      // Typing a quantity: 12 pencils reach the second price tier ($5.00 each).
      await sheet.getByRole('button', { name: 'Cantidad de Lápiz del 2: 4' }).tap();
      const quantity = page.getByRole('dialog', { name: 'Cantidad' });
      await quantity.getByRole('textbox').fill('');
      expect(await quantity.getByRole('button', { name: 'Aceptar' }).isDisabled()).toBe(true);
      await quantity.getByRole('textbox').fill('12');
      await quantity.getByRole('button', { name: 'Aceptar' }).tap();
      await sheet.getByText('$60.00').waitFor();
      await expect.poll(() => sheet.locator('.cart-total strong').textContent()).toBe('$102.50');
      await settled(sheet);
      await page.screenshot({ path: screenshotPath('sell-cart') });
      expect(await smallControls(page)).toEqual([]);
      await page.setViewportSize({ width: 360, height: 740 });
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: screenshotPath('sell-cart-360') });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      await cart(page).getByText('Carrito · 2 · $102.50').waitFor();
      await page.screenshot({ path: screenshotPath('sell-bar-360') });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: screenshotPath('sell-bar') });

      await cart(page).getByRole('button', { name: 'COBRAR' }).tap();
      await page.getByRole('heading', { name: 'Cobrar' }).waitFor();
      const confirm = page.getByRole('button', { name: 'Confirmar cobro' });
      await tapKeys(page, '50');
      await page.getByText('Faltan $52.50').waitFor();
      expect(await confirm.isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Borrar' }).tap();
      await page.getByRole('button', { name: 'Borrar' }).tap();
      await tapKeys(page, '200');
      await page.getByText('Cambio: $97.50').waitFor();
      expect(await page.locator('.cash-change').getAttribute('class')).toContain('success');
      await page.screenshot({ path: screenshotPath('sell-checkout') });
      expect(await smallControls(page)).toEqual([]);
      await confirm.tap();

      const dialog = completedDialog(page);
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-labelledby')).toBeTruthy();
      expect(await dialog.textContent()).toContain('$102.50');
      // A cash sale says the change again.
      await dialog.getByText('Cambio: $97.50').waitFor();
      await page.screenshot({ path: screenshotPath('sell-completed') });
      // No share sheet in this browser: the ticket opens in WhatsApp.
      await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
      const [whatsApp] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: /WhatsApp/ }).tap(),
      ]);
      const shared = new URL(whatsApp.url());
      expect(shared.origin + shared.pathname).toBe('https://wa.me/');
      const ticket = (shared.searchParams.get('text') ?? '').split('\n');
      await whatsApp.close();
      // The shop's own name heads the ticket.
      expect(ticket.slice(0, 5)).toEqual([
        'Abarrotes La Esperanza',
        'Calle 5 de Mayo 10',
        'Tel. 5512345678',
        '',
        'Ticket #1',
      ]);
      expect(ticket.slice(7, 9)).toEqual(['1 x Cuaderno profesional — $42.50', '12 x Lápiz del 2 — $60.00']);
      expect(ticket.slice(10)).toEqual([
        'Total: $102.50',
        'Método de pago: Efectivo',
        'Recibido: $200.00',
        'Cambio: $97.50',
        '',
        'Cambios con ticket en 7 días',
        '¡Gracias por tu compra!',
      ]);

      // Touched (the cashier reached for "WhatsApp"), the dialog stays past its 4 s.
      await page.waitForTimeout(5000);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Nueva venta' }).tap();
      await searchField(page).waitFor();
      expect(await cart(page).count()).toBe(0);
      expect(await salesRows(page)).toEqual([
        { ticket_num: 1, total: 102.5, metodo_pago: 'Efectivo', cliente_id: null, descuento_monto: 0 },
      ]);
      expect(
        await pageQuery(page, 'SELECT producto_id, cantidad, precio_unitario FROM venta_detalle ORDER BY id'),
      ).toEqual([
        { producto_id: 1, cantidad: 1, precio_unitario: 42.5 },
        { producto_id: 2, cantidad: 12, precio_unitario: 5 },
      ]);
    });
  });

  it('carries a customer created in the picker into a card sale, and two fast taps register one sale', async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, PRODUCTS);
      await searchField(page).tap();
      await searchField(page).fill('mochila');
      await page.getByRole('button', { name: /Mochila escolar/ }).tap();

      await (await openCart(page)).getByRole('button', { name: 'Público en general — buscar cliente…' }).tap();
      const picker = page.getByRole('dialog', { name: 'Buscar cliente' });
      await picker.getByText('Escribe para buscar un cliente.').waitFor();
      await picker.getByPlaceholder('Buscar cliente por nombre o teléfono…').fill('  Rosa Díaz ');
      await picker.getByRole('button', { name: '+ Crear "Rosa Díaz"' }).tap();
      const form = page.getByRole('dialog', { name: 'Nuevo cliente' });
      expect(await form.getByPlaceholder('Nombre').inputValue()).toBe('Rosa Díaz');
      await form.getByPlaceholder('Teléfono (opcional)').fill('5512345678');
      await page.screenshot({ path: screenshotPath('sell-new-customer') });
      await form.getByRole('button', { name: 'Guardar' }).tap();
      // The cart comes back with the customer chosen.
      await (await openCart(page)).getByText('Rosa Díaz').waitFor();
      expect(await picker.count()).toBe(0);
      await page.keyboard.press('Escape');

      await cart(page).getByRole('button', { name: 'COBRAR' }).tap();
      await page.getByRole('button', { name: 'Tarjeta' }).tap();
      expect(await page.getByText('Recibido').count()).toBe(0);
      // Two taps in the same instant, faster than the screen can disable the button.
      await page.getByRole('button', { name: 'Confirmar cobro' }).evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      await completedDialog(page).waitFor();
      await page.getByRole('button', { name: 'Nueva venta' }).tap();
      await searchField(page).waitFor();
      const [customer] = await pageQuery(page, "SELECT id, telefono FROM clientes WHERE nombre = 'Rosa Díaz'");
      expect(customer.telefono).toBe('5512345678');
      expect(await salesRows(page)).toEqual([
        { ticket_num: 1, total: 100, metodo_pago: 'Tarjeta', cliente_id: customer.id, descuento_monto: 0 },
      ]);
    });
  });

  it('asks for the administrator PIN above 15 %, keeps the dialog after a wrong PIN and registers with the right one', async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, PRODUCTS);
      await searchField(page).tap();
      await searchField(page).fill('mochila');
      await page.getByRole('button', { name: /Mochila escolar/ }).tap();
      const sheet = await openCart(page);
      await sheet.getByLabel('Descuento de Mochila escolar').fill('15.1');
      await expect.poll(() => sheet.locator('.cart-total strong').textContent()).toBe('$84.90');
      await sheet.getByRole('button', { name: 'COBRAR' }).tap();
      await page.getByRole('button', { name: 'Transferencia' }).tap();
      await page.getByRole('button', { name: 'Confirmar cobro' }).tap();

      const pin = page.getByRole('dialog', { name: 'Autorización requerida' });
      await pin.getByText('Este descuento (15.1%) supera el 15% permitido. Ingresa el PIN de administrador.').waitFor();
      const authorize = pin.getByRole('button', { name: 'Autorizar' });
      expect(await authorize.isDisabled()).toBe(true);
      await pin.getByPlaceholder('PIN').fill('0000');
      await authorize.tap();
      await pin.getByText('PIN de administrador incorrecto para autorizar el descuento').waitFor();
      await page.screenshot({ path: screenshotPath('sell-pin') });
      expect(await salesRows(page)).toEqual([]);
      await pin.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await authorize.tap();
      await completedDialog(page).waitFor();
      expect(await salesRows(page)).toEqual([
        { ticket_num: 1, total: 84.9, metodo_pago: 'Transferencia', cliente_id: null, descuento_monto: 15.1 },
      ]);
      // Untouched, the dialog goes by itself; no change is spoken of for a transfer.
      expect(
        await completedDialog(page)
          .getByText(/Cambio/)
          .count(),
      ).toBe(0);
      await completedDialog(page).waitFor({ state: 'hidden', timeout: 6000 });
      await searchField(page).waitFor();
      await expect(api(page, '/api/cashbox/status')).resolves.toMatchObject({ estado: 'abierta' });
      await tab(page, 'Más').tap();
    });
  });

  it('at a desk with a keyboard: the field has the focus, the keys pay, and the focus comes back after the sale', async () => {
    const profile = new BrowserProfile();
    try {
      const page = await openCounter(
        await profile.launch({ viewport: { width: 1280, height: 800 } }),
        app.url,
        PRODUCTS,
      );
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder))
        .toBe('Buscar producto…');
      await gun(page, '7501000000035');
      await cart(page).getByText('Mochila escolar').waitFor();
      // A wide screen: the whole cart stands beside the catalogue.
      const [catalogBox, cartBox] = await Promise.all([
        page.locator('.catalog').boundingBox(),
        cart(page).boundingBox(),
      ]);
      expect(catalogBox && cartBox && catalogBox.x + catalogBox.width <= cartBox.x).toBe(true);
      await page.screenshot({ path: screenshotPath('sell-desk') });
      await cart(page).getByRole('button', { name: 'COBRAR' }).click();
      await page.keyboard.type('150');
      await page.getByText('Cambio: $50.00').waitFor();
      await page.keyboard.press('Backspace');
      await page.getByText('Faltan $85.00').waitFor();
      await page.keyboard.type('0');
      await page.keyboard.press('Enter');
      const dialog = completedDialog(page);
      await dialog.waitFor();
      await dialog.getByRole('button', { name: /Imprimir/ }).click();
      await dialog
        .getByText('No hay ninguna impresora Bluetooth configurada. Selecciónala en Más → Configuración → Impresora.')
        .waitFor();
      await dialog.getByRole('button', { name: /Facturar/ }).click();
      await dialog
        .getByText(
          'Ve a Más → Facturas para generar el CFDI de la venta #1. Ya está en tu lista de pendientes por facturar.',
        )
        .waitFor();
      await dialog.getByRole('button', { name: 'Nueva venta' }).click();
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder))
        .toBe('Buscar producto…');
      await gun(page, '7501000000011');
      await cart(page).getByText('Cuaderno profesional').waitFor();
    } finally {
      await profile.dispose();
    }
  });
});
