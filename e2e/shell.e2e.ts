import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserProfile, E2E_DIST, openApp, pageQuery, type ServedApp, serveApp } from './harness';
import { tab } from './phoneShop';

const FAILING_TAB_KEY = 'tolvex_e2e_pestana_con_falla';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

/** One fresh browser profile per check, removed afterwards. */
async function withProfile(check: (context: BrowserContext, profile: BrowserProfile) => Promise<void>): Promise<void> {
  const profile = new BrowserProfile();
  try {
    await check(await profile.launch(), profile);
  } finally {
    await profile.dispose();
  }
}

const selectedTab = (page: Page) => page.locator('.tab-button[aria-current="page"]').textContent();
const hubEntries = (page: Page) => page.locator('.hub-entry strong').allTextContents();

async function fillAccount(
  page: Page,
  fields: { negocio: string; usuario?: string; pin: string; confirmacion: string },
) {
  await page.getByLabel('Nombre del negocio').fill(fields.negocio);
  if (fields.usuario !== undefined) await page.getByLabel('Usuario').fill(fields.usuario);
  await page.getByLabel('PIN de administrador').fill(fields.pin);
  await page.getByLabel('Confirma el PIN').fill(fields.confirmacion);
  await page.getByRole('button', { name: 'Continuar' }).click();
}

/** Runs the whole first-run setup, choosing the type whose name starts with `tipo`. */
async function completeSetup(page: Page, tipo: string) {
  await fillAccount(page, { negocio: 'Tacos Don Beto', pin: '1234', confirmacion: '1234' });
  await page.getByRole('button', { name: new RegExp(`^${tipo}`) }).click();
  await page.getByRole('button', { name: 'Comenzar' }).click();
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
}

async function openHub(page: Page) {
  await tab(page, 'Más').click();
  await page.locator('.hub-entry').first().waitFor();
}

