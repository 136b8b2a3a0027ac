import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFiscalSim } from '../tools/fiscal-sim/server';
import { pageQuery, type ServedApp, serveApp } from './harness';
import {
  api,
  cartBar,
  openHubScreen,
  openShop,
  pointAtFiscalService,
  shot,
  smallControls,
  tab,
  widestAt360,
  withPhone,
} from './phoneShop';

const EMAIL = 'demo@tolvex.mx';
const BARCODE = '7501000000017';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

/** Three tickets rung up at the counter with a barcode gun, paid in cash: one, two and three units at $116.00. */
async function sellThreeTickets(page: Page): Promise<number[]> {
  await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
  await api(page, '/api/products', {
    method: 'POST',
    body: {
      nombre: 'Aceite 1 L',
      codigo_barras: BARCODE,
      precio_costo: 80,
      precio_venta: 116,
      stock: 50,
      clave_prod_serv: '50151513',
      clave_unidad: 'H87',
      objeto_imp: '02',
    },
  });
  await tab(page, 'Caja').tap();
  await tab(page, 'Vender').tap();
  const tickets: number[] = [];
  for (const units of [1, 2, 3]) {
    const search = page.getByPlaceholder('Buscar producto…');
    const cart = cartBar(page);
    for (let count = 1; count <= units; count++) {
      await search.focus();
      await page.keyboard.type(BARCODE, { delay: 5 });
      await page.keyboard.press('Enter');
      // One line of the product, its units adding up.
      await cart.getByText(`Carrito · 1 · $${116 * count}.00`).waitFor();
    }
    await cart.getByRole('button', { name: 'COBRAR' }).tap();
    for (const key of '500') await page.getByRole('button', { name: key, exact: true }).tap();
    await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
    const completed = page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ });
    await completed.waitFor();
    tickets.push(Number(/#(\d+)/.exec((await completed.getByRole('heading').first().textContent()) ?? '')?.[1]));
    await page.getByRole('button', { name: 'Nueva venta' }).tap();
  }
  return tickets;
}

/**
 * The 15th of last month, local time; the month's name as the app writes it ("diciembre de
 * 2026"), the date of its deadline, the day after it closes (its hour is 23:59, written
 * as the browser's es-MX writes it), and how its notice words that deadline today.
 */
function lastMonth(): { day: string; etiqueta: string; vence: string; aviso: string } {
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  const pad = (n: number) => String(n).padStart(2, '0');
  const name = month.toLocaleDateString('es-MX', { month: 'long' });
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  return {
    day: `${month.getFullYear()}-${pad(month.getMonth() + 1)}-15 12:00:00`,
    etiqueta: `${name} de ${month.getFullYear()}`,
    vence: `${pad(first.getDate())}/${pad(first.getMonth() + 1)}/${first.getFullYear()}`,
    // Due until the end of the 1st; from the 2nd on, overdue.
    aviso: now.getDate() === 1 ? 'vence' : 'venció el',
  };
}

async function reopenInvoices(page: Page) {
  await page.getByRole('button', { name: 'Volver' }).tap();
  await page.getByRole('button', { name: /^Facturas/ }).tap();
  await page.getByRole('heading', { name: 'Facturas', level: 1 }).waitFor();
}

