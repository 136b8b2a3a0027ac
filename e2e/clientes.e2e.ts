/*
 * Drives the customers screen in a phone browser and checks what it shows against what the
 * database holds. The steps build on each other: a customer stored through the local API is joined
 * by a second one created on screen, the first is then edited, the search must tell the two apart,
 * and deleting the second must leave the first in place. The served app is shared through the
 * hooks, while the profile the check runs in is its own. Screenshots and size checks are taken
 * along the way, while the form and then the list are on show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageQuery, type ServedApp, serveApp } from './harness';
import { api, screenshotPath, scrollsSideways, setUpShop, smallControls, tab, withPhone } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

describe('the customers screen', () => {
  it('creates, edits with the RFC in capitals keeping the invoice data, filters and deletes', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, app.url);
      await setUpShop(page);
      // A customer whose fiscal data an invoice request stored.
      await api(page, '/api/customers', {
        method: 'POST',
        body: { nombre: 'Ferretería El Clavo', regimen_fiscal: '601', cod_postal: '44100', uso_cfdi_default: 'G01' },
      });
      await tab(page, 'Más').tap();
      await page.getByRole('button', { name: /Clientes/ }).tap();
      await page.getByRole('heading', { name: 'Clientes' }).waitFor();
      await page.getByText('Ferretería El Clavo').waitFor();
      // This customer was stored without a phone or an email, so its row has to show the
      // placeholder text.
      await page.getByText('Sin datos de contacto').waitFor();

      await page.getByRole('button', { name: '+ Cliente' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nuevo cliente' });
      // Three spaces must count as an empty name: the sheet stays open with the alert, and the
      // same sheet is then filled in properly.
      await sheet.getByPlaceholder('Nombre').fill('   ');
      await sheet.getByRole('button', { name: 'Guardar' }).tap();
      await sheet.getByRole('alert').getByText('El nombre es obligatorio.').waitFor();
      await sheet.getByPlaceholder('Nombre').fill(' Ana Ruiz ');
      await sheet.getByPlaceholder('Teléfono (opcional)').fill('5512345678');
      await sheet.getByPlaceholder('Correo (opcional)').fill('ana@correo.mx');
      await page.screenshot({ path: screenshotPath('clientes-form') });
      expect(await smallControls(page)).toEqual([]);
      await sheet.getByRole('button', { name: 'Guardar' }).tap();
      await page.getByRole('status').getByText('Cliente creado.').waitFor();
      await page.getByText('5512345678 · ana@correo.mx').waitFor();

      // Two customers are listed by now, so the button is looked up inside the row; "Editar" alone
      // could match both.
      const clavo = page.locator('.cliente-row', { hasText: 'Ferretería El Clavo' });
      await clavo.getByRole('button', { name: 'Editar' }).tap();
      const edit = page.getByRole('dialog', { name: 'Editar cliente' });
      expect(await edit.getByPlaceholder('Nombre').inputValue()).toBe('Ferretería El Clavo');
      // Typed key by key, as a user would, so the field's own handling turns each letter into a
      // capital; the value is read back before saving.
      await edit.getByPlaceholder('RFC (para facturar)').pressSequentially('fec010101ab1');
      expect(await edit.getByPlaceholder('RFC (para facturar)').inputValue()).toBe('FEC010101AB1');
      await edit.getByPlaceholder('Razón social (para facturar)').fill('Ferretería El Clavo SA de CV');
      await edit.getByRole('button', { name: 'Guardar' }).tap();
      await page.getByRole('status').getByText('Cliente actualizado.').waitFor();
      // The form sends only part of the record. The tax regime, postal code and CFDI use came from
      // the API call and must survive the edit, and the phone left blank must stay NULL.
      expect(
        await pageQuery(
          page,
          "SELECT rfc, razon_social, telefono, regimen_fiscal, cod_postal, uso_cfdi_default FROM clientes WHERE nombre = 'Ferretería El Clavo'",
        ),
      ).toEqual([
        {
          rfc: 'FEC010101AB1',
          razon_social: 'Ferretería El Clavo SA de CV',
          telefono: null,
          regimen_fiscal: '601',
          cod_postal: '44100',
          uso_cfdi_default: 'G01',
        },
      ]);

      const search = page.getByPlaceholder('Buscar por nombre, teléfono o correo…');
      // Only Ana's phone, 5512345678, contains "55"; the other customer has no phone. The count is
      // polled because count() answers at once, without waiting for the list to be filtered.
      await search.fill('55');
      await expect.poll(() => page.locator('.cliente-row').count()).toBe(1);
      await search.fill('zzz');
      await page.getByText('Sin clientes.').waitFor();
      // The search is cleared so that the screenshot, the size checks and the deletion below work
      // on the full list.
      await search.fill('');
      await page.screenshot({ path: screenshotPath('clientes-list') });
      expect(await smallControls(page)).toEqual([]);
      await page.setViewportSize({ width: 360, height: 740 });
      expect(await scrollsSideways(page)).toBe(false);

      await page.locator('.cliente-row', { hasText: 'Ana Ruiz' }).getByRole('button', { name: 'Eliminar' }).tap();
      const question = page.getByRole('dialog', { name: 'Eliminar cliente' });
      await question
        .getByText('¿Eliminar "Ana Ruiz"? Su historial de ventas se conserva, solo se desvincula el cliente.')
        .waitFor();
      await question.getByRole('button', { name: 'Eliminar' }).tap();
      await page.getByRole('status').getByText('Cliente eliminado.').waitFor();
      // The message alone does not prove the deletion, so the table is read: one row is left, the
      // customer that was not deleted.
      expect(await pageQuery(page, 'SELECT nombre FROM clientes ORDER BY id')).toEqual([
        { nombre: 'Ferretería El Clavo' },
      ]);
    });
  });
});
