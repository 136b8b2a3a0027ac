/**
 * A day at the counter on a phone, from the first start to the month's report, through the
 * screens only: setup, the cash box, products with their SAT keys, a purchase paid from the
 * till, sales in cash, by card and by transfer (one with a customer and a discount under the
 * PIN), a cancellation, an expense, an invoice requested without the fiscal service and stamped
 * when it answers, the close, the report, and the backup restored on a second phone. Then a day
 * with the network cut: everything but the stamping works, and the stamping happens once the
 * network is back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FiscalSim, startFiscalSim } from '../tools/fiscal-sim/server';
import { BrowserProfile, openApp, type ServedApp, serveApp } from './harness';
import {
  ADMIN_PIN,
  cartBar,
  closeCashBox,
  launchPhone,
  openCart,
  pickSatKey,
  pointAtFiscalService,
  screenshotPath,
  setUpShop,
  tab,
} from './phoneShop';

const EMAIL = 'demo@tolvex.mx';
const BACKUP_PASSWORD = 'tienda-de-ana-2027';

let app: ServedApp;
const folder = mkdtempSync(join(tmpdir(), 'tolvex-dia-'));
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The fiscal service's port is taken and let go: nothing answers there until the stand-in starts. */
async function silentFiscalPort(): Promise<{ url: string; port: number }> {
  const sim = await startFiscalSim({ accounts: [{ email: EMAIL }] });
  const url = sim.url;
  await sim.close();
  return { url, port: Number(new URL(url).port) };
}

const hub = async (page: Page, entry: string) => {
  await tab(page, 'Más').tap();
  const back = page.getByRole('button', { name: 'Volver' });
  // The hub keeps the screen that was open; go back to its menu first.
  if (await back.count()) await back.first().tap();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
  await page.getByRole('heading', { name: entry, level: 1 }).waitFor();
};

async function openCashBox(page: Page, fondo: string) {
  await tab(page, 'Caja').tap();
  await page.getByPlaceholder('Fondo de apertura').fill(fondo);
  await page.getByRole('button', { name: 'Abrir caja' }).tap();
  await page.getByText('Caja Principal — sesión abierta').waitFor();
}

interface NewProduct {
  nombre: string;
  costo: string;
  precio: string;
  stock: string;
  barras?: string;
  sat: [string, RegExp];
}

async function createProduct(page: Page, product: NewProduct) {
  await tab(page, 'Inventario').tap();
  await page.getByRole('button', { name: '+ Producto' }).tap();
  await page.getByRole('dialog', { name: 'Nuevo producto' }).waitFor();
  await page.getByPlaceholder('Nombre', { exact: true }).fill(product.nombre);
  await page.getByPlaceholder('Costo', { exact: true }).fill(product.costo);
  await page.getByPlaceholder('Precio de venta', { exact: true }).fill(product.precio);
  await page.getByPlaceholder(/^Stock inicial/).fill(product.stock);
  if (product.barras) await page.getByPlaceholder('Código de barras (opcional)').fill(product.barras);
  await pickSatKey(page, 'Código SAT *', ...product.sat);
  await pickSatKey(page, 'Unidad SAT *', 'pieza', /PIEZA/);
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.getByText('Producto creado.').waitFor();
}

const searchField = (page: Page) => page.getByPlaceholder('Buscar producto…');
const cart = cartBar;

/**
 * A barcode gun: types the code into the focused field and presses Enter, then waits for the
 * counter to take it (the field empties once the product is in the cart), as a cashier waits
 * for the beep before the next scan.
 */