describe('the global invoice at a phone', () => {
  it('covers the month’s tickets nobody invoiced, stamped by the stand-in, after its settings in Datos fiscales', async () => {
    const sim = await startFiscalSim({ accounts: [{ email: EMAIL, puede_facturar: false }] });
    try {
      await withPhone(async (context) => {
        const page = await openShop(context, app.url);
        await pointAtFiscalService(page, sim.url, EMAIL);
        await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
        const tickets = await sellThreeTickets(page);
        const month = lastMonth();
        await pageQuery(page, 'UPDATE ventas SET creado_en = ?', [month.day]);

        // The business's data for the global invoice, in "Datos fiscales".
        await openHubScreen(page, 'Facturas');
        await page.getByRole('button', { name: /Completa tus datos fiscales/ }).tap();
        const settings = page.getByRole('region', { name: 'Factura global' });
        await settings.waitFor();
        expect(await settings.getByLabel('Periodicidad de la factura global').inputValue()).toBe('04');
        const offered = await settings
          .getByLabel('Periodicidad de la factura global')
          .locator('option')
          .allTextContents();
        expect(offered).toEqual([
          'Factura global diaria',
          'Factura global semanal',
          'Factura global quincenal',
          'Factura global mensual',
        ]);
        await settings.getByLabel('Régimen del negocio (emisor)').selectOption('626');
        await settings.getByPlaceholder('Código postal de expedición').fill('06700');
        await settings.getByRole('button', { name: 'Guardar factura global' }).tap();
        await settings.getByText('Datos de la factura global guardados.').waitFor();
        await settings.scrollIntoViewIfNeeded();
        await shot(page, 'factura-global-datos-fiscales');
        expect(await smallControls(page)).toEqual([]);
        // The enrolment completes at the PAC.
        sim.accounts.get(EMAIL)!.puede_facturar = true;
        sim.accounts.get(EMAIL)!.fiscalData = {
          rfc: 'AAA010101AAA',
          razon_social: 'Abarrotes Ana',
          regimen_fiscal: '626',
          cp_fiscal: '06700',
          cer_bytes: 1,
          key_bytes: 1,
          recibido_en: new Date().toISOString(),
        };
        await page.getByRole('button', { name: 'Volver' }).tap();

        // One ticket is invoiced to its customer's request, as a single invoice.
        await reopenInvoices(page);
        await page.getByRole('button', { name: `Ticket #${tickets[0]}` }).tap();
        await page.getByRole('button', { name: 'Generar factura' }).tap();
        await page.getByText('Factura CF000001 generada — pendiente de enviar (sin conexión).').waitFor();

        // The month closed: its deadline shows here and in the hub.
        const notice = new RegExp(
          `^Factura global de ${month.etiqueta} pendiente — ${month.aviso} ${month.vence}, 11:59`,
        );
        await page.getByText(notice).waitFor();
        const period = page.getByRole('button', { name: new RegExp(`^${month.etiqueta}`) });
        await period.getByText('2 tickets').waitFor();
        await period.getByText('$580.00').waitFor();
        await period.tap();
        const preview = page.getByRole('region', { name: `Factura global de ${month.etiqueta}` });
        await preview.getByText('$500.00').waitFor();
        await preview.getByText('$80.00').waitFor();
        await preview.scrollIntoViewIfNeeded();
        await shot(page, 'factura-global-vista-previa');
        expect(await widestAt360(page)).toBeLessThanOrEqual(360);
        expect(await smallControls(page)).toEqual([]);
        await preview.getByRole('button', { name: 'Solicitar factura global' }).tap();
        await page
          .getByText(`Factura global CF000002 de ${month.etiqueta} generada con 2 tickets — pendiente de enviar.`)
          .waitFor();
        const queued = page.locator('.queue-row', { hasText: `CF000002 — Factura global de ${month.etiqueta}` });
        await queued.getByText('Pendiente de enviar — sin conexión').waitFor();
        await page.getByText('Sin periodos cerrados con tickets por facturar.').waitFor();
        // Its tickets are invoiced now: no longer pending a single invoice.
        await page.getByText('Sin ventas pendientes de facturar.').waitFor();
        await page.getByText(notice).waitFor();

        await page.getByRole('button', { name: 'Volver' }).tap();
        await page.getByRole('heading', { name: 'Más', level: 1 }).waitFor();
        await page.getByText(notice).waitFor();
        await shot(page, 'factura-global-aviso-hub');

        // Sent at the next opening, stamped at the one after.
        await page.getByRole('button', { name: /^Facturas/ }).tap();
        await queued.getByText('Enviada al PAC — esperando timbrado').waitFor();
        await reopenInvoices(page);
        await queued.getByText('Timbrada', { exact: true }).waitFor();
        const stamped = sim.invoices.get(`${EMAIL}\u0000CF000002`);
        await queued.getByText(`UUID: ${stamped?.uuid}`).waitFor();
        expect(stamped?.failure).toBeNull();
        expect(stamped?.payload).toMatchObject({
          cabecera: {
            rfc: 'XAXX010101000',
            cliente: 'PUBLICO EN GENERAL',
            uso_cfdi: 'S01',
            regimen_fiscal: '616',
            cod_postal: '06700',
            subtotal: 500,
            iva: 80,
            total: 580,
            informacion_global: { periodicidad: '04' },
          },
          renglones: [
            { no_identificacion: String(tickets[1]), precio_base: 200, iva_unitario: 32, descripcion: 'Venta' },
            { no_identificacion: String(tickets[2]), precio_base: 300, iva_unitario: 48, descripcion: 'Venta' },
          ],
        });
        await expect.poll(() => page.getByText(notice).count()).toBe(0);
        await shot(page, 'factura-global-timbrada');
      });
    } finally {
      await sim.close();
    }
  });
});
