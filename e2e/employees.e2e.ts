import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './fit';
import { pageQuery, type ServedApp, serveApp } from './harness';
import {
  ADMIN_PIN,
  cartBar,
  closeCashBox,
  openCart,
  openConfigTab,
  openCounter,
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

const CASHIER_PIN = '1357';
const cart = cartBar;
const searchField = (page: Page) => page.getByPlaceholder('Buscar producto…');

async function phoneLayoutFaults(page: Page): Promise<string[]> {
  const widest = await widestAt360(page);
  return [...(widest > 360 ? [`${widest} px de ancho`] : []), ...(await smallControls(page))];
}

async function signInAs(page: Page, name: string, pin: string) {
  await page.getByRole('heading', { name: '¿Quién atiende?' }).waitFor();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).tap();
  await page.getByLabel('Tu PIN').fill(pin);
  await page.getByRole('button', { name: 'Entrar' }).tap();
}

describe('employees on a phone', () => {
  it('an administrator adds a cashier, who signs in, sells with an authorised 20 % discount and closes blind', async () => {
    await withPhone(async (context) => {
      const page = await openCounter(context, app.url, [{ nombre: 'Mochila escolar', precio_venta: 100 }]);
      // One user: no bar, the app starts as it always did.
      expect(await page.getByRole('button', { name: 'Cambiar de usuario' }).count()).toBe(0);

      await openConfigTab(page, 'Usuarios');
      await page.getByLabel('Nombre', { exact: true }).fill('Ana');
      await page.getByLabel('PIN (4 a 6 dígitos)').fill(CASHIER_PIN);
      await page.getByLabel('Repite el PIN').fill('1358');
      await page.getByRole('button', { name: 'Agregar usuario' }).tap();
      await page.getByText('Los PIN no coinciden.').waitFor();
      await page.getByLabel('Repite el PIN').fill(CASHIER_PIN);
      await page.getByRole('button', { name: 'Agregar usuario' }).tap();
      await page.getByText('Usuario agregado.').waitFor();
      await page.getByText('Corte a ciegas para cajeros').waitFor();
      expect(await page.getByLabel('Corte a ciegas para cajeros').isChecked()).toBe(true);
      await shot(page, 'users-tab');
      expect(await phoneLayoutFaults(page)).toEqual([]);
      expect(await accessibilityFaults(page)).toEqual([]);

      await page.getByRole('button', { name: 'Cambiar de usuario' }).tap();
      await page.getByRole('heading', { name: '¿Quién atiende?' }).waitFor();
      await shot(page, 'who-is-selling');
      expect(await phoneLayoutFaults(page)).toEqual([]);
      expect(await accessibilityFaults(page)).toEqual([]);
      await page.getByRole('button', { name: /^Ana/ }).tap();
      await page.getByLabel('Tu PIN').fill('0000');
      await page.getByRole('button', { name: 'Entrar' }).tap();
      await page.getByText('PIN incorrecto.').waitFor();
      await page.getByLabel('Tu PIN').fill(CASHIER_PIN);
      await page.getByRole('button', { name: 'Entrar' }).tap();
      await page.getByText('Atiende:').waitFor();
      expect(await page.locator('.user-bar').textContent()).toContain('Ana');

      // A cashier's hub has no purchases, reports or configuration.
      await tab(page, 'Más').tap();
      await page.getByRole('button', { name: /^Clientes/ }).waitFor();
      for (const hidden of ['Compras', 'Reportes', 'Configuración'])
        expect(await page.getByRole('button', { name: new RegExp(`^${hidden}`) }).count()).toBe(0);
      await shot(page, 'cashier-hub');
      await tab(page, 'Inventario').tap();
      await page.getByRole('heading', { name: 'Inventario' }).waitFor();
      expect(await page.getByRole('button', { name: 'Importar productos' }).count()).toBe(0);

      await tab(page, 'Caja').tap();
      await page.getByPlaceholder('Fondo de apertura').fill('500');
      await page.getByRole('button', { name: 'Abrir caja' }).tap();
      await page.getByText('Caja Principal — sesión abierta').waitFor();

      await tab(page, 'Vender').tap();
      await searchField(page).fill('mochila');
      await page
        .getByRole('button', { name: /Mochila escolar/ })
        .first()
        .tap();
      const sheet = await openCart(page);
      await sheet.getByLabel('Descuento de Mochila escolar').fill('20');
      await sheet.getByRole('button', { name: 'COBRAR' }).tap();
      await page.getByRole('button', { name: 'Efectivo' }).tap();
      for (const key of '80') await page.getByRole('button', { name: key, exact: true }).tap();
      await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
      const pin = page.getByRole('dialog', { name: 'Autorización requerida' });
      await pin.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await shot(page, 'cashier-discount-pin');
      await pin.getByRole('button', { name: 'Autorizar' }).tap();
      await page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ }).waitFor();
      await page.getByRole('button', { name: 'Nueva venta' }).tap();

      // A second ticket, rung up by mistake: cancelling it takes an administrator's PIN on the spot.
      await searchField(page).fill('mochila');
      await page
        .getByRole('button', { name: /Mochila escolar/ })
        .first()
        .tap();
      await cart(page).getByRole('button', { name: 'COBRAR' }).tap();
      await page.getByRole('button', { name: 'Efectivo' }).tap();
      for (const key of '100') await page.getByRole('button', { name: key, exact: true }).tap();
      await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
      await page.getByRole('dialog', { name: 'Venta #2 registrada' }).waitFor();
      await page.getByRole('button', { name: 'Nueva venta' }).tap();
      await tab(page, 'Caja').tap();
      await page.getByRole('button', { name: 'Cancelar la venta #2' }).tap();
      await page.getByRole('button', { name: 'Cancelar venta' }).tap();
      const authorisation = page.getByRole('dialog', { name: 'Autorización requerida' });
      await authorisation.getByPlaceholder('PIN').fill('0000');
      await authorisation.getByRole('button', { name: 'Autorizar' }).tap();
      await authorisation.getByText('PIN de administrador incorrecto.').waitFor();
      await authorisation.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await shot(page, 'cashier-cancel-pin');
      await authorisation.getByRole('button', { name: 'Autorizar' }).tap();
      await page.getByText('Venta #2 cancelada.').waitFor();

      await page.getByLabel('Monto contado al cierre').fill('500');
      await closeCashBox(page);
      await page.getByRole('heading', { name: 'Corte registrado' }).waitFor();
      expect(await page.getByText('Esperado').count()).toBe(0);
      expect(await page.getByText('Diferencia').count()).toBe(0);
      await shot(page, 'cashier-blind-close');

      const [ana] = await pageQuery(page, "SELECT id FROM usuarios WHERE username = 'Ana'");
      expect(await pageQuery(page, 'SELECT usuario_id, accion, registro_id FROM autorizaciones ORDER BY id')).toEqual([
        { usuario_id: ana.id, accion: 'descuento', registro_id: 1 },
        { usuario_id: ana.id, accion: 'DELETE /api/sales/:id', registro_id: 2 },
      ]);
      expect(
        await pageQuery(page, 'SELECT monto_cierre_esperado, diferencia FROM caja_sesiones WHERE usuario_id = ?', [
          ana.id,
        ]),
      ).toEqual([{ monto_cierre_esperado: 580, diferencia: -80 }]);

      // A reload asks again who is selling; the administrator sees what the drawer missed.
      await page.reload();
      await signInAs(page, 'admin', ADMIN_PIN);
      await tab(page, 'Caja').tap();
      const history = page.getByRole('region', { name: 'Cortes anteriores' });
      await history.getByText('Ana · Caja Principal').waitFor();
      expect(await history.locator('li', { hasText: 'Ana' }).textContent()).toContain('Diferencia $-80.00');
      await history.scrollIntoViewIfNeeded();
      await shot(page, 'admin-session-history');

      await tab(page, 'Más').tap();
      await page.getByRole('button', { name: /^Reportes/ }).tap();
      const byUser = page.getByRole('region', { name: 'Ventas por usuario' });
      await byUser.getByText('Ana').waitFor();
      expect(await byUser.textContent()).toContain('Diferencia $-80.00');
      await byUser.scrollIntoViewIfNeeded();
      await shot(page, 'report-sales-by-user');
    });
  });
});