describe('first start and the tabs', () => {
  it('runs the wizard with its checks, lands on "Vender" with the user active, and never shows it again', async () => {
    await withProfile(async (context) => {
      const page = await openApp(context, app.url);
      await expect(page.title()).resolves.toBe('Tolvex POS');
      await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
      expect(await page.locator('html').getAttribute('lang')).toBe('es');
      expect(await page.locator('html').getAttribute('translate')).toBe('no');
      expect(await page.getByLabel('Usuario').inputValue()).toBe('admin');

      const alert = page.getByRole('alert');
      for (const [fields, message] of [
        [{ negocio: '   ', usuario: '', pin: '', confirmacion: '' }, 'Escribe el nombre de tu negocio.'],
        [{ negocio: 'Tacos Don Beto', usuario: '  ', pin: '', confirmacion: '' }, 'Escribe un usuario.'],
        [
          { negocio: 'Tacos Don Beto', usuario: ' beto ', pin: '123', confirmacion: '123' },
          'El PIN debe tener al menos 4 dígitos.',
        ],
        [{ negocio: 'Tacos Don Beto', usuario: ' beto ', pin: '1234', confirmacion: '1243' }, 'Los PIN no coinciden.'],
      ] as const) {
        await fillAccount(page, fields);
        await expect.poll(() => alert.textContent()).toBe(message);
      }

      await fillAccount(page, { negocio: ' Tacos Don Beto ', usuario: ' beto ', pin: '1234', confirmacion: '1234' });
      await page.getByRole('heading', { name: '¿A qué se dedica?' }).waitFor();
      expect(await page.locator('.type-option').count()).toBe(10);
      await expect(page.getByRole('button', { name: 'Omitir y comenzar' }).isVisible()).resolves.toBe(true);

      // "Volver" keeps everything typed.
      await page.getByRole('button', { name: 'Volver' }).click();
      expect(await page.getByLabel('Nombre del negocio').inputValue()).toBe(' Tacos Don Beto ');
      expect(await page.getByLabel('Confirma el PIN').inputValue()).toBe('1234');
      await page.getByRole('button', { name: 'Continuar' }).click();

      await page.getByRole('button', { name: /Taquería/ }).click();
      await page.getByRole('button', { name: 'Comenzar' }).click();
      await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
      expect(await selectedTab(page)).toBe('Vender');
      expect(await page.locator('.tab-button').allTextContents()).toEqual(['Vender', 'Inventario', 'Caja', 'Más']);
      expect(await pageQuery(page, 'SELECT nombre, tipo_negocio_id FROM negocios WHERE id = 1')).toEqual([
        { nombre: 'Tacos Don Beto', tipo_negocio_id: 10 },
      ]);
      expect(await pageQuery(page, 'SELECT username, rol, negocio_id FROM usuarios')).toEqual([
        { username: 'beto', rol: 'admin', negocio_id: 1 },
      ]);
      // The local API answers for the new active user.
      await expect(
        page.evaluate(() => (window as any).__tolvex.apiCall('/api/tiponegocio/flags')),
      ).resolves.toMatchObject({
        tipo_negocio_id: 10,
      });

      await page.reload();
      await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
      expect(await page.getByRole('heading', { name: 'Bienvenido' }).count()).toBe(0);
      expect(await selectedTab(page)).toBe('Vender');
      await expect(
        page.evaluate(() => (window as any).__tolvex.apiCall('/api/tiponegocio/flags')),
      ).resolves.toMatchObject({
        tipo_negocio_id: 10,
      });
    });
  });

  it('shows nine hub entries for type 10 and eight after switching to type 3 and re-entering "Más"', async () => {
    await withProfile(async (context) => {
      const page = await openApp(context, app.url);
      await completeSetup(page, 'Taquería');
      await openHub(page);
      expect(await hubEntries(page)).toEqual([
        'Ventas',
        'Clientes',
        'Compras',
        'Gastos',
        'Facturas',
        'Datos fiscales',
        'Reportes',
        'Órdenes',
        'Configuración',
      ]);

      await page.getByRole('button', { name: /Configuración/ }).click();
      await page.getByRole('tab', { name: 'Giro', selected: true }).waitFor();
      const save = page.locator('.giro-save-bar > .button');
      await expect.poll(() => save.textContent()).toBe('Sin cambios');
      expect(await save.isDisabled()).toBe(true);
      expect(await page.locator('.type-option', { hasText: 'ACTUAL' }).textContent()).toContain('Taquería');

      await page.getByRole('button', { name: /Papelería/ }).click();
      expect(await save.textContent()).toBe('Guardar giro');
      await save.click();
      await page.getByText('Giro actualizado: el menú "Más" y el mostrador ya lo muestran.').waitFor();
      expect(await page.locator('.type-option', { hasText: 'ACTUAL' }).textContent()).toContain('Papelería');
      expect(await save.textContent()).toBe('Sin cambios');

      // Back in the hub its menu reads the flags again: the stationer has no orders.
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect.poll(() => hubEntries(page)).toHaveLength(8);
      await tab(page, 'Vender').click();
      await openHub(page);
      expect(await hubEntries(page)).toEqual([
        'Ventas',
        'Clientes',
        'Compras',
        'Gastos',
        'Facturas',
        'Datos fiscales',
        'Reportes',
        'Configuración',
      ]);

      // An entry without its screen yet opens a panel naming it, with the way back.
      await page.getByRole('button', { name: /Reportes/ }).click();
      await page.getByRole('heading', { name: 'Reportes', level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      expect(await hubEntries(page)).toHaveLength(8);

      // The phone's back button on another tab's top level goes to "Vender" first, as phone apps do.
      await page.goBack();
      await expect.poll(() => selectedTab(page)).toBe('Vender');
      expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    });
  });

  it('keeps the back button working after a reload made with a tab open', async () => {
    await withProfile(async (context) => {
      const page = await openApp(context, app.url);
      await completeSetup(page, 'Papelería');
      await openHub(page);
      await page.reload();
      await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
      await openHub(page);
      await page.goBack();
      await expect.poll(() => selectedTab(page)).toBe('Vender');
      // Nothing left to close: the next press goes past the entries of the page before the reload.
      await page.goBack();
      await expect.poll(() => page.evaluate(() => history.state?.tolvexBack ?? null)).toBeNull();
      expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    });
  });

  it('contains a tab that fails while being built to its content area; the bar still switches tabs', async () => {
    await withProfile(async (context) => {
      const logged: ConsoleMessage[] = [];
      const page = await openApp(context, app.url);
      await completeSetup(page, 'Papelería');
      await page.evaluate((key) => localStorage.setItem(key, 'caja'), FAILING_TAB_KEY);
      await page.reload();
      page.on('console', (message) => logged.push(message));

      await tab(page, 'Caja').click();
      const failure = page.locator('.tab-content [role="alert"]');
      await failure.getByRole('heading', { name: '¡Vaya! Algo salió mal' }).waitFor();
      expect(await failure.textContent()).toContain(
        'Ha ocurrido un error inesperado en este módulo. Los datos de este negocio podrían estar incompletos o ser incompatibles.',
      );
      expect(await failure.textContent()).toContain('Detalle del error:Falla de prueba al construir la pestaña');
      await failure.getByRole('button', { name: 'Reiniciar Aplicación' }).waitFor();
      expect(await selectedTab(page)).toBe('Caja');
      expect(logged.some((message) => message.type() === 'error' && message.text().startsWith('Uncaught error:'))).toBe(
        true,
      );

      await tab(page, 'Más').click();
      await page.locator('.hub-entry').first().waitFor();
      expect(await page.getByText('¡Vaya! Algo salió mal').count()).toBe(0);
      await tab(page, 'Inventario').click();
      await page.getByRole('heading', { name: 'Inventario' }).waitFor();

      // "Reiniciar Aplicación" starts the app again; with the fault gone, "Caja" works.
      await tab(page, 'Caja').click();
      await page.evaluate((key) => localStorage.removeItem(key), FAILING_TAB_KEY);
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('button', { name: 'Reiniciar Aplicación' }).click(),
      ]);
      await tab(page, 'Caja').click();
      await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor();
    });
  });

  it('keeps failing statements that the app handles out of the console error level', async () => {
    await withProfile(async (context) => {
      const page = await openApp(context, app.url);
      const errors: string[] = [];
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      page.on('worker', (worker) =>
        worker.on('console', (message) => message.type() === 'error' && errors.push(message.text())),
      );
      await page.reload();
      await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
      await expect(pageQuery(page, 'SELECT * FROM tabla_que_no_existe')).rejects.toThrow('no such table');
      await expect(page.evaluate(() => (window as any).__tolvex.apiCall('/api/tiponegocio/flags'))).rejects.toThrow(
        'No hay usuario activo',
      );
      await page.waitForTimeout(200);
      expect(errors).toEqual([]);
    });
  });
});

