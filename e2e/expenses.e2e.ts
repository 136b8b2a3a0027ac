import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './fit';
import { type ServedApp, serveApp } from './harness';
import {
  ADMIN_PIN,
  api,
  closeCashBox,
  openHubScreen,
  openShop,
  setAdminPin,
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

describe('the expenses screen', () => {
  it("shows the service's message without an open cash session, keeps the texts, and records once the box is open", async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await openHubScreen(page, 'Gastos');
      await page.getByText('Sin gastos registrados.').waitFor();

      await page.getByRole('button', { name: '+ Gasto' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
      await sheet.getByPlaceholder('Concepto (ej. Luz, agua, papelería…)').fill('Papelería');
      await sheet.getByPlaceholder('Monto').fill('0');
      await sheet.getByRole('button', { name: 'Registrar gasto' }).tap();
      await sheet.getByRole('alert').getByText('El monto debe ser mayor a cero.').waitFor();

      await sheet.getByPlaceholder('Monto').fill('120.5');
      await sheet.getByRole('button', { name: 'Registrar gasto' }).tap();
      await sheet.getByRole('alert').getByText('Debe abrir una sesión de caja antes de registrar un gasto').waitFor();
      expect(await sheet.getByPlaceholder('Concepto (ej. Luz, agua, papelería…)').inputValue()).toBe('Papelería');
      expect(await sheet.getByPlaceholder('Monto').inputValue()).toBe('120.5');
      expect(await sheet.getByPlaceholder('Monto').getAttribute('inputmode')).toBe('decimal');
      await shot(page, 'gastos-sin-sesion');
      expect(await smallControls(page)).toEqual([]);
      expect(await accessibilityFaults(page)).toEqual([]);

      await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
      await sheet.getByRole('button', { name: 'Registrar gasto' }).tap();
      await page.getByText('Gasto registrado.').waitFor();
      expect(await sheet.count()).toBe(0);
      const row = page.locator('.movement-row', { hasText: 'Papelería' });
      expect(await row.innerText()).toContain('-$120.50');
      await shot(page, 'gastos-lista');
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);

      // A tap on the dimmed background closes the sheet.
      await page.getByRole('button', { name: '+ Gasto' }).tap();
      await page.locator('.overlay').tap({ position: { x: 10, y: 10 } });
      expect(await page.getByRole('dialog').count()).toBe(0);

      // The phone's back button closes the sheet first, then returns to the hub.
      await page.getByRole('button', { name: '+ Gasto' }).tap();
      await page.goBack();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Gastos', level: 1 }).count()).toBe(1);
      await page.goBack();
      await page.getByRole('heading', { name: 'Más', level: 1 }).waitFor();
    });
  });

  it('says a slip of 99,999,999,999 back, and an admin cancels it with a reason: the corte follows', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await setAdminPin(page, ADMIN_PIN);
      await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
      await openHubScreen(page, 'Gastos');
      await page.getByText('Sin gastos registrados.').waitFor();
      await page.getByRole('button', { name: '+ Gasto' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
      await sheet.getByPlaceholder('Concepto (ej. Luz, agua, papelería…)').fill('Hielo');
      await sheet.getByPlaceholder('Monto').fill('99999999999');
      await sheet.getByRole('button', { name: 'Registrar gasto' }).tap();
      const question = page.getByRole('dialog', { name: 'Monto inusual' });
      await question.getByText('¿Registrar un gasto de $99999999999.00?').waitFor();
      await shot(page, 'gastos-monto-inusual');
      // The owner says yes anyway (a second slip): the admin cancels it below.
      await question.getByRole('button', { name: 'Registrar gasto' }).tap();
      await page.getByText('Gasto registrado.').waitFor();

      await page.getByRole('button', { name: 'Cancelar el gasto Hielo' }).tap();
      const cancel = page.getByRole('dialog', { name: '¿Cancelar el gasto "Hielo"?' });
      await cancel.getByPlaceholder('Motivo (ej. se tecleó de más)').fill('Se tecleó de más');
      await cancel.getByLabel('PIN de administrador').fill(ADMIN_PIN);
      await shot(page, 'gastos-cancelar');
      expect(await smallControls(page)).toEqual([]);
      await cancel.getByRole('button', { name: 'Cancelar gasto' }).tap();
      await page.getByText('Gasto cancelado.').waitFor();
      await page.getByText('Cancelado: Se tecleó de más').waitFor();
      await shot(page, 'gastos-cancelado');
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);

      await tab(page, 'Caja').tap();
      await page.getByLabel('Monto contado al cierre').fill('500');
      await closeCashBox(page);
      const corte = page.getByRole('region', { name: 'Corte de caja' });
      await corte.waitFor();
      expect((await corte.locator('.corte-row').allInnerTexts()).map((row) => row.replace(/\s+/g, ' '))).toEqual([
        'Fondo inicial $500.00',
        'Ventas en efectivo $0.00',
        'Gastos -$0.00',
        'Esperado $500.00',
        'Contado $500.00',
        'Diferencia +$0.00',
      ]);
    });
  });
});
