import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './fit';
import { BrowserProfile, PHONE, pageQuery, type ServedApp, serveApp } from './harness';
import { openCart, openShop, pickSatKey, shot as screenshot, smallControls, tab, widestAt360 } from './phoneShop';

let app: ServedApp;
const profile = new BrowserProfile();
let page: Page;

type HookWindow = Window & {
  __tolvex: {
    apiCall(path: string, options?: unknown): Promise<unknown>;
    cameraSees(code: string | null): void;
  };
};

/** From now on the camera scanner reads `code`. */
const cameraSees = (code: string | null) =>
  page.evaluate((seen) => (window as unknown as HookWindow).__tolvex.cameraSees(seen), code);

const shot = async (name: string) => {
  // Sheets rise in 180 ms; the picture is taken once they stand still.
  await page.waitForTimeout(250);
  await screenshot(page, `inventario-${name}`);
};
const sheet = (title: string | RegExp) => page.getByRole('dialog', { name: title });
const product = (name: string) => page.getByRole('article', { name });
const stored = async (name: string) =>
  (await pageQuery(page, 'SELECT * FROM productos WHERE nombre = ?', [name]))[0] as Record<string, unknown>;

/** "Guardar" in the editor; resolves when the sheet has closed with the success text. */
async function saveEditor(success: 'Producto creado.' | 'Producto actualizado.') {
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.locator('.overlay-sheet').waitFor({ state: 'detached' });
  await page.getByText(success).waitFor();
}

async function search(text: string) {
  const field = page.getByPlaceholder('Buscar por nombre o código de barras…', { exact: true });
  await field.fill(text);
  await page.getByText('Buscando…').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  app = await serveApp();
  page = await openShop(await profile.launch(PHONE), app.url);
  await tab(page, 'Inventario').tap();
  await page.getByRole('heading', { name: 'Inventario' }).waitFor();
});
afterAll(async () => {
  await profile.dispose();
  await app.close();
});

