/**
 * Two phones of one shop through a working day: one offline all day, then the same stock,
 * report and receivables on both; a sale of one phone looked up, printed again, returned and
 * cancelled on the other; a fresh phone joining a shop of a few thousand sales.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSyncService } from '../server/app';
import { openPglite, type SyncDatabase } from '../server/database';
import { LEDGER_SIGNED_QUANTITY } from '../src/core/db/stockLedgerBalance';
import { SALE_OF_CLOSED_SESSION } from '../src/core/services/sales';
import { BrowserProfile, openApp, pageQuery, type ServedApp, serveApp } from './harness';
import { ADMIN_PIN, api, launchPhone, openHubScreen, press, shot, smallControls, tab } from './phoneShop';
import { eventually, fillJoin, linkCodeOn, linkedPhones, signInAsAdmin } from './syncPhones';

let app: ServedApp;
let service: { url: string; app: FastifyInstance; db: SyncDatabase };

beforeAll(async () => {
  app = await serveApp();
  const db = await openPglite();
  const sync = await buildSyncService({ db, logger: false, allowedOrigin: new URL(app.url).origin });
  service = { url: await sync.listen({ port: 0, host: '127.0.0.1' }), app: sync, db };
});
afterAll(async () => {
  await service.app.close();
  await service.db.close();
  await app.close();
});

const PRODUCTS = [
  { nombre: 'Refresco 600 ml', precio_venta: 20, precio_costo: 12, stock: 50 },
  { nombre: 'Galletas', precio_venta: 15, precio_costo: 9, stock: 40 },
];

const SECOND_ADMIN = { username: 'Carmen', pin: '1357', rol: 'admin' } as const;
const CASHIER = { username: 'Rosa', pin: '9753', rol: 'cajero' } as const;

const sell = (page: Page, productoId: number, cantidad: number, extra: Record<string, unknown> = {}) =>
  api<{ venta_id: number; ticket_num: number }>(page, '/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: productoId, cantidad }], ...extra },
  });

const newCustomer = async (page: Page, nombre: string) =>
  (await api<{ id: number }>(page, '/api/customers', { method: 'POST', body: { nombre, limite_credito: 1000 } })).id;

/** Each product's stock beside the sum of its ledger rows. */
const STOCK_AND_LEDGER = `SELECT p.id, p.stock, (SELECT TOTAL(${LEDGER_SIGNED_QUANTITY}) FROM producto_kardex k
  WHERE k.producto_id = p.id) AS kardex FROM productos p ORDER BY p.id`;

async function stockMatchesLedger(page: Page): Promise<unknown[]> {
  const rows = await pageQuery(page, STOCK_AND_LEDGER);
  for (const row of rows) expect(row.stock, `producto ${row.id}`).toBeCloseTo(Number(row.kardex), 6);
  return rows.map((row) => [row.id, row.stock]);
}

const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** What the report API and the receivables answer on a phone for the days from `desde` to today. */
async function ownerFigures(page: Page, desde: string) {
  const hoy = localDay(new Date());
  return {
    reporte: await api(page, `/api/reportes?desde=${desde}&hasta=${hoy}`),
    porCobrar: await api(page, '/api/fiado/por-cobrar'),
  };
}

/** "Más" → "Reportes" → the period chip: the whole screen's text once the report and the receivables are in. */
async function reportScreen(page: Page, chip: 'Hoy' | '7 días', shotName: string): Promise<string> {
  await press(tab(page, 'Vender'));
  await openHubScreen(page, 'Reportes');
  await press(page.getByRole('button', { name: chip, exact: true }));
  await page.getByRole('region', { name: 'Resumen del periodo' }).waitFor();
  await expect.poll(() => page.getByText('Generando reporte…').count()).toBe(0);
  // Someone owes on credit all day long: the receivables are in once their section shows.
  await page.getByRole('region', { name: 'Fiado por cobrar' }).waitFor();
  await shot(page, shotName);
  // Sections below the fold are not laid out (content-visibility): their text, not their rendering.
  return (await page.locator('section.reportes').textContent()) ?? '';
}

