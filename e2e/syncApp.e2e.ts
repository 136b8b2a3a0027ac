/*
 * Drives two browser profiles as two phones of one shop against an app and a sync service, both
 * started once before the test. A single long test carries the state forward: stock and ticket
 * counts at each step build on the sales before it, so steps cannot be reordered or dropped
 * without recomputing the later figures. Sales go through each phone's own API, and the results
 * are read straight from that phone's database, by polling when they have to arrive from the other
 * phone. Screen texts and the sync mark are checked along the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './fit';
import { BrowserProfile, openApp, pageQuery, type ServedApp } from './harness';
import { ADMIN_PIN, api, launchPhone, openConfigTab, openCounter, press, shot, smallControls, tab } from './phoneShop';
import { createAccountOn, fillJoin, linkCodeOn, signInAsAdmin } from './syncPhones';
import { type InProcessSyncService, startAppAndSyncService, stopAppAndSyncService } from './syncServed';

let app: ServedApp;
let service: InProcessSyncService;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables above.
  ({ app, service } = await startAppAndSyncService());
});
afterAll(() => stopAppAndSyncService(app, service));

/** Waits until `sql` on the phone's database answers `expected` (sync runs in the background). */
async function eventually(page: Page, sql: string, expected: unknown[], timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < until) {
    last = await pageQuery(page, sql);
    // Compared as JSON text, so row order and column order both count: a query with several rows
    // needs an ORDER BY, and `expected` must list its keys in the order of the SELECT.
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(200);
  }
  // Reached only on timeout: the assertion then fails with a diff of the last answer read against
  // the expected one.
  expect(last).toEqual(expected);
}

/**
 * `total` is a fixed 1 whatever is sold; the checks in this test rest on stock and ticket counts,
 * not on amounts.
 */
const sell = (page: Page, productoId: number, cantidad = 1) =>
  api(page, '/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: productoId, cantidad }] },
  });

