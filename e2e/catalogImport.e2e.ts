import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './fit';
import { BrowserProfile, PHONE, pageQuery, type ServedApp, serveApp } from './harness';
import { openShop, shot as screenshot, smallControls, tab, widestAt360 } from './phoneShop';

let app: ServedApp;
const profile = new BrowserProfile();
let page: Page;

const shot = async (name: string) => {
  await page.waitForTimeout(250);
  await screenshot(page, `importar-${name}`);
};
const sheet = (title: string) => page.getByRole('dialog', { name: title });

/** The import sheet's choices whose chosen words are wider than the box shows (beside its arrow). */
function clippedChoices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    const arrow = 24;
    return [...document.querySelectorAll<HTMLSelectElement>('.import-column select, .import-option select')].flatMap(
      (select) => {
        const style = getComputedStyle(select);
        context.font = style.font;
        const words = select.selectedOptions[0]?.text ?? '';
        const room =
          select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - arrow;
        return context.measureText(words).width > room ? [words] : [];
      },
    );
  });
}

/** 500 products from another system, whose price column nobody would recognise by its name, and three bad rows. */
function shopFile(): string {
  const lines = ['Descripción;Código;Precio cliente;P. Costo;Existencia;Clave SAT;Unidad'];
  for (let i = 1; i <= 500; i++) {
    const price = i === 120 ? 'diez' : `$${(i % 90) + 10}.50`;
    const cost = i === 250 ? '0' : String((i % 90) + 5);
    const name = i === 390 ? '' : `Artículo ${i} ñandú`;
    lines.push(`${name};75010000${String(i).padStart(5, '0')};${price};${cost};${i % 9};50131700;Pza`);
  }
  return `${lines.join('\r\n')}\r\n`;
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

describe('bringing a catalogue in and out, on a phone', () => {
  it('imports a 500-row file after the price column is chosen, and the products show with their stock', async () => {
    await page.getByRole('button', { name: 'Importar productos' }).tap();
    await sheet('Importar productos').waitFor();
    await shot('1-elegir');
    await page.getByLabel('Archivo de productos').setInputFiles({
      name: 'productos.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(shopFile(), 'latin1'),
    });
    // The price column is not recognised: every row lacks its price until the user says which it is.
    await page.getByText('500 filas · 0 nuevos').waitFor({ timeout: 60_000 });
    await shot('2-sin-precio');
    expect(await page.getByRole('button', { name: 'Importar 0 productos' }).isDisabled()).toBe(true);

    await page.getByLabel('Campo de la columna Precio cliente').selectOption({ label: 'Precio venta' });
    await page.getByText('500 filas · 497 nuevos · 0 se actualizan · 3 con errores').waitFor();
    for (const line of [
      'Fila 121: El campo Precio cliente debe ser un número',
      'Fila 251: El costo debe ser mayor que 0',
      'Fila 391: Faltan datos obligatorios',
    ])
      await page.getByText(line).waitFor();
    await page.getByText('Artículo 1 ñandú').waitFor();
    // With the largest letters every column's chosen field reads whole, not "Código de ba…".
    expect(await clippedChoices(page)).toEqual([]);
    await shot('3-revision');
    await page.getByRole('heading', { name: 'Filas que no se pueden guardar' }).scrollIntoViewIfNeeded();
    await shot('3b-errores');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
    expect(await widestAt360(page)).toBeLessThanOrEqual(360);
    expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM productos')).toEqual([{ n: 0 }]);

    await page.getByRole('button', { name: 'Importar 497 productos' }).tap();
    await page
      .getByText('Se importaron 497 productos: 497 nuevos, 0 actualizados, 3 con errores sin importar.')
      .waitFor({ timeout: 60_000 });
    await page.getByPlaceholder('Buscar por nombre o código de barras…', { exact: true }).fill('Artículo 17 ñandú');
    const card = page.getByRole('article', { name: 'Artículo 17 ñandú' });
    await card.waitFor();
    await card.getByText('Stock: 8').waitFor();
    await shot('4-importado');

    // One "Importación" entry per product that came with stock, and the stock is what they add up to.
    expect(
      await pageQuery(
        page,
        `SELECT COUNT(*) AS productos,
          (SELECT COUNT(*) FROM producto_kardex WHERE motivo = 'Importación') = (SELECT COUNT(*) FROM productos WHERE stock > 0) AS una_por_producto,
          (SELECT SUM(stock) FROM productos) = (SELECT SUM(cantidad) FROM producto_kardex WHERE tipo = 'ENTRADA') AS cuadra
         FROM productos`,
      ),
    ).toEqual([{ productos: 497, una_por_producto: 1, cuadra: 1 }]);
  });

  it('exports the catalogue as a CSV that a spreadsheet reads with its accents', async () => {
    await page.getByRole('button', { name: 'Exportar productos' }).tap();
    await sheet('Exportar productos').waitFor();
    await shot('5-exportar');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).tap();
    const file = readFileSync(await (await download).path());
    const text = file.toString('utf8');
    expect(text.startsWith('\uFEFF"Nombre","Código de barras"')).toBe(true);
    expect(text.split('\r\n').filter(Boolean)).toHaveLength(498);
    expect(text).toContain('"Artículo 17 ñandú"');
    await page.getByText('Se exportaron 497 productos.').waitFor();
  });
});