describe('the "Inventario" tab at the counter', () => {
  it('creates a product with photo and SAT keys; the first picker shows the catalogue being prepared, once', async () => {
    await shot('1-vacio');
    await page.getByRole('button', { name: '+ Producto' }).tap();
    await sheet('Nuevo producto').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Agregar foto/ }).tap();
    await (await chooser).setFiles(join(process.cwd(), 'public', 'icons', 'icon-192.png'));
    await page.getByRole('button', { name: /Cambiar foto/ }).waitFor();
    await page.getByPlaceholder('Nombre', { exact: true }).fill('Leche entera 1 L');
    await page.getByPlaceholder('Costo', { exact: true }).fill('18');
    await page.getByPlaceholder('Precio de venta', { exact: true }).fill('25');
    await page.getByPlaceholder(/^Stock inicial/).fill('3');
    await page.getByPlaceholder('Código de barras (opcional)', { exact: true }).fill('7501000000011');
    await shot('2-editor');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
    expect(await widestAt360(page)).toBeLessThanOrEqual(360);

    await page.getByRole('button', { name: /Código SAT \*/ }).tap();
    await page.getByText('Preparando catálogo SAT (una sola vez)…').waitFor();
    await page.getByRole('progressbar').waitFor();
    await shot('3-preparando');
    const keyField = page.getByPlaceholder('Buscar clave o descripción SAT…', { exact: true });
    await expect.poll(() => keyField.isEnabled(), { timeout: 30_000 }).toBe(true);
    await page.getByText('Escribe para buscar en las >50,000 claves del catálogo SAT.').waitFor();
    await keyField.fill('leche polvo');
    await page.locator('.sat-picker-row', { hasText: 'Leche en polvo' }).waitFor();
    await shot('4-busqueda-sat');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
    await page.locator('.sat-picker-row', { hasText: 'Leche en polvo' }).tap();

    await page.getByRole('button', { name: /Unidad SAT \*/ }).tap();
    await page.locator('.sat-picker-row', { hasText: 'PIEZA' }).first().waitFor();
    // A unit the SAT table lists twice is offered once.
    expect(await page.locator('.sat-picker-row', { hasText: /^PIEZA/ }).count()).toBe(1);
    expect(await page.getByText('Preparando catálogo SAT (una sola vez)…').count()).toBe(0);
    await shot('5-unidades');
    await page.locator('.sat-picker-row', { hasText: 'KILO' }).first().tap();
    expect(await page.getByRole('button', { name: /Unidad SAT \*/ }).textContent()).toContain('KGM');
    await pickSatKey(page, 'Unidad SAT *', 'pieza', /PIEZA/);
    expect(await page.getByRole('button', { name: /Unidad SAT \*/ }).textContent()).toContain('H87');
    expect(await page.getByRole('button', { name: /Código SAT \*/ }).textContent()).toContain('Leche en polvo');

    // Slips say what is wrong, and the message goes with the next edit.
    const price = page.getByPlaceholder('Precio de venta', { exact: true });
    await price.fill('0');
    await page.getByRole('button', { name: 'Guardar' }).tap();
    await sheet('Nuevo producto').getByRole('alert').getByText('El precio de venta debe ser mayor que 0').waitFor();
    await price.fill('25');
    expect(await sheet('Nuevo producto').getByRole('alert').count()).toBe(0);
    await page.getByPlaceholder(/^Stock inicial/).fill('-3');
    await page.getByRole('button', { name: 'Guardar' }).tap();
    await sheet('Nuevo producto').getByRole('alert').getByText('La existencia inicial no puede ser negativa').waitFor();
    await page.getByPlaceholder(/^Stock inicial/).fill('3');

    await saveEditor('Producto creado.');
    expect(await stored('Leche entera 1 L')).toMatchObject({
      stock: 3,
      codigo_barras: '7501000000011',
      clave_prod_serv: '50131704',
      clave_unidad: 'H87',
      imagen_url: expect.stringMatching(/^img:/),
    });
    await search('leche');
    const card = product('Leche entera 1 L');
    await card.waitFor();
    expect(await card.locator('img').count()).toBe(1);
    expect(await card.textContent()).toContain('$25.00');
    await shot('6-tarjeta');
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  it('edits its stock 3 → 5 and shows both movements in the stock ledger', async () => {
    const card = product('Leche entera 1 L');
    await card.getByRole('button', { name: 'Editar' }).tap();
    await sheet('Editar producto').waitFor();
    await page.getByPlaceholder(/^Stock inicial/).fill('5');
    await saveEditor('Producto actualizado.');
    await card.getByText('Stock: 5').waitFor();

    await card.getByRole('button', { name: 'Kardex' }).tap();
    const ledger = sheet('Kardex — Leche entera 1 L');
    await ledger.getByText('Ajuste manual').waitFor();
    const rows = await ledger.locator('.kardex-row').allInnerTexts();
    expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/^ENTRADA Ajuste manual 3 → 5 \d{2}\/\d{2}\/\d{4}/),
      expect.stringMatching(/^ENTRADA Inventario inicial 0 → 3 /),
    ]);
    await shot('7-kardex');
    expect(await accessibilityFaults(page)).toEqual([]);
    await ledger.getByRole('button', { name: 'Cerrar' }).tap();
    await ledger.waitFor({ state: 'detached' });
  });

  it('keeps wholesale prices and minimum stock through an edit of the name, and a sale of 15 charges the tier', async () => {
    const card = product('Leche entera 1 L');
    await card.getByRole('button', { name: 'Editar' }).tap();
    await page.getByPlaceholder(/^Stock inicial/).fill('40');
    await page.getByRole('button', { name: /Más opciones/ }).tap();
    await page.getByLabel('Precio mayoreo 1', { exact: true }).fill('22');
    await page.getByLabel('Precio mayoreo 1: desde N piezas').fill('1');
    await page.getByLabel('Stock mínimo').fill('4');
    await page.getByRole('button', { name: 'Guardar' }).tap();
    await sheet('Editar producto')
      .getByText('El mayoreo 1 aplica desde un número entero de piezas, 2 o más.')
      .waitFor();
    await shot('8-mas-opciones-error');
    expect(await smallControls(page)).toEqual([]);
    await page.getByLabel('Precio mayoreo 1: desde N piezas').fill('12');
    await saveEditor('Producto actualizado.');

    await card.getByRole('button', { name: 'Editar' }).tap();
    expect(await page.getByRole('button', { name: /Más opciones/ }).getAttribute('aria-expanded')).toBe('true');
    await page.getByPlaceholder('Nombre', { exact: true }).fill('Leche entera Lala 1 L');
    await saveEditor('Producto actualizado.');
    const kept = await stored('Leche entera Lala 1 L');
    expect(kept).toMatchObject({ precio2: 22, precio2_desde: 12, stock_minimo: 4, stock: 40 });

    // At the counter: the gun reads the code, the line is set to 15 and charged at the tier.
    await page.evaluate(() =>
      (window as unknown as HookWindow).__tolvex.apiCall('/api/cashbox/open', {
        method: 'POST',
        body: { caja_id: 1, monto_apertura: 500 },
      }),
    );
    const tabs = page.getByRole('navigation', { name: 'Secciones' });
    await tabs.getByRole('button', { name: 'Vender' }).tap();
    const counterSearch = page.getByPlaceholder('Buscar producto…');
    await counterSearch.focus();
    await page.keyboard.type('7501000000011');
    await page.keyboard.press('Enter');
    const cart = await openCart(page);
    await cart.getByRole('button', { name: 'Cantidad de Leche entera Lala 1 L: 1' }).tap();
    const quantity = page.getByRole('dialog', { name: 'Cantidad' });
    await quantity.getByRole('textbox').fill('15');
    await quantity.getByRole('button', { name: 'Aceptar' }).tap();
    await expect.poll(() => cart.locator('.cart-total strong').textContent()).toBe('$330.00');
    await cart.getByRole('button', { name: 'COBRAR' }).tap();
    for (const key of '330') await page.getByRole('button', { name: key, exact: true }).tap();
    await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
    await page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ }).waitFor();
    expect(await pageQuery(page, 'SELECT cantidad, precio_unitario FROM venta_detalle')).toEqual([
      { cantidad: 15, precio_unitario: 22 },
    ]);
    await tabs.getByRole('button', { name: 'Inventario' }).tap();
    await page.getByRole('heading', { name: 'Inventario' }).waitFor();
  });

  it('hides stock and barcode for a service, which is saved with stock 0', async () => {
    await page.getByRole('button', { name: '+ Producto' }).tap();
    await page.getByPlaceholder('Código de barras (opcional)', { exact: true }).fill('123456');
    await page.getByPlaceholder(/^Stock inicial/).fill('9');
    await page.getByLabel('Tipo').selectOption('servicio');
    expect(await page.getByPlaceholder('Código de barras (opcional)', { exact: true }).count()).toBe(0);
    expect(await page.getByPlaceholder(/^Stock inicial/).count()).toBe(0);
    await page.getByPlaceholder('Nombre', { exact: true }).fill('Recarga telefónica');
    await page.getByPlaceholder('Costo', { exact: true }).fill('1');
    await page.getByPlaceholder('Precio de venta', { exact: true }).fill('10');
    await page.getByRole('button', { name: 'Guardar' }).tap();
    await sheet('Nuevo producto')
      .getByText('Este negocio factura: código SAT y unidad SAT son obligatorios.')
      .waitFor();
    await pickSatKey(page, 'Código SAT *', '01010101', /No existe en el catálogo/);
    await pickSatKey(page, 'Unidad SAT *', 'E48', /SERVICIO/);
    await saveEditor('Producto creado.');
    expect(await stored('Recarga telefónica')).toMatchObject({
      tipo_producto: 'servicio',
      stock: 0,
      codigo_barras: null,
      clave_unidad: 'E48',
    });
    await search('recarga');
    await product('Recarga telefónica').getByText('Servicio').waitFor();
  });

  it('offers to create a product for a code no product has, from the camera and from a gun', async () => {
    await cameraSees('7502223334445');
    await page
      .getByRole('region', { name: 'Inventario' })
      .getByRole('button', { name: 'Escanear código de barras' })
      .tap();
    const question = page.getByRole('dialog', { name: 'Producto nuevo' });
    await question.getByText('Ningún producto tiene el código 7502223334445. ¿Deseas darlo de alta?').waitFor();
    await shot('9-pregunta');
    await question.getByRole('button', { name: 'Dar de alta' }).tap();
    await sheet('Nuevo producto').waitFor();
    expect(await page.getByPlaceholder('Código de barras (opcional)', { exact: true }).inputValue()).toBe(
      '7502223334445',
    );
    await page.getByRole('button', { name: 'Cancelar' }).tap();

    // A code that is only part of a product's barcode lists it and still asks.
    await cameraSees('750100');
    await page
      .getByRole('region', { name: 'Inventario' })
      .getByRole('button', { name: 'Escanear código de barras' })
      .tap();
    await question.waitFor();
    await product('Leche entera Lala 1 L').waitFor();
    await question.getByRole('button', { name: 'Cancelar' }).tap();
    expect(await page.getByPlaceholder('Buscar por nombre o código de barras…', { exact: true }).inputValue()).toBe(
      '750100',
    );

    // A scan the user closes without a code changes nothing.
    await cameraSees(null);
    await page
      .getByRole('region', { name: 'Inventario' })
      .getByRole('button', { name: 'Escanear código de barras' })
      .tap();
    expect(await page.getByPlaceholder('Buscar por nombre o código de barras…', { exact: true }).inputValue()).toBe(
      '750100',
    );
    expect(await page.getByRole('dialog').count()).toBe(0);

    const field = page.getByPlaceholder('Buscar por nombre o código de barras…', { exact: true });
    await field.fill('');
    await page.getByText('Escribe un nombre o código, o usa 📷 para escanear un producto.').waitFor();
    await field.focus();
    await page.keyboard.type('7501000000011');
    await page.keyboard.press('Enter');
    await product('Leche entera Lala 1 L').waitFor();
    expect(await page.getByRole('dialog', { name: 'Producto nuevo' }).count()).toBe(0);
    await field.fill('');
    await field.focus();
    await page.keyboard.type('7509998887776');
    await page.keyboard.press('Enter');
    await question.getByRole('button', { name: 'Dar de alta' }).tap();
    expect(await page.getByPlaceholder('Código de barras (opcional)', { exact: true }).inputValue()).toBe(
      '7509998887776',
    );
    await page.getByRole('button', { name: 'Cancelar' }).tap();
  });

  it('deletes a product after asking, and keeps one that has sales with the refusal in the error line', async () => {
    await search('recarga');
    await product('Recarga telefónica').getByRole('button', { name: 'Eliminar' }).tap();
    const question = page.getByRole('dialog', { name: '¿Eliminar "Recarga telefónica"?' });
    await shot('10-eliminar');
    await question.getByRole('button', { name: 'Eliminar' }).tap();
    await page.getByText('Producto eliminado.').waitFor();
    await page.getByText('Sin productos.').waitFor();

    await search('leche');
    // The sale's movement leads the ledger, as a way out of stock.
    await product('Leche entera Lala 1 L').getByRole('button', { name: 'Kardex' }).tap();
    const sold = sheet('Kardex — Leche entera Lala 1 L').locator('.kardex-row').first();
    await sold.getByText('Venta Ticket #1').waitFor();
    expect(await sold.getByText('SALIDA').getAttribute('class')).toContain('danger');
    expect((await sold.innerText()).replace(/\s+/g, ' ')).toContain('40 → 25');
    await page.getByRole('button', { name: 'Cerrar' }).tap();
    await product('Leche entera Lala 1 L').getByRole('button', { name: 'Eliminar' }).tap();
    await page
      .getByRole('dialog', { name: /¿Eliminar/ })
      .getByRole('button', { name: 'Eliminar' })
      .tap();
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toMatch(/FOREIGN KEY|ventas/);
    await product('Leche entera Lala 1 L').waitFor();
    await shot('11-rechazo');
    expect(await widestAt360(page)).toBeLessThanOrEqual(360);
    expect(await smallControls(page)).toEqual([]);
  });
});
