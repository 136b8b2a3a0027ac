/**
 * Every screen and sheet at a narrow phone (360 × 740), in the light and dark themes with the
 * largest letters: nothing scrolls sideways, no control is smaller than a finger, no label is
 * cut off, and axe finds nothing serious or critical.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutFaults, NARROW_PHONE, seriousAccessibilityFaults } from './fit';
import { type ServedApp, serveApp } from './harness';
import { type Appearance, api, closeCashBox, openCart, openCounter, tab, withPhone } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

type Faults = Record<string, string[]>;

async function record(page: Page, name: string, faults: Faults): Promise<void> {
  // Let sheets finish rising before they are measured.
  await page.waitForTimeout(250);
  const found = [...(await layoutFaults(page)), ...(await seriousAccessibilityFaults(page))];
  if (found.length > 0) faults[name] = found;
}

async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page
    .getByRole('dialog')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/** Opens the first "+ …" sheet of the screen, when it has one. */
async function visitNewSheet(page: Page, name: string, faults: Faults): Promise<void> {
  const add = page.getByRole('button', { name: /^\+ / }).first();
  if ((await add.count()) === 0) return;
  await add.tap();
  await page.getByRole('dialog').first().waitFor();
  await record(page, `${name} › nuevo`, faults);
  await closeOverlay(page);
}

async function sweep(page: Page): Promise<Faults> {
  const faults: Faults = {};
  await page.setViewportSize(NARROW_PHONE);

  await tab(page, 'Vender').tap();
  await record(page, 'Vender', faults);
  await page.getByPlaceholder('Buscar producto…').fill('a');
  await page
    .getByRole('button', { name: /Cuaderno/ })
    .first()
    .waitFor();
  await record(page, 'Vender › resultados', faults);
  await page
    .getByRole('button', { name: /Cuaderno/ })
    .first()
    .tap();
  await record(page, 'Vender › barra del carrito', faults);
  await openCart(page);
  await record(page, 'Vender › carrito', faults);
  await page.getByRole('button', { name: /buscar cliente/ }).tap();
  await record(page, 'Vender › cliente', faults);
  await closeOverlay(page);
  await page.getByRole('button', { name: 'COBRAR' }).tap();
  await record(page, 'Vender › cobro', faults);
  await page.getByRole('button', { name: 'Tarjeta' }).tap();
  await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
  await page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ }).waitFor();
  await record(page, 'Vender › venta registrada', faults);
  await page.getByRole('button', { name: 'Nueva venta' }).tap();
  await page.getByPlaceholder('Buscar producto…').fill('lápiz');
  await page.getByRole('button', { name: /Lápiz/ }).first().tap();
  await (await openCart(page)).getByLabel('Descuento de Lápiz del 2').fill('20');
  await page.getByRole('button', { name: 'COBRAR' }).tap();
  await page.getByRole('button', { name: 'Tarjeta' }).tap();
  await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
  await page.getByRole('dialog', { name: 'Autorización requerida' }).waitFor();
  await record(page, 'Vender › PIN', faults);
  await page.getByRole('button', { name: 'Cancelar' }).tap();
  await page.getByRole('button', { name: 'Volver' }).tap();
  await (await openCart(page)).getByRole('button', { name: 'Vaciar' }).tap();

  await tab(page, 'Inventario').tap();
  await page.getByPlaceholder(/^Buscar por nombre/).fill('cua');
  await page.getByText('Cuaderno profesional').first().waitFor();
  await record(page, 'Inventario', faults);
  await visitNewSheet(page, 'Inventario', faults);

  await tab(page, 'Caja').tap();
  await page.getByRole('button', { name: 'Cerrar caja' }).waitFor();
  await record(page, 'Caja', faults);
  await page.getByLabel('Monto contado al cierre').fill('500');
  await closeCashBox(page);
  await page.getByRole('region', { name: 'Corte de caja' }).waitFor();
  await record(page, 'Caja › corte', faults);

  await tab(page, 'Más').tap();
  await record(page, 'Más', faults);
  const entries = await page.locator('.hub-entry strong').allInnerTexts();
  for (const entry of entries) {
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
    await page.getByRole('heading', { name: entry, level: 1 }).waitFor();
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await record(page, entry, faults);
    if (entry === 'Configuración') {
      for (const name of await page.getByRole('tab').allInnerTexts()) {
        await page.getByRole('tab', { name }).tap();
        await record(page, `Configuración › ${name}`, faults);
      }
    } else {
      await visitNewSheet(page, entry, faults);
    }
    if (entry === 'Clientes') {
      await page.getByRole('button', { name: /^Fiado:/ }).tap();
      await page.getByRole('dialog', { name: /^Fiado de / }).waitFor();
      await record(page, 'Clientes › fiado', faults);
      await closeOverlay(page);
    }
    await page.getByRole('button', { name: 'Volver' }).first().tap();
    await page.locator('.hub-entry').first().waitFor();
  }
  return faults;
}

describe('every screen on a narrow phone', () => {
  it.each<[string, Appearance, string]>([
    ['dark, largest letters', { tema: 'oscuro', tamanoLetra: 'muy-grande' }, 'Papelería'],
    ['light, largest letters', { tema: 'claro', tamanoLetra: 'muy-grande' }, 'Papelería'],
    ['dark, a shop with orders and delivery', { tema: 'oscuro', tamanoLetra: 'muy-grande' }, 'Taquería'],
  ])(
    '%s: fits, every control a finger can hit, nothing serious for axe',
    { timeout: 180_000 },
    async (_case, appearance, tipo) => {
      await withPhone(async (context) => {
        const page = await openCounter(
          context,
          app.url,
          [
            { nombre: 'Cuaderno profesional de raya 100 hojas', precio_venta: 42.5, categoria: 'Papelería' },
            { nombre: 'Lápiz del 2', precio_venta: 6 },
          ],
          tipo,
        );
        await api(page, '/api/customers', {
          method: 'POST',
          body: { nombre: 'Rosa Díaz', telefono: '5512345678', limite_credito: 500 },
        });
        expect(await sweep(page)).toEqual({});
      }, appearance);
    },
  );
});
