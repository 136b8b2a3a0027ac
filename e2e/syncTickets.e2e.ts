/**
 * The second phone's tickets carry its series on both phones: rung up at its counter, then
 * found, opened and shared on the owner's phone; the owner's own tickets read as they always did.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserProfile, type ServedApp } from './harness';
import { api, cartBar, openHubScreen, press, shot, smallControls, tab } from './phoneShop';
import { eventually, linkedPhones } from './syncPhones';
import { type InProcessSyncService, startAppAndSyncService, stopAppAndSyncService } from './syncServed';

let app: ServedApp;
let service: InProcessSyncService;

beforeAll(async () => {
  ({ app, service } = await startAppAndSyncService());
});
afterAll(() => stopAppAndSyncService(app, service));

const REFRESCO = { nombre: 'Refresco 600 ml', precio_venta: 20, stock: 50, codigo_barras: '7501055300075' };
const SECOND = { username: 'Carmen', pin: '1357', rol: 'admin' } as const;

/** A barcode gun at the counter, then "COBRAR" by card and "Confirmar cobro". */
async function ringUp(page: Page, code: string): Promise<void> {
  const field = page.getByPlaceholder('Buscar producto…');
  await field.focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
  await press(cartBar(page).getByRole('button', { name: 'COBRAR' }));
  await press(page.getByRole('button', { name: 'Tarjeta' }));
  await press(page.getByRole('button', { name: 'Confirmar cobro' }));
}

/** The text a button sends to WhatsApp (no share sheet in this browser). */
async function sharedText(context: BrowserContext, button: Locator): Promise<string[]> {
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
  const [whatsApp] = await Promise.all([context.waitForEvent('page'), press(button)]);
  const text = new URL(whatsApp.url()).searchParams.get('text') ?? '';
  await whatsApp.close();
  return text.split('\n');
}

const ticketRows = (page: Page) => page.locator('.venta-row-text > strong').allInnerTexts();

describe("the second phone's tickets", () => {
  it('read "B-…" on the second phone and on the owner\'s: the completed sale, the sales list and search, the detail and the shared ticket', async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const { phoneA, phoneB, a, b } = await linkedPhones(first, second, app.url, service.url, [REFRESCO], SECOND);
      const [{ id: refresco }] = await api<{ id: number }[]>(a, '/api/products?search=Refresco');
      await api(a, '/api/sales', {
        method: 'POST',
        body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: refresco, cantidad: 1 }] },
      });

      // Phone B's first sale at its counter (the tab reads the session opened for it when shown).
      await press(tab(b, 'Caja'));
      await press(tab(b, 'Vender'));
      await ringUp(b, REFRESCO.codigo_barras);
      const completed = b.getByRole('dialog', { name: 'Venta #B-0001 registrada' });
      await completed.waitFor();
      await shot(b, 'tickets-b-completed');
      expect(await smallControls(b)).toEqual([]);
      const shared = await sharedText(phoneB, completed.getByRole('button', { name: /WhatsApp/ }));
      expect(shared).toContain('Ticket #B-0001');
      await press(completed.getByRole('button', { name: 'Nueva venta' }));

      // On phone B's sales list: the owner's ticket as it always read, its own with its series.
      await eventually(b, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 2 }]);
      await openHubScreen(b, 'Ventas');
      await expect.poll(() => ticketRows(b)).toEqual(['Ticket #B-0001', 'Ticket #1']);
      await shot(b, 'tickets-b-list');

      // The owner's phone finds it by its series and opens it; shared from there it says the same.
      await eventually(a, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 2 }]);
      await openHubScreen(a, 'Ventas');
      await expect.poll(() => ticketRows(a)).toEqual(['Ticket #B-0001', 'Ticket #1']);
      const search = a.getByLabel('Buscar por ticket o cliente');
      await search.fill('B-0001');
      await expect.poll(() => ticketRows(a)).toEqual(['Ticket #B-0001']);
      await search.fill('1');
      await expect.poll(() => ticketRows(a)).toEqual(['Ticket #B-0001', 'Ticket #1']);
      await search.fill('b1');
      await expect.poll(() => ticketRows(a)).toEqual(['Ticket #B-0001']);
      await shot(a, 'tickets-a-search');
      await press(a.locator('.venta-row', { hasText: 'Ticket #B-0001' }));
      const detail = a.getByRole('dialog', { name: 'Venta #B-0001' });
      await detail.getByText('Refresco 600 ml').waitFor();
      await shot(a, 'tickets-a-detail');
      expect(await smallControls(a)).toEqual([]);
      const again = await sharedText(phoneA, detail.getByRole('button', { name: 'Compartir' }));
      expect(again).toContain('Ticket #B-0001');
      expect(again).toContain('1 x Refresco 600 ml — $20.00');
    } finally {
      await first.dispose();
      await second.dispose();
    }
  }, 150_000);
});
