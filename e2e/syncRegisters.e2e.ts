import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './fit';
import { BrowserProfile, openApp, pageQuery, type ServedApp } from './harness';
import {
  api,
  closeCashBox,
  launchPhone,
  openConfigTab,
  openCounter,
  openHubScreen,
  press,
  shot,
  smallControls,
  tab,
  widestAt360,
} from './phoneShop';
import { createAccountOn, fillJoin, linkCodeOn, signInAsAdmin } from './syncPhones';
import { type InProcessSyncService, startAppAndSyncService, stopAppAndSyncService } from './syncServed';

let app: ServedApp;
let service: InProcessSyncService;

beforeAll(async () => {
  ({ app, service } = await startAppAndSyncService());
});
afterAll(() => stopAppAndSyncService(app, service));

const sell = (page: Page, productoId: number, cantidad: number, metodo_pago = 'Efectivo') =>
  api(page, '/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago, productos: [{ producto_id: productoId, cantidad }] },
  });

const summary = (page: Page) => page.getByRole('region', { name: 'Resumen del periodo' });

/** The report's register choice set to `caja`; waits for the figures of that register. */
async function reportOf(page: Page, caja: string, total: string): Promise<void> {
  await page.getByLabel('Caja', { exact: true }).selectOption({ label: caja });
  await expect.poll(() => summary(page).textContent(), { timeout: 10_000 }).toContain(total);
}

describe('the registers of two phones', () => {
  it('each phone sells on its own register; the report shows every register and each one; the corte names its register', async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const phoneA = await launchPhone(first);
      const phoneB = await launchPhone(second);
      const a = await openCounter(phoneA, app.url, [
        { nombre: 'Refresco 600 ml', precio_venta: 20, stock: 30 },
        { nombre: 'Galletas', precio_venta: 15, stock: 30 },
      ]);
      const [{ id: refresco }, { id: galletas }] = await pageQuery(a, 'SELECT id FROM productos ORDER BY id');
      await createAccountOn(a, service.url, 'Celular de la dueña');
      const codigo = await linkCodeOn(a);

      // The second phone joins: it comes with a register of its own, named after it.
      const b = await openApp(phoneB, app.url);
      await fillJoin(b, service.url, codigo, 'Mostrador 2');
      await press(b.getByRole('button', { name: 'Unirme' }));
      await signInAsAdmin(b);

      // The owner's session open on phone A is not this phone's drawer: "Abrir caja", on its own register.
      await press(tab(b, 'Caja'));
      const choice = b.getByLabel('Caja', { exact: true });
      await choice.waitFor();
      expect(await choice.locator('option:checked').textContent()).toBe('Mostrador 2');
      await b.getByPlaceholder('Fondo de apertura').fill('100');
      await shot(b, 'cajas-abrir-propia');
      await press(b.getByRole('button', { name: 'Abrir caja' }));
      await b.getByText('Mostrador 2 — sesión abierta').waitFor();

      // Sales on both phones: $40 on Caja Principal, $35 on Mostrador 2.
      await sell(a, Number(refresco), 2);
      await sell(b, Number(galletas), 1, 'Tarjeta');
      await sell(b, Number(refresco), 1);
      await expect
        .poll(async () => (await pageQuery(a, 'SELECT COUNT(*) AS n FROM ventas'))[0].n, { timeout: 20_000 })
        .toBe(3);

      // The report on the owner's phone: every register, then each.
      await press(tab(a, 'Vender'));
      await openHubScreen(a, 'Reportes');
      await press(a.getByRole('button', { name: 'Hoy' }));
      await expect.poll(() => summary(a).textContent()).toContain('$75.00');
      await a.getByLabel('Caja', { exact: true }).waitFor();
      await shot(a, 'cajas-reporte-todas');
      await reportOf(a, 'Caja Principal', '$40.00');
      expect(await summary(a).textContent()).toMatch(/Tickets\s*1/);
      await reportOf(a, 'Mostrador 2', '$35.00');
      const methods = a.getByRole('region', { name: 'Ventas por método de pago' });
      await expect.poll(() => methods.textContent()).toContain('Tarjeta');
      await a.getByText('Las existencias y el fiado por cobrar son de toda la tienda.').waitFor();
      await shot(a, 'cajas-reporte-una');
      expect(await widestAt360(a)).toBeLessThanOrEqual(360);
      expect(await smallControls(a)).toEqual([]);
      expect(await accessibilityFaults(a)).toEqual([]);
      await reportOf(a, 'Todas las cajas', '$75.00');

      // The corte of phone B names its register, on screen and in the owner's past cortes.
      await b.getByPlaceholder('0.00').fill('120');
      await closeCashBox(b);
      const corte = b.getByRole('region', { name: 'Corte de caja' });
      await corte.getByText('Caja: Mostrador 2').waitFor();
      expect(await corte.textContent()).toContain('$120.00');
      await shot(b, 'cajas-corte');
      await expect
        .poll(
          async () => (await pageQuery(a, "SELECT COUNT(*) AS n FROM caja_sesiones WHERE estado = 'cerrada'"))[0].n,
          { timeout: 20_000 },
        )
        .toBe(1);
      await press(tab(a, 'Caja'));
      const history = a.getByRole('region', { name: 'Cortes anteriores' });
      await press(history.getByRole('button', { name: /Mostrador 2/ }));
      await a
        .getByRole('dialog', { name: /^Mostrador 2 · / })
        .getByText('Caja: Mostrador 2')
        .waitFor();
      await shot(a, 'cajas-corte-anterior');

      // "Cajas" in the configuration tells which register is this phone's.
      await press(tab(b, 'Vender'));
      await openConfigTab(b, 'Cajas');
      await b.locator('.config-row', { hasText: 'Mostrador 2' }).getByText('De este teléfono').waitFor();
      expect(await b.locator('.config-row', { hasText: 'Caja Principal' }).textContent()).not.toContain('De este');
      await shot(b, 'cajas-config');
    } finally {
      await first.dispose();
      await second.dispose();
    }
  });
});
