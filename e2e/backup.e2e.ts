import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idFrom } from '../src/core/db/idSource';
import {
  BrowserProfile,
  forgetTodaysAutoBackup,
  openApp,
  pageQuery,
  type ServedApp,
  serveApp,
  startupAutoBackupDone,
} from './harness';

const PIN = '4821';
const PASSWORD = 'libreta de la tienda';

interface Snapshot {
  creado_en: string;
  tablas: { nombre: string; filas: unknown[][] }[];
}

let app: ServedApp;
const downloads = mkdtempSync(join(tmpdir(), 'tolvex-respaldos-'));
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
  rmSync(downloads, { recursive: true, force: true });
});

async function addAdmin(page: Page, username: string): Promise<void> {
  await pageQuery(
    page,
    `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, ?, ?, 'admin')`,
    [username, bcrypt.hashSync(PIN, 10)],
  );
}

async function fillShop(page: Page): Promise<void> {
  await addAdmin(page, 'dueña');
  await pageQuery(page, 'UPDATE negocios SET nombre = \'Papelería "El Lápiz" ñ\' WHERE id = 1');
  await pageQuery(
    page,
    `INSERT INTO productos (id, nombre, precio_costo, precio_venta, stock) VALUES (${idFrom('productos')}, 'Cuaderno profesional', 21.5, 35, 0.1 + 0.2)`,
  );
  await pageQuery(
    page,
    `INSERT INTO producto_kardex (id, producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id)
     VALUES (${idFrom('producto_kardex')}, 1, 'ENTRADA', 'Inventario inicial', 0.1 + 0.2, 0, 0.1 + 0.2, 1)`,
  );
  await pageQuery(
    page,
    `INSERT INTO caja_sesiones (id, usuario_id, caja_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, 1, 1, 500)`,
  );
  await pageQuery(
    page,
    `INSERT INTO ventas (id, usuario_id, sesion_id, total, metodo_pago) VALUES (${idFrom('ventas')}, 1, 1, 70, 'Tarjeta')`,
  );
  await pageQuery(
    page,
    `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario) VALUES (${idFrom('venta_detalle')}, 1, 1, 2, 35)`,
  );
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => (window as any).__tolvex.backup.snapshotDatabase());
}

const rowsOnly = ({ tablas }: Snapshot) => tablas;

/** Runs an operation that restarts the app, and waits for the reloaded app. */
async function restoreAndRestart(page: Page, restore: () => Promise<unknown>): Promise<void> {
  const reloaded = page.waitForEvent('load');
  const outcome = await restore().then(
    () => 'returned',
    (error: Error) => {
      // The page going away ends the call; any other failure is the restore's own.
      if (/context was destroyed|Target closed|navigat/i.test(error.message)) return 'reloaded';
      throw error;
    },
  );
  if (outcome === 'returned') throw new Error('la restauración terminó sin reiniciar la app');
  await reloaded;
  await page.waitForFunction(() => Boolean((window as any).__tolvex));
  await page.evaluate(() => (window as any).__tolvex.initDb());
}

