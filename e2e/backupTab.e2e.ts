import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetTodaysAutoBackup, type ServedApp, serveApp } from './harness';
import { api, openConfigTab, openShop, setAdminPin, shot, smallControls, widestAt360, withPhone } from './phoneShop';

const PIN = '4821';
const PASSWORD = 'libreta de la tienda';

let app: ServedApp;
const folder = mkdtempSync(join(tmpdir(), 'tolvex-respaldo-tab-'));
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

type Core = { backup: { snapshotDatabase(): Promise<{ tablas: unknown[] }>; writeDailyAutoBackup(): Promise<void> } };
/** Every own table's rows, to compare two devices. */
const rows = (page: Page) =>
  page.evaluate(
    async () => (await (window as unknown as { __tolvex: Core }).__tolvex.backup.snapshotDatabase()).tablas,
  );

async function shopWithData(page: Page): Promise<void> {
  await setAdminPin(page, PIN);
  await api(page, '/api/products', {
    method: 'POST',
    body: {
      nombre: 'Cuaderno "Profesional" ñ',
      precio_costo: 21.5,
      precio_venta: 35,
      stock: 12,
      clave_prod_serv: '50131700',
      clave_unidad: 'H87',
    },
  });
  await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
}

/** The names of the files in the origin's cache folder. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    const names: string[] = [];
    for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

async function exportFromTab(page: Page): Promise<string> {
  await page.getByPlaceholder('Tu PIN de administrador').fill(PIN);
  await page.getByPlaceholder('Contraseña del respaldo').fill(PASSWORD);
  await page.getByPlaceholder('Repite la contraseña').fill(PASSWORD);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar y compartir' }).tap(),
  ]);
  await page.getByText('Respaldo generado y descargado: está en las descargas de este dispositivo.').waitFor();
  expect(await page.getByPlaceholder('Tu PIN de administrador').inputValue()).toBe('');
  expect(await page.getByPlaceholder('Contraseña del respaldo').inputValue()).toBe('');
  const file = join(folder, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/** Taps "Sí, restaurar" and waits for the app to start again. */
async function confirmRestoreAndRestart(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sí, restaurar' }).tap()]);
  await page.waitForFunction(() => Boolean((window as unknown as { __tolvex?: unknown }).__tolvex));
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '¿Restaurar este respaldo?' });

