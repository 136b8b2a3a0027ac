/**
 * A shop owner's first visit: the splash before any script, compressed files, one download
 * of each file for the page and its service worker together, and the SAT catalogue kept for
 * offline use in the background without being loaded into the database.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_DIST, pageQuery, type ServedApp, serveApp } from './harness';
import { withPhone } from './phoneShop';

const SAT_FILE = 'sat/clave_prod_serv.json';

let app: ServedApp & { server?: import('node:http').Server };
const requested: string[] = [];
beforeAll(async () => {
  app = await serveApp();
  app.server?.on('request', (request) => requested.push(new URL(request.url ?? '/', 'http://x').pathname));
});
afterAll(() => app.close());

describe('the first visit', () => {
  it('shows the name and a spinner before any script has arrived', async () => {
    await withPhone(async (context) => {
      const page = await context.newPage();
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(app.url);
      const splash = page.getByRole('status', { name: 'Cargando Tolvex POS' });
      await splash.waitFor();
      expect(await splash.getByText('Tolvex POS').isVisible()).toBe(true);
      await page.screenshot({ path: join(E2E_DIST, '..', 'test-results', 'splash.png') });
    }, null);
  });

  it('downloads each file once, compressed, for the page and its worker together, and keeps the SAT catalogue for offline use', async () => {
    await withPhone(async (context) => {
      requested.length = 0;
      const encodings = new Map<string, string | null>();
      context.on('response', async (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith('/assets/')) encodings.set(path, (await response.allHeaders())['content-encoding'] ?? null);
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByRole('heading', { name: 'Bienvenido' }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const hasSatFile = existsSync(join(E2E_DIST, SAT_FILE));
      if (hasSatFile) {
        const kept = () =>
          page.evaluate((file) => caches.match(new URL(file, location.href).href).then(Boolean), SAT_FILE);
        await expect.poll(kept, { timeout: 20_000 }).toBe(true);
      }
      const assets = requested.filter((path) => path.startsWith('/assets/'));
      expect(assets.length).toBeGreaterThan(0);
      expect(assets).toEqual([...new Set(assets)]);
      // Every file the build wrote a Brotli copy of arrives as that copy (tiny files have none).
      const compressed = [...encodings].filter(([path]) => existsSync(join(E2E_DIST, `${path}.br`)));
      expect(compressed.length).toBeGreaterThan(0);
      expect(compressed.filter(([, encoding]) => encoding !== 'br')).toEqual([]);

      // Kept, but not loaded into the database: that still waits for the first picker.
      const satRows = await pageQuery(
        page,
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sat_clave_prod_serv'",
      ).then(async ([row]) =>
        row.n ? (await pageQuery(page, 'SELECT COUNT(*) AS n FROM sat_clave_prod_serv'))[0].n : 0,
      );
      expect(satRows).toBe(0);

      if (hasSatFile) {
        await context.setOffline(true);
        const offline = await page.evaluate(async (file) => {
          const response = await fetch(file);
          return { ok: response.ok, first: ((await response.json()) as { c: string }[])[0]?.c };
        }, SAT_FILE);
        expect(offline).toEqual({ ok: true, first: '01010101' });
      }
    }, null);
  });
});