describe('backups in the browser', () => {
  it('exports an encrypted backup, restores it into a fresh browser profile, and shows the same data', async () => {
    const shop = new BrowserProfile();
    const newPhone = new BrowserProfile();
    try {
      const page = await openApp(await shop.launch(), app.url);
      await fillShop(page);
      const before = await snapshot(page);

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(([pin, password]) => (window as any).__tolvex.backup.exportEncryptedBackup(pin, password), [
          PIN,
          PASSWORD,
        ] as const),
      ]);
      expect(download.suggestedFilename()).toMatch(/^tolvex-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.tlvxbak$/);
      const file = join(downloads, download.suggestedFilename());
      await download.saveAs(file);
      expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual([
        'v',
        'llave',
        'salt',
        'memoria',
        'iteraciones',
        'paralelismo',
        'prefijo',
        'bloque',
        'datos',
      ]);

      const fresh = await openApp(await newPhone.launch(), app.url);
      await addAdmin(fresh, 'nueva');
      // The file arrives through a file chooser, as on the backup tab.
      await fresh.evaluate(() => {
        const input = Object.assign(document.createElement('input'), {
          type: 'file',
          id: 'archivo-respaldo',
          accept: '.tlvxbak,.json',
        });
        document.body.append(input);
      });
      await fresh.setInputFiles('#archivo-respaldo', file);
      await restoreAndRestart(fresh, () =>
        fresh.evaluate(
          async ([pin, password]) => {
            const chosen = (document.getElementById('archivo-respaldo') as HTMLInputElement).files![0];
            const { backup, blobTextParts } = (window as any).__tolvex;
            await backup.restoreFromBackupFile(blobTextParts(chosen), pin, { password });
          },
          [PIN, PASSWORD] as const,
        ),
      );
      expect(rowsOnly(await snapshot(fresh))).toEqual(rowsOnly(before));
      expect(await pageQuery(fresh, 'SELECT nombre FROM negocios')).toEqual([{ nombre: 'Papelería "El Lápiz" ñ' }]);
      expect(await pageQuery(fresh, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    } finally {
      await shop.dispose();
      await newPhone.dispose();
    }
  });

  it('writes the daily automatic backup in the private file system and restores it', async () => {
    const profile = new BrowserProfile();
    try {
      const page = await openApp(await profile.launch(), app.url);
      // The first start, before any setup: no copy of an empty shop is kept.
      await startupAutoBackupDone(page);
      expect(await page.evaluate(() => (window as any).__tolvex.backup.listAutoBackups())).toEqual([]);
      await fillShop(page);
      // Whatever the start-up did (the shop had no user then), a copy is taken now.
      await forgetTodaysAutoBackup(page);
      await page.evaluate(() => (window as any).__tolvex.backup.writeDailyAutoBackup());
      const listed: { nombre: string; fecha: number | null }[] = await page.evaluate(() =>
        (window as any).__tolvex.backup.listAutoBackups(),
      );
      expect(listed.length).toBeGreaterThanOrEqual(1);
      expect(listed[0].nombre).toMatch(/^auto-.*\.json$/);
      expect(typeof listed[0].fecha).toBe('number');
      const before = await snapshot(page);

      await pageQuery(page, 'DELETE FROM venta_detalle');
      await pageQuery(page, "UPDATE productos SET nombre = 'otro'");
      await restoreAndRestart(page, () =>
        page.evaluate(([name, pin]) => (window as any).__tolvex.backup.restoreAutoBackup(name, pin), [
          listed[0].nombre,
          PIN,
        ] as const),
      );
      expect(rowsOnly(await snapshot(page))).toEqual(rowsOnly(before));
      // The snapshot's private copy is gone again.
      expect(await pageQuery(page, 'PRAGMA database_list')).toEqual([
        { seq: 0, name: 'main', file: '/tolvex.sqlite3' },
      ]);
    } finally {
      await profile.dispose();
    }
  });

  it('a wrong PIN and a damaged file fail with their messages and change nothing', async () => {
    const profile = new BrowserProfile();
    try {
      const page = await openApp(await profile.launch(), app.url);
      await fillShop(page);
      const before = await snapshot(page);
      const failure = (text: string, pin: string) =>
        page.evaluate(
          ([fileText, filePin]) =>
            (window as any).__tolvex.backup.restoreFromBackupFile(fileText, filePin).then(
              () => 'sin error',
              (error: Error) => error.message,
            ),
          [text, pin] as const,
        );
      expect(await failure('{"v":1}', '0000')).toBe('PIN incorrecto.');
      expect(
        await failure('{"v":1,"salt":"AAAA","iv":"AAAAAAAAAAAAAAAA","datos":"AAAAAAAAAAAAAAAAAAAAAAAA"}', PIN),
      ).toBe('PIN incorrecto o archivo dañado.');
      expect(await failure(JSON.stringify(before), PIN)).toBe('El archivo no es un respaldo válido de Tolvex.');
      expect(rowsOnly(await snapshot(page))).toEqual(rowsOnly(before));
    } finally {
      await profile.dispose();
    }
  });
});
