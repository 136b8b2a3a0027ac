import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServedApp, serveApp } from './harness';
import {
  api,
  closeCashBox,
  logLinesOf,
  openConfigTab,
  openShop,
  settled,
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

interface PhoneShop {
  page: Page;
  logLines: string[];
}

async function withShop(check: (shop: PhoneShop) => Promise<void>): Promise<void> {
  await withPhone(async (context) => {
    const page = await openShop(context, app.url);
    await check({ page, logLines: logLinesOf(page) });
  });
}

/** What a phone screen must not do: scroll sideways at 360 px, or offer a control under 44 × 44. */
async function phoneLayoutFaults(page: Page): Promise<string[]> {
  const widest = await widestAt360(page);
  return [...(widest > 360 ? [`${widest} px de ancho`] : []), ...(await smallControls(page))];
}

const SAT = { clave_prod_serv: '50131700', clave_unidad: 'H87' };

async function sale(page: Page, productoId: number, precio: number, metodo_pago: string) {
  return api<{ venta_id: number }>(page, '/api/sales', {
    method: 'POST',
    body: {
      total: precio,
      metodo_pago,
      productos: [{ producto_id: productoId, cantidad: 1, precio_unitario: precio }],
    },
  });
}

async function productAt(page: Page, nombre: string, precio_venta: number): Promise<number> {
  await api(page, '/api/products', {
    method: 'POST',
    body: { nombre, precio_costo: 1, precio_venta, stock: 100, ...SAT },
  });
  const products = await api<{ id: number; nombre: string }[]>(page, '/api/products');
  return Number(products.find((product) => product.nombre === nombre)?.id);
}

const corteRow = (page: Page, label: string) =>
  page.getByRole('region', { name: 'Corte de caja' }).locator('.corte-row', { hasText: label });
const colourOf = (page: Page, label: string) => corteRow(page, label).evaluate((row) => getComputedStyle(row).color);
const roleColour = (page: Page, role: string) =>
  page.evaluate((name) => {
    const probe = Object.assign(document.createElement('span'), { className: name });
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, role);

describe('the "Caja" tab on a phone', () => {
  it('runs a day: opens on the only register, sells, closes with the difference in its colour, prints and shares the corte', async () => {
    await withShop(async ({ page, logLines }) => {
      await tab(page, 'Caja').click();
      const selector = page.getByRole('combobox', { name: 'Caja' });
      await selector.waitFor();
      expect(await selector.inputValue()).toBe('1');
      await shot(page, 'caja-abrir');
      expect(await phoneLayoutFaults(page)).toEqual([]);

      // A slip of the finger: a negative fund is refused, nothing opens.
      await page.getByPlaceholder('Fondo de apertura').fill('-500');
      await page.getByRole('button', { name: 'Abrir caja' }).tap();
      await page.getByRole('alert').getByText('El fondo inicial no puede ser negativo').waitFor();
      await page.getByPlaceholder('Fondo de apertura').fill('500');
      await page.getByRole('button', { name: 'Abrir caja' }).tap();
      await page.getByText('Caja Principal — sesión abierta').waitFor();
      expect(await page.getByText('Fondo inicial: $500.00').isVisible()).toBe(true);
      expect(await page.getByPlaceholder('0.00').getAttribute('inputmode')).toBe('decimal');

      const refresco = await productAt(page, 'Refresco', 300);
      const pastel = await productAt(page, 'Pastel', 900);
      const vela = await productAt(page, 'Vela', 100);
      const cuaderno = await productAt(page, 'Cuaderno', 250);
      await sale(page, refresco, 300, 'Efectivo');
      await sale(page, pastel, 900, 'Efectivo');
      const cancelled = await sale(page, vela, 100, 'Efectivo');
      await api(page, `/api/sales/${cancelled.venta_id}`, { method: 'DELETE', body: { motivo: 'error' } });
      await sale(page, cuaderno, 250, 'Tarjeta');
      await api(page, '/api/expenses', { method: 'POST', body: { concepto: 'Hielo', monto: 150 } });

      await page.getByPlaceholder('0.00').fill('1540');
      await page.getByPlaceholder('Notas (opcional)').fill('faltó cambio');
      await shot(page, 'caja-sesion-abierta');
      expect(await phoneLayoutFaults(page)).toEqual([]);
      await page.getByRole('button', { name: 'Cerrar caja' }).tap();
      const question = page.getByRole('dialog', { name: '¿Cerrar la caja?' });
      await question.getByText(/^Contado: \$1540\.00\./).waitFor();
      await shot(page, 'caja-confirmar-cierre');
      await question.getByRole('button', { name: 'Cerrar caja' }).tap();
      await page.getByRole('region', { name: 'Corte de caja' }).waitFor();
      const corteRows = async () =>
        (await page.getByRole('region', { name: 'Corte de caja' }).first().locator('.corte-row').allInnerTexts()).map(
          (row) => row.replace(/\s+/g, ' '),
        );
      const firstCorte = [
        'Fondo inicial $500.00',
        'Ventas en efectivo $1200.00',
        'Gastos -$150.00',
        'Esperado $1550.00',
        'Contado $1540.00',
        'Diferencia $-10.00',
        // For information: the card sale is not in the drawer.
        'Ventas con tarjeta $250.00',
      ];
      expect(await corteRows()).toEqual(firstCorte);
      expect(await colourOf(page, 'Diferencia')).toBe(await roleColour(page, 'danger'));

      // The corte goes to the printer (the demonstration printer here, so simulated) and to the share sheet.
      await page.getByRole('button', { name: 'Imprimir corte' }).tap();
      await page
        .getByText('No hay ninguna impresora Bluetooth configurada. Selecciónala en Más → Configuración → Impresora.')
        .waitFor();
      await page.evaluate(() => {
        localStorage.setItem('tolvex:tolvex.printer.device_id', 'demo-printer-01');
      });
      await page.getByRole('button', { name: 'Imprimir corte' }).tap();
      await page.getByText('Impresión simulada correctamente (58mm).').waitFor();
      const printed = logLines.find((line) => line.startsWith('Simulando impresión Bluetooth ESC/POS:')) ?? '';
      for (const text of ['CORTE DE CAJA', 'Caja: Caja Principal', 'Usuario: admin', 'Notas: faltó cambio'])
        expect(printed).toContain(text);
      expect(printed).toContain(`Diferencia:${' '.repeat(14)}$-10.00`);
      await shot(page, 'caja-corte');
      expect(await phoneLayoutFaults(page)).toEqual([]);

      // Without a share sheet the browser opens WhatsApp with the text.
      await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
      const [whatsApp] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: 'Compartir' }).tap(),
      ]);
      await whatsApp.waitForURL(/^https:\/\/wa\.me\//);
      const text = new URL(whatsApp.url()).searchParams.get('text') ?? '';
      expect(text).toMatch(/^\*Corte de caja\*\nCaja: Caja Principal\nUsuario: admin\nFecha: /);
      expect(text).toContain('Gastos: -$150.00\nEsperado: $1550.00\nContado: $1540.00\nDiferencia: $-10.00');
      await whatsApp.close();

      // A second session that ends exact reads "+$0.00" in the success colour; the box stays meanwhile.
      await page.getByPlaceholder('Fondo de apertura').fill('1550');
      await page.getByRole('button', { name: 'Abrir caja' }).tap();
      await page.getByText('Caja Principal — sesión abierta').waitFor();
      expect(await page.getByRole('region', { name: 'Corte de caja' }).isVisible()).toBe(true);
      await page.getByPlaceholder('0.00').fill('1550');
      await closeCashBox(page);
      await corteRow(page, '+$0.00').waitFor();
      expect(await colourOf(page, 'Diferencia')).toBe(await roleColour(page, 'success'));

      // After leaving the tab the cortes are read again from the history.
      await tab(page, 'Vender').tap();
      await tab(page, 'Caja').tap();
      const history = page.getByRole('region', { name: 'Cortes anteriores' });
      await history.getByRole('button').nth(1).tap();
      const sheet = page.getByRole('dialog', { name: /^Caja Principal · / });
      await sheet.waitFor();
      expect((await sheet.locator('.corte-row').allInnerTexts()).map((row) => row.replace(/\s+/g, ' '))).toEqual(
        firstCorte,
      );
      await settled(sheet);
      await shot(page, 'caja-corte-historial');
      expect(await phoneLayoutFaults(page)).toEqual([]);
    });
  });

  it('registers made, renamed, deactivated and deleted in "Cajas" show in the selector at its next load', async () => {
    await withShop(async ({ page }) => {
      await openConfigTab(page, 'Cajas');
      await page.getByText('Caja Principal').waitFor();
      await page.getByPlaceholder('Nombre de la nueva caja').fill('Barra');
      await page.getByRole('button', { name: '+ Caja' }).tap();
      await page.getByText('Caja creada.').waitFor();
      await page.getByPlaceholder('Nombre de la nueva caja').fill('Terraza');
      await page.getByRole('button', { name: '+ Caja' }).tap();
      await page.locator('.config-row', { hasText: 'Terraza' }).waitFor();

      const row = (name: string) => page.locator('.config-row', { hasText: name });
      await row('Barra').getByRole('button', { name: 'Editar' }).tap();
      await page.getByRole('textbox', { name: 'Nombre de la caja' }).fill('Mostrador');
      await page.getByRole('button', { name: 'Guardar' }).tap();
      await row('Mostrador').waitFor();
      await row('Terraza').getByRole('button', { name: 'Desactivar' }).tap();
      await row('Terraza').getByText('Inactiva').waitFor();
      await shot(page, 'config-cajas');
      expect(await phoneLayoutFaults(page)).toEqual([]);

      await tab(page, 'Caja').tap();
      const selector = page.getByRole('combobox', { name: 'Caja' });
      await selector.waitFor();
      expect(await selector.locator('option').allTextContents()).toEqual([
        'Selecciona una caja',
        'Caja Principal',
        'Mostrador',
      ]);
      expect(await selector.inputValue()).toBe('');
      await page.getByPlaceholder('Fondo de apertura').fill('100');
      await page.getByRole('button', { name: 'Abrir caja' }).tap();
      await page.getByRole('alert').getByText('Selecciona una caja.').waitFor();
      await selector.selectOption({ label: 'Mostrador' });
      await page.getByRole('button', { name: 'Abrir caja' }).tap();
      await page.getByText('Mostrador — sesión abierta').waitFor();

      await openConfigTab(page, 'Cajas');
      await row('Mostrador').getByRole('button', { name: 'Eliminar' }).tap();
      await page
        .getByRole('alert')
        .getByText('No se puede eliminar una caja con historial de sesiones. Desactívala en su lugar.')
        .waitFor();
      await row('Terraza').getByRole('button', { name: 'Eliminar' }).tap();
      await page.getByText('Caja eliminada.').waitFor();
      expect(await page.locator('.config-row strong').allTextContents()).toEqual(['Caja Principal', 'Mostrador']);
    });
  });

  it('the printer tab finds the two demonstration printers, stores one with its width and prints the test ticket', async () => {
    await withShop(async ({ page, logLines }) => {
      await openConfigTab(page, 'Impresora');
      await page.getByText('Ninguna impresora seleccionada.').waitFor();
      await page.getByRole('button', { name: '80mm (Ancho - 48 columnas)' }).tap();
      await page.getByRole('button', { name: /Buscar Impresoras/ }).tap();
      const found = page.getByRole('region', { name: 'Impresoras detectadas:' });
      await found.waitFor();
      expect(await found.locator('strong').allTextContents()).toEqual([
        'Impresora Demo 58mm (Web)',
        'Impresora Térmica POS 80mm',
      ]);
      await found.locator('li', { hasText: 'demo-printer-02' }).getByRole('button', { name: 'Seleccionar' }).tap();
      await page.getByText('Impresora "Impresora Térmica POS 80mm" guardada correctamente.').waitFor();
      expect(
        await page.evaluate(() => [
          localStorage.getItem('tolvex:tolvex.printer.device_id'),
          localStorage.getItem('tolvex:tolvex.printer.ancho'),
        ]),
      ).toEqual(['demo-printer-02', '80mm']);
      await page.getByRole('button', { name: /Ticket de Prueba/ }).tap();
      await page.getByText('Impresión simulada correctamente (80mm).').waitFor();
      const printed = logLines.find((line) => line.startsWith('Simulando impresión Bluetooth ESC/POS:')) ?? '';
      expect(printed).toContain('IMPRESIÓN DE PRUEBA');
      expect(printed).toContain(`TOTAL:${' '.repeat(35)}$100.00`);
      expect(printed).toContain('\u001bt\u0013'); // ESC t 19: PC858, the default table

      // Another character table is stored at once and the next ticket goes out in it.
      await page.getByRole('button', { name: 'PC850 (Latino)' }).tap();
      await page.getByRole('button', { name: 'PC850 (Latino)', pressed: true }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('tolvex:tolvex.printer.codepage'))).toBe('pc850');
      await page.getByRole('button', { name: /Ticket de Prueba/ }).tap();
      await expect
        .poll(() => logLines.filter((line) => line.startsWith('Simulando impresión Bluetooth ESC/POS:')).length)
        .toBe(2);
      const second = logLines.filter((line) => line.startsWith('Simulando impresión Bluetooth ESC/POS:'))[1];
      expect(second).toContain('\u001bt\u0002');
      expect(second).toContain('Método de Pago:');
      await shot(page, 'config-impresora');
      expect(await phoneLayoutFaults(page)).toEqual([]);
    });
  });
});