describe('two phones through a working day', () => {
  it('one phone offline all day (sales of every kind, a purchase, an expense, a credit payment) ends with the same stock, report and receivables as the other', async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const { phoneB, a, b, products } = await linkedPhones(
        first,
        second,
        app.url,
        service.url,
        PRODUCTS,
        SECOND_ADMIN,
      );
      const [refresco, galletas] = products;
      // Who is selling, the sync mark and "Cambiar de usuario" share the bar, the name readable.
      const name = await b.locator('.user-bar-name').boundingBox();
      expect(name?.width).toBeGreaterThan(120);
      const lupe = await newCustomer(a, 'Doña Lupe');
      await sell(a, refresco, 2, { metodo_pago: 'Fiado', cliente_id: lupe });
      await eventually(b, 'SELECT COUNT(*) AS n FROM fiado_movimientos', [{ n: 1 }]);

      // The second phone loses the network for the whole day and goes on working.
      await phoneB.setOffline(true);
      await sell(b, refresco, 1);
      await sell(b, galletas, 2, { metodo_pago: 'Tarjeta' });
      await sell(b, galletas, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      await api(b, '/api/purchases', {
        method: 'POST',
        body: {
          proveedor: 'Coca-Cola',
          pago_caja: true,
          productos: [{ producto_id: refresco, cantidad: 12, precio_costo: 11 }],
        },
      });
      await api(b, '/api/expenses', { method: 'POST', body: { concepto: 'Luz', monto: 120 } });
      // Doña Lupe pays part of what she owes at the second phone's counter.
      await press(tab(b, 'Más'));
      await press(b.getByRole('button', { name: /^Clientes/ }));
      await press(b.getByRole('button', { name: 'Fiado: $55.00 de $1000.00' }));
      const account = b.getByRole('dialog', { name: 'Fiado de Doña Lupe' });
      await account.getByLabel('Monto del abono').fill('25');
      await press(account.getByRole('button', { name: 'Abonar' }));
      await account.getByText('Abono registrado. Saldo: $30.00').waitFor();
      await press(account.getByRole('button', { name: 'Cerrar' }));
      await b.getByRole('button', { name: 'Sincronización: Sin conexión' }).waitFor({ timeout: 15_000 });

      // The owner's phone works online meanwhile; she buys on credit there too.
      await sell(a, refresco, 3);
      await sell(a, galletas, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      await api(a, '/api/expenses', { method: 'POST', body: { concepto: 'Agua', monto: 30 } });
      // The owner looks at the day before the second phone is back.
      await reportScreen(a, 'Hoy', 'syncday-report-a-before');

      await phoneB.setOffline(false);
      for (const page of [a, b]) {
        await eventually(page, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 6 }]);
        await eventually(page, 'SELECT COUNT(*) AS n FROM fiado_movimientos', [{ n: 4 }]);
        await eventually(page, 'SELECT COUNT(*) AS n FROM gastos', [{ n: 3 }]);
      }
      await b.getByRole('button', { name: 'Sincronización: Sincronizado' }).waitFor({ timeout: 15_000 });

      // Stock is the ledger's sum on each phone, and the same on both.
      const stock = await stockMatchesLedger(a);
      expect(await stockMatchesLedger(b)).toEqual(stock);
      expect(stock).toEqual([
        [refresco, 50 - 2 - 1 + 12 - 3],
        [galletas, 40 - 2 - 1 - 1],
      ]);
      // The same report and receivables, from the API and on the screen.
      const hoy = localDay(new Date());
      const figures = await ownerFigures(a, hoy);
      expect(await ownerFigures(b, hoy)).toEqual(figures);
      expect(figures.reporte).toMatchObject({
        resumen: { total_ventas: 40 + 20 + 30 + 15 + 60 + 15, num_tickets: 6, total_gastos: 120 + 132 + 30 },
      });
      expect(figures.porCobrar).toMatchObject({ total: 40 + 15 + 15 - 25 });
      const screenA = await reportScreen(a, 'Hoy', 'syncday-report-a');
      const screenB = await reportScreen(b, 'Hoy', 'syncday-report-b');
      expect(screenB).toEqual(screenA);
      expect(screenA).toContain('$180.00');
      expect(screenA).toContain('Doña Lupe');
      await b.getByRole('region', { name: 'Fiado por cobrar' }).getByText('$45.00').first().waitFor();
    } finally {
      await first.dispose();
      await second.dispose();
    }
  });

  it("a sale of the owner's phone is found, printed again, returned and cancelled on the second phone; once its session is closed the cancel is refused", async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const { phoneB, a, b, products } = await linkedPhones(first, second, app.url, service.url, PRODUCTS, CASHIER);
      const [refresco, galletas] = products;
      const beto = await newCustomer(a, 'Don Beto');
      await api(a, '/api/sales', {
        method: 'POST',
        body: {
          total: 1,
          metodo_pago: 'Efectivo',
          cliente_id: beto,
          productos: [
            { producto_id: refresco, cantidad: 2 },
            { producto_id: galletas, cantidad: 1 },
          ],
        },
      });
      await sell(a, refresco, 1, { metodo_pago: 'Tarjeta' });
      await eventually(b, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 2 }]);

      // The second phone finds the sale by the customer's name and prints its ticket again.
      await openHubScreen(b, 'Ventas');
      await b.getByLabel('Buscar por ticket o cliente').fill('Beto');
      await expect.poll(() => b.locator('.venta-row').count()).toBe(1);
      await press(b.getByRole('button', { name: /^Ticket #1 / }));
      const detail = b.getByRole('dialog', { name: 'Venta #1' });
      await detail.getByText('Refresco 600 ml').waitFor();
      await shot(b, 'syncday-other-phone-sale');
      expect(await smallControls(b)).toEqual([]);
      await press(detail.getByRole('button', { name: 'Imprimir' }));
      await detail
        .getByText('No hay ninguna impresora Bluetooth configurada. Selecciónala en Más → Configuración → Impresora.')
        .waitFor();
      await phoneB.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
      const [whatsApp] = await Promise.all([
        phoneB.waitForEvent('page'),
        press(detail.getByRole('button', { name: 'Compartir' })),
      ]);
      const ticket = new URL(whatsApp.url()).searchParams.get('text') ?? '';
      await whatsApp.close();
      expect(ticket).toContain('Ticket #1');
      expect(ticket).toContain('Cliente: Don Beto');
      expect(ticket).toContain('2 x Refresco 600 ml — $40.00');
      expect(ticket).toContain('Total: $55.00');

      // One refresco comes back, in cash from the second phone's till.
      await press(detail.getByRole('button', { name: 'Devolver' }));
      const sheet = b.getByRole('dialog', { name: 'Devolver de la venta #1' });
      await sheet.getByLabel('Cantidad a devolver de Refresco 600 ml').fill('1');
      await sheet.getByLabel('Motivo de la devolución').fill('Venía abierto');
      await sheet.getByRole('radio', { name: 'Efectivo de la caja' }).check();
      await press(sheet.getByRole('button', { name: 'Devolver $20.00' }));
      const done = b.getByRole('dialog', { name: 'Devolución registrada' });
      await done.getByText('$20.00').waitFor();
      await press(done.getByRole('button', { name: 'Listo' }));
      await detail.getByText('Devuelto: 1 ($20.00)').waitFor();
      await press(detail.getByRole('button', { name: 'Cerrar' }));

      // The card sale, still in the owner's open session, is cancelled from the second phone.
      await b.getByLabel('Buscar por ticket o cliente').fill('');
      await press(b.getByRole('button', { name: /^Ticket #2 / }));
      const second2 = b.getByRole('dialog', { name: 'Venta #2' });
      await press(second2.getByRole('button', { name: 'Cancelar' }));
      const cancel = b.getByRole('dialog', { name: '¿Cancelar la venta #2?' });
      await cancel.getByLabel('Motivo (opcional)').fill('Cobrada dos veces');
      await press(cancel.getByRole('button', { name: 'Cancelar venta' }));
      // The cashier of the second phone needs an administrator's PIN, as on the first.
      const authorisation = b.getByRole('dialog', { name: 'Autorización requerida' });
      await authorisation.getByPlaceholder('PIN').fill('0000');
      await press(authorisation.getByRole('button', { name: 'Autorizar' }));
      await authorisation.getByText('PIN de administrador incorrecto.').waitFor();
      await authorisation.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await press(authorisation.getByRole('button', { name: 'Autorizar' }));
      await second2.getByText('Venta #2 cancelada.').waitFor();
      await shot(b, 'syncday-cancelled-on-other-phone');
      await press(second2.getByRole('button', { name: 'Cerrar' }));

      // The return, the cancel and the stock they gave back reach the owner's phone.
      await eventually(a, 'SELECT cancelada, motivo_cancelacion FROM ventas WHERE ticket_num = 2', [
        { cancelada: 1, motivo_cancelacion: 'Cobrada dos veces' },
      ]);
      await eventually(a, 'SELECT COUNT(*) AS n FROM devoluciones', [{ n: 1 }]);
      await eventually(a, `SELECT stock FROM productos WHERE id = ${refresco}`, [{ stock: 50 - 2 + 1 - 1 + 1 }]);
      const stock = await stockMatchesLedger(a);
      expect(await stockMatchesLedger(b)).toEqual(stock);
      expect(await pageQuery(b, 'SELECT motivo_cancelacion FROM ventas WHERE ticket_num = 2')).toEqual(
        await pageQuery(a, 'SELECT motivo_cancelacion FROM ventas WHERE ticket_num = 2'),
      );

      // A third sale; its detail is open on the second phone when the owner closes her session.
      await sell(a, galletas, 1);
      await eventually(b, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 3 }]);
      await b.getByLabel('Buscar por ticket o cliente').fill('3');
      await press(b.getByRole('button', { name: /^Ticket #3 / }));
      const third = b.getByRole('dialog', { name: 'Venta #3' });
      await press(third.getByRole('button', { name: 'Cancelar' }));
      await api(a, '/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 500 } });
      await eventually(b, "SELECT COUNT(*) AS n FROM caja_sesiones WHERE estado = 'cerrada'", [{ n: 1 }]);
      const refused = b.getByRole('dialog', { name: '¿Cancelar la venta #3?' });
      await press(refused.getByRole('button', { name: 'Cancelar venta' }));
      await b.getByRole('dialog', { name: 'Autorización requerida' }).getByPlaceholder('PIN').fill(ADMIN_PIN);
      await press(b.getByRole('dialog', { name: 'Autorización requerida' }).getByRole('button', { name: 'Autorizar' }));
      await refused.getByText(SALE_OF_CLOSED_SESSION).waitFor();
      await shot(b, 'syncday-cancel-closed-session');
      expect(await pageQuery(b, 'SELECT cancelada FROM ventas WHERE ticket_num = 3')).toEqual([{ cancelada: 0 }]);
    } finally {
      await first.dispose();
      await second.dispose();
    }
  });
});
