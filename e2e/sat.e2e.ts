import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserProfile, openApp, pageQuery, type ServedApp, serveApp } from './harness';

type SatPage = {
  satCatalogsReady(): Promise<boolean>;
  loadSatCatalogs(progress?: (percent: number) => void): Promise<void>;
  searchSatProductKeys(text: string, limit?: number): Promise<{ clave: string; descripcion: string }[]>;
  searchSatUnits(text: string): Promise<{ nombre: string; abreviatura: string }[]>;
  satKeyExists(kind: string, key: string): Promise<boolean>;
};

/** Runs one SAT catalogue operation in the page. */
function sat<K extends keyof SatPage>(
  page: Page,
  name: K,
  ...args: unknown[]
): Promise<Awaited<ReturnType<SatPage[K]>>> {
  return page.evaluate(
    ([operation, values]) =>
      (
        window as unknown as { __tolvex: { satCatalog: Record<string, (...a: unknown[]) => unknown> } }
      ).__tolvex.satCatalog[operation as string](...(values as unknown[])),
    [name, args] as const,
  ) as never;
}

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

describe('the SAT catalogues in the browser', () => {
  it('are fetched only when loaded, load in full, search offline, and stay loaded after a restart', async () => {
    const profile = new BrowserProfile();
    try {
      let page = await openApp(await profile.launch(), app.url);
      const catalogRequests: string[] = [];
      page.on('request', (request) => request.url().includes('clave_prod_serv') && catalogRequests.push(request.url()));
      expect(await sat(page, 'satCatalogsReady')).toBe(false);
      expect(catalogRequests).toEqual([]);

      const progress = await page.evaluate(async () => {
        const seen: number[] = [];
        await (window as unknown as { __tolvex: { satCatalog: SatPage } }).__tolvex.satCatalog.loadSatCatalogs((p) =>
          seen.push(p),
        );
        return seen;
      });
      expect(progress).toEqual([5, 30, 60, 80, 100]);
      expect(catalogRequests).toHaveLength(1);
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM sat_clave_prod_serv')).toEqual([{ n: 52514 }]);
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM sat_clave_unidad')).toEqual([{ n: 43 }]);

      expect(await sat(page, 'searchSatProductKeys', '01010101')).toEqual([
        { clave: '01010101', descripcion: 'No existe en el catálogo' },
      ]);
      expect(await sat(page, 'searchSatProductKeys', 'leche polvo')).toEqual([
        { clave: '50131704', descripcion: 'Leche en polvo' },
      ]);
      expect(await sat(page, 'searchSatProductKeys', 'azucar')).toHaveLength(30);
      expect((await sat(page, 'searchSatProductKeys', 'leche entera')).length).toBeLessThanOrEqual(30);
      expect(await sat(page, 'searchSatProductKeys', 'le\u0000che')).not.toEqual([]);
      expect((await sat(page, 'searchSatUnits', 'kg')).map((unit) => unit.abreviatura)).toEqual(['Kg']);
      expect(await sat(page, 'satKeyExists', 'unidad', 'KGM')).toBe(true);
      expect(await sat(page, 'satKeyExists', 'unidad', 'Kg')).toBe(false);
      await profile.close();

      page = await openApp(await profile.launch(), app.url);
      page.on('request', (request) => request.url().includes('clave_prod_serv') && catalogRequests.push(request.url()));
      expect(await sat(page, 'satCatalogsReady')).toBe(true);
      await sat(page, 'loadSatCatalogs');
      expect(catalogRequests).toHaveLength(1);
      expect(await sat(page, 'satKeyExists', 'prod_serv', '50131704')).toBe(true);
    } finally {
      await profile.dispose();
    }
  });
});