describe('two phones of one shop', () => {
  it('links a second phone by its code, each sale shows on the other, one works offline and catches up, then is revoked', async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const phoneA = await launchPhone(first);
      const phoneB = await launchPhone(second);
      const a = await openCounter(phoneA, app.url, [
        { nombre: 'Refresco 600 ml', precio_venta: 20, stock: 5 },
        { nombre: 'Galletas', precio_venta: 15, stock: 10 },
      ]);
      // The ids are read on the first phone but used on both, which works because the second phone
      // receives these same product rows when it joins.
      const [{ id: refresco }, { id: galletas }] = await pageQuery(a, 'SELECT id FROM productos ORDER BY id');
      const refrescoStock = `SELECT stock FROM productos WHERE id = ${refresco}`;

      // The owner's phone creates the account.
      await openConfigTab(a, 'Sincronización');
      await a.getByText('Este dispositivo no está vinculado a ninguna cuenta: trabaja solo.').waitFor();
      // Pressed with the PIN still empty, so the form must ask for it and not create the account.
      await press(a.getByRole('button', { name: 'Crear cuenta' }));
      await a.getByText('Captura tu PIN de administrador.').waitFor();
      await press(tab(a, 'Vender'));
      await createAccountOn(a, service.url);
      await a.getByText(/^Sincronizado hace/).waitFor();
      await a.getByRole('button', { name: 'Sincronización: Sincronizado' }).waitFor();

      // "Vincular otro dispositivo": the code, its countdown and the QR code.
      const codigo = await linkCodeOn(a);
      expect(codigo).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      // Accepts 10:00 or anything in the minute below it, since the countdown may already have
      // ticked before the text is read.
      await a.getByText(/^Vence en (10:00|9:\d\d)$/).waitFor();
      await a.getByRole('img', { name: 'Código QR para vincular' }).waitFor();
      await a.getByText('Caja 1').first().waitFor();
      await shot(a, 'sync-tab-code');
      expect(await smallControls(a)).toEqual([]);
      expect(await accessibilityFaults(a)).toEqual([]);

      // The second phone joins from the welcome screen: nothing is created on it.
      const b = await openApp(phoneB, app.url);
      // A well-formed but wrong code comes first: the refusal must leave the form usable, as only
      // the code is filled in again afterwards.
      await fillJoin(b, service.url, 'ZZZZ-ZZZZ');
      await press(b.getByRole('button', { name: 'Unirme' }));
      await b.getByText('El código de vinculación no es correcto.').waitFor();
      // Typed in lower case although the code is shown in capitals: joining must accept either.
      await b.getByPlaceholder('Código de vinculación').fill(codigo.toLowerCase());
      await shot(b, 'sync-join');
      expect(await smallControls(b)).toEqual([]);
      await press(b.getByRole('button', { name: 'Unirme' }));
      await signInAsAdmin(b);
      expect(await pageQuery(b, 'SELECT nombre, stock FROM productos ORDER BY id')).toEqual([
        { nombre: 'Refresco 600 ml', stock: 5 },
        { nombre: 'Galletas', stock: 10 },
      ]);
      // One row means the joined phone holds just the shop it received, with no second one of its
      // own.
      expect(await pageQuery(b, 'SELECT COUNT(*) AS n FROM negocios')).toEqual([{ n: 1 }]);
      await b.getByRole('button', { name: 'Sincronización: Sincronizado' }).waitFor();

      // A sale on each phone shows on the other.
      await sell(a, Number(refresco));
      await eventually(b, refrescoStock, [{ stock: 4 }]);
      // A rejected opening is ignored here; the sale that follows is what has to succeed.
      await api(b, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 100 } }).catch(
        () => undefined,
      );
      await sell(b, Number(refresco));
      await eventually(a, refrescoStock, [{ stock: 3 }]);

      // The second phone offline: it keeps selling, says so, and catches up when back.
      await phoneB.setOffline(true);
      // Both phones start from 3 and sell 2 without hearing of each other, so each one alone would
      // show 1.
      await sell(b, Number(refresco), 2);
      await sell(a, Number(refresco), 2);
      // Awaited before the network returns, because the offline mark would otherwise be gone.
      await b.getByRole('button', { name: 'Sincronización: Sin conexión' }).waitFor({ timeout: 15_000 });
      await shot(b, 'sync-offline-mark');
      await phoneB.setOffline(false);
      // The last units sold on both: −1 on both phones, both tickets kept.
      await eventually(b, refrescoStock, [{ stock: -1 }]);
      await eventually(a, refrescoStock, [{ stock: -1 }]);
      const tickets = 'SELECT COUNT(*) AS n FROM ventas';
      // Tickets count sales, not units: one from each phone while online and one from each while
      // apart make 4.
      await eventually(a, tickets, [{ n: 4 }]);
      await eventually(b, tickets, [{ n: 4 }]);
      await press(tab(a, 'Inventario'));
      await a.getByPlaceholder('Buscar por nombre o código').fill('Refresco');
      await a.getByRole('article', { name: 'Refresco 600 ml' }).getByText('Existencia negativa').waitFor();
      await shot(a, 'sync-below-zero');

      // The owner revokes the second phone: it says so and keeps working alone.
      await press(tab(a, 'Vender'));
      await openConfigTab(a, 'Sincronización');
      await a.getByText('Caja 2').waitFor();
      await a.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
      await press(a.getByRole('button', { name: 'Revocar' }));
      // Looked up inside the dialog because the button that opened it has the same name.
      await press(a.getByRole('dialog').getByRole('button', { name: 'Revocar' }));
      await a.getByText('Dispositivo desvinculado.').waitFor();
      // Its next sale is kept; its sync hears that it was revoked.
      await sell(b, Number(galletas));
      await b.getByRole('button', { name: 'Sincronización: Desvinculado' }).waitFor({ timeout: 15_000 });
      // The fifth ticket exists on this phone alone; the first phone still counts 4 at the end.
      expect(await pageQuery(b, 'SELECT COUNT(*) AS n FROM ventas')).toEqual([{ n: 5 }]);
      await press(b.getByRole('button', { name: 'Sincronización: Desvinculado' }));
      await b.getByText('Este dispositivo fue desvinculado de la cuenta: ya no sincroniza.').waitFor();
      await shot(b, 'sync-revoked');

      // On the linked phone a file restore asks to leave the account first; "Restaurar desde el
      // servidor" drops the local data and takes the shop again, own sales included.
      await press(tab(a, 'Vender'));
      await openConfigTab(a, 'Respaldo');
      const restorePanel = a.getByRole('region', { name: 'Restaurar desde el servidor' });
      await restorePanel.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
      await press(restorePanel.getByRole('button', { name: 'Restaurar desde el servidor' }));
      await shot(a, 'sync-restore-confirm');
      await press(a.getByRole('dialog').getByRole('button', { name: 'Restaurar' }));
      await a.waitForEvent('load');
      // The restore reloads the page, so the database is queried again only once the counter is
      // back on screen.
      await tab(a, 'Vender').waitFor();
      // Still 4, not 5: the restored shop has the second phone's sales from before it was revoked,
      // but not the one made after.
      await eventually(a, tickets, [{ n: 4 }]);
      await eventually(a, refrescoStock, [{ stock: -1 }]);
    } finally {
      await first.dispose();
      await second.dispose();
    }
  });
});