describe('appearance', () => {
  it('gives the dark theme for {"tema":"oscuro"} even on a light device, and the light one otherwise', async () => {
    await withProfile(async (context) => {
      const page = await openApp(context, app.url);
      await page.emulateMedia({ colorScheme: 'light' });
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(await background()).toBe('rgb(244, 246, 249)');

      await page.evaluate(() => localStorage.setItem('talo_appearance', '{"tema":"oscuro"}'));
      await page.reload();
      await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
      expect(await page.locator('html').getAttribute('data-tema')).toBe('oscuro');
      expect(await page.locator('html').getAttribute('data-tamano-letra')).toBe('normal');
      expect(await background()).toBe('rgb(15, 20, 26)');

      await page.evaluate(() => localStorage.setItem('talo_appearance', 'esto no es JSON'));
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.reload();
      await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
      expect(await page.locator('html').getAttribute('data-tema')).toBeNull();
      expect(await background()).toBe('rgb(15, 20, 26)');

      await page.evaluate(() => localStorage.setItem('talo_appearance', '{"tema":"claro"}'));
      await page.reload();
      await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
      expect(await background()).toBe('rgb(244, 246, 249)');
    });
  });
});

describe('offline start', () => {
  /** A copy of the e2e build on a server of its own, so the check can take the network away. */
  async function servedCopy(): Promise<{ dir: string; server: ServedApp }> {
    const dir = await mkdtemp(join(tmpdir(), 'tolvex-offline-'));
    await cp(E2E_DIST, dir, { recursive: true });
    return { dir, server: await serveApp(dir) };
  }

  const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  it('starts and works after a reload with the network cut, WASM and worker included', async () => {
    const { dir, server } = await servedCopy();
    try {
      await withProfile(async (context) => {
        const page = await openApp(context, server.url);
        await controlled(page);
        await completeSetup(page, 'Taquería');

        await server.close();
        await context.setOffline(true);
        await page.reload();
        await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
        expect(await selectedTab(page)).toBe('Vender');
        await openHub(page);
        expect(await hubEntries(page)).toHaveLength(9);
        expect(await pageQuery(page, 'SELECT username FROM usuarios')).toEqual([{ username: 'admin' }]);
      });
    } finally {
      await server.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('picks up a new build on the next start', async () => {
    const { dir, server } = await servedCopy();
    try {
      await withProfile(async (context) => {
        const page = await openApp(context, server.url);
        await controlled(page);
        const firstWorker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
        expect(firstWorker).toMatch(/sw\.js$/);

        // A new build: another page and, with it, another worker version.
        const indexPath = join(dir, 'index.html');
        await writeFile(
          indexPath,
          (await readFile(indexPath, 'utf8')).replace('<head>', '<head><meta name="tolvex-build" content="2" />'),
        );
        const swPath = join(dir, 'sw.js');
        await writeFile(
          swPath,
          (await readFile(swPath, 'utf8')).replace(/"version":"[0-9a-f]+"/, '"version":"segunda"'),
        );

        // This start still runs the build it had; the new one installs meanwhile.
        await page.reload();
        await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
        expect(await page.locator('meta[name="tolvex-build"]').count()).toBe(0);
        // Installed and active: the previous build's cache is gone.
        const cacheNames = () => page.evaluate(() => caches.keys());
        await expect.poll(cacheNames, { timeout: 15000 }).toEqual(['tolvex-app-segunda']);

        await page.reload();
        await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
        expect(await page.locator('meta[name="tolvex-build"]').count()).toBe(1);
      });
    } finally {
      await server.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