describe('the "Respaldo" tab on a phone', () => {
  it('exports in one phone and restores in a new one with the PIN; a wrong PIN changes nothing; one export stays in the cache', async () => {
    let exported = '';
    let before: unknown[] = [];
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await shopWithData(page);
      before = await rows(page);
      await openConfigTab(page, 'Respaldo');
      await page.getByRole('button', { name: 'Exportar y compartir' }).tap();
      await page.getByRole('alert').getByText('Captura tu PIN de administrador.').waitFor();
      // The password is typed twice, and must be one.
      await page.getByPlaceholder('Tu PIN de administrador').fill(PIN);
      await page.getByPlaceholder('Contraseña del respaldo').fill(PASSWORD);
      await page.getByPlaceholder('Repite la contraseña').fill(`${PASSWORD}.`);
      await page.getByRole('button', { name: 'Exportar y compartir' }).tap();
      await page.getByRole('alert').getByText('Las dos contraseñas del respaldo no coinciden.').waitFor();
      await page.getByPlaceholder('Contraseña del respaldo').fill('1234567890');
      await page.getByPlaceholder('Repite la contraseña').fill('1234567890');
      await page.getByRole('button', { name: 'Exportar y compartir' }).tap();
      await page
        .getByRole('alert')
        .getByText('La contraseña del respaldo debe tener al menos 10 caracteres y no ser sólo números.')
        .waitFor();
      await exportFromTab(page);
      exported = await exportFromTab(page);
      expect(await cachedFiles(page)).toEqual([exported.split('/').pop()]);
      await shot(page, 'config-respaldo');
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);
      expect(await smallControls(page)).toEqual([]);
    });

    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await setAdminPin(page, PIN);
      const fresh = await rows(page);
      await openConfigTab(page, 'Respaldo');
      expect(await page.getByRole('button', { name: 'Restaurar', exact: true }).first().isDisabled()).toBe(true);
      await page.getByLabel('Archivo de respaldo').setInputFiles(exported);
      await page.getByText(`"${exported.split('/').pop()}"`).waitFor();
      await page.getByRole('button', { name: 'Restaurar', exact: true }).first().tap();
      await sheet(page).waitFor();
      await sheet(page).getByRole('button', { name: 'Sí, restaurar' }).tap();
      await sheet(page).getByText('Captura tu PIN de administrador.').waitFor();
      await sheet(page).getByPlaceholder('Tu PIN de administrador').fill('0000');
      await sheet(page).getByRole('button', { name: 'Sí, restaurar' }).tap();
      await sheet(page).getByText('PIN incorrecto.').waitFor();
      expect(await rows(page)).toEqual(fresh);
      await shot(page, 'config-respaldo-hoja');

      // The right PIN with a wrong backup password, then the right one.
      await sheet(page).getByPlaceholder('Tu PIN de administrador').fill(PIN);
      await sheet(page).getByPlaceholder('Contraseña del respaldo').fill('otra contraseña');
      await sheet(page).getByRole('button', { name: 'Sí, restaurar' }).tap();
      await sheet(page).getByText('Contraseña incorrecta o archivo dañado.').waitFor();
      expect(await rows(page)).toEqual(fresh);
      await sheet(page).getByPlaceholder('Contraseña del respaldo').fill(PASSWORD);
      await confirmRestoreAndRestart(page);
      expect(await rows(page)).toEqual(before);
    });
  });

  it('lists the automatic backups and restores one; a plain snapshot chosen as a file is refused and changes nothing', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await shopWithData(page);
      // Today's automatic backup was taken at start-up; take one of the shop as it is now.
      await forgetTodaysAutoBackup(page);
      await page.evaluate(() => (window as unknown as { __tolvex: Core }).__tolvex.backup.writeDailyAutoBackup());
      const withData = await rows(page);
      const plain = join(folder, 'auto-copia.json');
      writeFileSync(
        plain,
        JSON.stringify(
          await page.evaluate(() => (window as unknown as { __tolvex: Core }).__tolvex.backup.snapshotDatabase()),
        ),
      );
      await api(page, '/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 480 } });
      const changed = await rows(page);

      await openConfigTab(page, 'Respaldo');
      await page.getByLabel('Archivo de respaldo').setInputFiles(plain);
      await page.getByRole('button', { name: 'Restaurar', exact: true }).first().tap();
      await sheet(page).getByPlaceholder('Tu PIN de administrador').fill(PIN);
      await sheet(page).getByRole('button', { name: 'Sí, restaurar' }).tap();
      await sheet(page).getByText('El archivo no es un respaldo válido de Tolvex.').waitFor();
      await sheet(page).getByRole('button', { name: 'Cancelar' }).tap();
      // Closed, the sheet leaves its message on the file panel.
      await page.getByRole('alert').getByText('El archivo no es un respaldo válido de Tolvex.').waitFor();
      expect(await rows(page)).toEqual(changed);

      const automatic = page.getByRole('region', { name: 'Respaldos automáticos (últimos 7 días)' });
      const entries = automatic.getByRole('listitem');
      await entries.first().waitFor();
      expect(await entries.count()).toBeGreaterThanOrEqual(2);
      await entries.first().getByRole('button', { name: 'Restaurar' }).tap();
      await sheet(page).getByPlaceholder('Tu PIN de administrador').fill(PIN);
      await shot(page, 'config-respaldo-automatico');
      await confirmRestoreAndRestart(page);
      expect(await rows(page)).toEqual(withData);
    });
  });
});