async function gun(page: Page, code: string) {
  const field = searchField(page);
  await field.focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
  await field.evaluate(
    (input: HTMLInputElement) =>
      new Promise<void>((resolve) => {
        const check = () => (input.value === '' ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

async function addBySearch(page: Page, text: string, name: RegExp, taps = 1) {
  await searchField(page).fill(text);
  for (let tap = 0; tap < taps; tap++) await page.getByRole('button', { name }).first().tap();
}

/** "COBRAR", the method (and the cash keyed in), "Confirmar cobro"; answers the ticket number. */
async function charge(page: Page, method: 'Efectivo' | 'Tarjeta' | 'Transferencia', received = '') {
  await cart(page).getByRole('button', { name: 'COBRAR' }).tap();
  await page.getByRole('button', { name: method }).tap();
  for (const key of received) await page.getByRole('button', { name: key, exact: true }).tap();
  await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
}

async function finishSale(page: Page): Promise<number> {
  const completed = page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ });
  await completed.waitFor();
  const title = (await completed.getByRole('heading').first().textContent()) ?? '';
  await page.getByRole('button', { name: 'Nueva venta' }).tap();
  return Number(/#(\d+)/.exec(title)?.[1]);
}

async function purchasePaidFromTill(page: Page, proveedor: string, search: string, cantidad: string, costo: string) {
  await hub(page, 'Compras');
  await page.getByRole('button', { name: '+ Compra' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Nueva compra' });
  await sheet.getByPlaceholder("Proveedor (opcional, si no, 'General')").fill(proveedor);
  await sheet.getByPlaceholder('Buscar o escanear código…').fill(search);
  await sheet.getByRole('list', { name: 'Productos' }).getByRole('button').first().tap();
  await sheet.getByLabel('Cantidad').fill(cantidad);
  await sheet.getByLabel('Costo unitario').fill(costo);
  await sheet.getByText('Pagar de caja (se registra como gasto en el corte de hoy)').tap();
  await sheet.getByRole('button', { name: 'Registrar compra' }).tap();
  await page.getByText('Compra registrada. Stock actualizado.').waitFor();
}

async function expense(page: Page, concepto: string, monto: string) {
  await hub(page, 'Gastos');
  await page.getByRole('button', { name: '+ Gasto' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByPlaceholder('Concepto (ej. Luz, agua, papelería…)').fill(concepto);
  await sheet.getByPlaceholder('Monto').fill(monto);
  await sheet.getByRole('button', { name: 'Registrar gasto' }).tap();
  await sheet.waitFor({ state: 'detached' });
}

const queueRow = (page: Page, ticket: number) => page.locator('.queue-row', { hasText: `Ticket #${ticket}` });

/** Requests the invoice of a sale to the general public from the invoices screen. */
async function requestInvoice(page: Page, ticket: number) {
  await hub(page, 'Facturas');
  await page.getByRole('button', { name: `Ticket #${ticket}` }).tap();
  await page.getByRole('dialog', { name: `Facturar Ticket #${ticket}` }).waitFor();
  await page.getByRole('button', { name: 'Generar factura' }).tap();
  await queueRow(page, ticket).getByText('Pendiente de enviar — sin conexión').waitFor();
}

async function closeAndReadCorte(page: Page, counted: string): Promise<string[]> {
  await tab(page, 'Caja').tap();
  await page.getByLabel('Monto contado al cierre').fill(counted);
  await closeCashBox(page);
  await page.getByRole('region', { name: 'Corte de caja' }).waitFor();
  return (await page.getByRole('region', { name: 'Corte de caja' }).locator('.corte-row').allInnerTexts()).map((row) =>
    row.replace(/\s+/g, ' '),
  );
}

/** The month's summary figures, by label, as the reports screen writes them. */
async function monthSummary(page: Page): Promise<Record<string, string>> {
  await hub(page, 'Reportes');
  await page.getByRole('button', { name: 'Este mes' }).tap();
  const summary = page.getByRole('region', { name: 'Resumen del periodo' });
  await summary.waitFor();
  const figures: Record<string, string> = {};
  for (const label of ['Ventas totales', 'Tickets', 'Gastos']) {
    const figure = summary.locator('.report-figure', { hasText: label }).first();
    figures[label] = ((await figure.locator('strong').first().textContent()) ?? '').trim();
  }
  return figures;
}

async function exportBackup(page: Page): Promise<string> {
  await hub(page, 'Configuración');
  await page.getByRole('tab', { name: 'Respaldo' }).tap();
  await page.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
  await page.getByPlaceholder('Contraseña del respaldo').fill(BACKUP_PASSWORD);
  await page.getByPlaceholder('Repite la contraseña').fill(BACKUP_PASSWORD);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar y compartir' }).tap(),
  ]);
  const file = join(folder, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

async function restoreBackup(page: Page, file: string) {
  await hub(page, 'Configuración');
  await page.getByRole('tab', { name: 'Respaldo' }).tap();
  await page.getByLabel('Archivo de respaldo').setInputFiles(file);
  await page.getByRole('button', { name: 'Restaurar', exact: true }).first().tap();
  const sheet = page.getByRole('dialog', { name: '¿Restaurar este respaldo?' });
  await sheet.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
  await sheet.getByPlaceholder('Contraseña del respaldo').fill(BACKUP_PASSWORD);
  await Promise.all([page.waitForEvent('load'), sheet.getByRole('button', { name: 'Sí, restaurar' }).tap()]);
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
}

const PRODUCTS: NewProduct[] = [
  {
    nombre: 'Cuaderno profesional',
    costo: '30',
    precio: '45',
    stock: '20',
    barras: '7501000000011',
    sat: ['leche polvo', /Leche en polvo/],
  },
  { nombre: 'Lápiz del 2', costo: '3', precio: '6', stock: '100', sat: ['leche polvo', /Leche en polvo/] },
  { nombre: 'Mochila escolar', costo: '150', precio: '250', stock: '5', sat: ['leche polvo', /Leche en polvo/] },
];

describe('a day at the counter', () => {
  it('runs from the first start to the month report, restores on a second phone, and works a day offline', {
    timeout: 180_000,
  }, async () => {
    const fiscal = await silentFiscalPort();
    let sim: FiscalSim | null = null;
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const page = await openApp(await launchPhone(first), app.url);
      await pointAtFiscalService(page, fiscal.url, EMAIL);
      await setUpShop(page);
      await openCashBox(page, '500');
      for (const product of PRODUCTS) await createProduct(page, product);
      await purchasePaidFromTill(page, 'Papelera del Norte', 'cuaderno', '10', '28');

      await tab(page, 'Vender').tap();
      await gun(page, '7501000000011');
      await gun(page, '7501000000011');
      await cart(page).getByText('Carrito · 1 · $90.00').waitFor();
      await charge(page, 'Efectivo', '100');
      const cashTicket = await finishSale(page);

      await addBySearch(page, 'lápiz', /Lápiz del 2/, 3);
      await charge(page, 'Tarjeta');
      const cardTicket = await finishSale(page);

      await addBySearch(page, 'mochila', /Mochila escolar/);
      await (await openCart(page)).getByRole('button', { name: /buscar cliente/ }).tap();
      const picker = page.getByRole('dialog', { name: 'Buscar cliente' });
      await picker.getByPlaceholder('Buscar cliente por nombre o teléfono…').fill('Rosa Díaz');
      await picker.getByRole('button', { name: '+ Crear "Rosa Díaz"' }).tap();
      await page.getByRole('dialog', { name: 'Nuevo cliente' }).getByRole('button', { name: 'Guardar' }).tap();
      const sheet = await openCart(page);
      await sheet.getByText('Rosa Díaz').waitFor();
      await sheet.getByLabel('Descuento de Mochila escolar').fill('20');
      await page.keyboard.press('Escape');
      await charge(page, 'Transferencia');
      const pin = page.getByRole('dialog', { name: 'Autorización requerida' });
      await pin.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await pin.getByRole('button', { name: 'Autorizar' }).tap();
      const transferTicket = await finishSale(page);

      await tab(page, 'Caja').tap();
      await page.getByRole('button', { name: `Cancelar la venta #${cardTicket}` }).tap();
      await page
        .getByRole('dialog', { name: `¿Cancelar la venta #${cardTicket}?` })
        .getByLabel('Motivo (opcional)')
        .fill('Pagó en efectivo después');
      await page.getByRole('button', { name: 'Cancelar venta' }).tap();
      await page.getByText(`Venta #${cardTicket} cancelada.`).waitFor();

      await expense(page, 'Hielo', '35');

      await requestInvoice(page, transferTicket);
      sim = await startFiscalSim({ port: fiscal.port, accounts: [{ email: EMAIL }] });
      await hub(page, 'Facturas');
      await queueRow(page, transferTicket).getByText('Enviada al PAC — esperando timbrado').waitFor();
      await hub(page, 'Facturas');
      await queueRow(page, transferTicket).getByText('Timbrada', { exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('dia-factura-timbrada') });

      // 500 opening + 90 cash − 280 paid for the purchase − 35 ice; the card sale was cancelled.
      expect(await closeAndReadCorte(page, '275')).toEqual([
        'Fondo inicial $500.00',
        'Ventas en efectivo $90.00',
        'Gastos -$315.00',
        'Esperado $275.00',
        'Contado $275.00',
        'Diferencia +$0.00',
        'Ventas por transferencia $200.00',
      ]);
      await page.screenshot({ path: screenshotPath('dia-corte') });
      const report = await monthSummary(page);
      expect(report).toEqual({ 'Ventas totales': '$290.00', Tickets: '2', Gastos: '$315.00' });
      expect(cashTicket).toBe(1);

      const file = await exportBackup(page);
      const other = await openApp(await launchPhone(second), app.url);
      await setUpShop(other);
      await restoreBackup(other, file);
      expect(await monthSummary(other)).toEqual(report);
      await other.screenshot({ path: screenshotPath('dia-reporte-restaurado') });

      // The next day without network: the service worker serves the app.
      const context = page.context();
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
      await openCashBox(page, '300');
      await createProduct(page, {
        nombre: 'Goma blanca',
        costo: '2',
        precio: '5',
        stock: '50',
        barras: '7501000000028',
        sat: ['leche polvo', /Leche en polvo/],
      });
      await purchasePaidFromTill(page, 'Papelera del Norte', 'lápiz', '20', '2.5');
      await tab(page, 'Vender').tap();
      for (let scan = 0; scan < 4; scan++) await gun(page, '7501000000028');
      await charge(page, 'Efectivo', '20');
      const offlineTicket = await finishSale(page);
      await expense(page, 'Agua', '15');
      await requestInvoice(page, offlineTicket);
      // 300 + 20 − 50 for the purchase − 15 water.
      expect(await closeAndReadCorte(page, '255')).toEqual([
        'Fondo inicial $300.00',
        'Ventas en efectivo $20.00',
        'Gastos -$65.00',
        'Esperado $255.00',
        'Contado $255.00',
        'Diferencia +$0.00',
      ]);
      expect(await monthSummary(page)).toEqual({ 'Ventas totales': '$310.00', Tickets: '3', Gastos: '$380.00' });
      await hub(page, 'Facturas');
      await queueRow(page, offlineTicket).getByText('Pendiente de enviar — sin conexión').waitFor();
      await page.screenshot({ path: screenshotPath('dia-sin-red-factura-pendiente') });

      // The network comes back while the invoices screen is open: the request goes out.
      await context.setOffline(false);
      await queueRow(page, offlineTicket).getByText('Enviada al PAC — esperando timbrado').waitFor();
      await hub(page, 'Facturas');
      await queueRow(page, offlineTicket).getByText('Timbrada', { exact: true }).waitFor();
    } finally {
      await first.dispose();
      await second.dispose();
      await sim?.close();
    }
  });
});
