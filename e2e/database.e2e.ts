import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/core/db/migrations';
import { BrowserProfile, openApp, pageQuery, type ServedApp, serveApp } from './harness';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

describe('the database in the browser', () => {
  it('opens "tolvex" in OPFS, migrates it, and keeps it across a browser restart', async () => {
    const profile = new BrowserProfile();
    try {
      let page = await openApp(await profile.launch(), app.url);
      expect(await pageQuery(page, 'PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      expect(await pageQuery(page, 'SELECT id, nombre FROM negocios')).toEqual([{ id: 1, nombre: 'Mi Negocio' }]);
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM tipos_negocio')).toEqual([{ n: 10 }]);
      expect(await pageQuery(page, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      await pageQuery(page, "UPDATE negocios SET nombre = 'Abarrotes Lupita' WHERE id = 1");
      await pageQuery(page, 'CREATE VIRTUAL TABLE IF NOT EXISTS sat_prueba USING fts5(clave, descripcion)');
      await pageQuery(page, "INSERT INTO sat_prueba VALUES ('50131700', 'Leche y mantequilla y crema')");
      expect(await pageQuery(page, 'SELECT clave FROM sat_prueba WHERE sat_prueba MATCH \'"lech"*\'')).toEqual([
        { clave: '50131700' },
      ]);
      await profile.close();

      page = await openApp(await profile.launch(), app.url);
      expect(await pageQuery(page, 'SELECT id, nombre FROM negocios')).toEqual([{ id: 1, nombre: 'Abarrotes Lupita' }]);
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM tipos_negocio_categorias')).toEqual([{ n: 64 }]);
      expect(await pageQuery(page, 'SELECT COUNT(*) AS n FROM sat_prueba')).toEqual([{ n: 1 }]);
    } finally {
      await profile.dispose();
    }
  });

  it('tells a second tab that the app is already open, and leaves the first one working', async () => {
    const profile = new BrowserProfile();
    try {
      const context = await profile.launch();
      const first = await openApp(context, app.url);
      const second = await context.newPage();
      await second.goto(app.url);
      await expect
        .poll(() => second.textContent('body'), { timeout: 15000 })
        .toContain('ya está abierto en otra pestaña');
      expect(await pageQuery(first, 'SELECT COUNT(*) AS n FROM negocios')).toEqual([{ n: 1 }]);
      await second.close();
    } finally {
      await profile.dispose();
    }
  });
});
