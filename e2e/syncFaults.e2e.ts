import { createHash } from 'node:crypto';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from '../server/database';
import { serviceDigest } from '../server/syncShop';
import { idsFrom } from '../src/core/db/idSource';
import { LEDGER_SIGNED_QUANTITY } from '../src/core/db/stockLedgerBalance';
import { DOWNLOAD_CUT_OFFLINE } from '../src/screens/Mas/Config/Sync/syncTexts';
import { HALF_SHOP, JOIN_OFFLINE } from '../src/screens/shell/firstRun/useJoinShop';
import { ERROR_MESSAGES } from '../src/sync/protocol';
import { SYNCED_TABLE_NAMES, SYNCED_TABLES, type SyncedTable } from '../src/sync/syncedTables';
import { accessibilityFaults } from './fit';
import { BrowserProfile, openApp, pageQuery, type ServedApp, serveApp } from './harness';
import { ADMIN_PIN, api, launchPhone, openConfigTab, openCounter, press, shot, smallControls, tab } from './phoneShop';
import { createAccountOn, fillJoin, linkCodeOn, signInAsAdmin } from './syncPhones';
import { ServiceProcess } from './syncService';

/**
 * A shop big enough that its first pull spans many pages and several local transactions, and
 * goes in as a bulk load (over 50,000 changes: indexes, triggers and derived data set aside).
 */
const CATALOGUE = 25_500;

let app: ServedApp;
let service: ServiceProcess;
const profiles = [new BrowserProfile(), new BrowserProfile(), new BrowserProfile()];
let phoneA: BrowserContext;
let phoneB: BrowserContext;
let phoneC: BrowserContext;
let a: Page;
let b: Page;
let refresco = 0;

beforeAll(async () => {
  app = await serveApp();
  service = new ServiceProcess(new URL(app.url).origin);
  [phoneA, phoneB, phoneC] = await Promise.all(profiles.map((profile) => launchPhone(profile)));
});
afterAll(async () => {
  for (const profile of profiles) await profile.dispose();
  await service?.dispose();
  await app.close();
});

/** Waits until `read` answers `expected` (the sync runs in the background, with its back-off). */
async function eventually(read: () => Promise<unknown>, expected: unknown, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < until) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(last).toEqual(expected);
}

const count = async (page: Page, table: string) =>
  Number((await pageQuery(page, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);

const pending = async (page: Page) => Number((await pageQuery(page, 'SELECT COUNT(*) AS n FROM sync_cambios'))[0].n);

const mark = (page: Page, name: string) => page.getByRole('button', { name: `Sincronización: ${name}` });

const columnsOf = (table: string) => Object.keys((SYNCED_TABLES as Record<string, SyncedTable>)[table].columns);

/** A digest per synced table of the phone's rows, the same as `serviceDigest` makes of the service's. */
async function phoneDigest(page: Page): Promise<Record<string, string>> {
  const digest: Record<string, string> = {};
  for (const table of SYNCED_TABLE_NAMES) {
    const rows = await pageQuery(page, `SELECT id, ${columnsOf(table).join(', ')} FROM ${table} ORDER BY id`);
    digest[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
  }
  return digest;
}

/** Products whose stock is not the sum of their ledger rows. */
const stockApartFromLedger = (page: Page) =>
  pageQuery(
    page,
    `SELECT p.id, p.stock, COALESCE(SUM(${LEDGER_SIGNED_QUANTITY}), 0) AS suma FROM productos p
     LEFT JOIN producto_kardex k ON k.producto_id = p.id GROUP BY p.id HAVING ABS(p.stock - suma) > 0.0005`,
  );

const schemaOf = (page: Page) =>
  pageQuery(page, "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");

const sell = (page: Page, cantidad = 1) =>
  api(page, '/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: refresco, cantidad }] },
  });

/** The catalogue written straight into the phone's database, each product with its ledger row. */
async function fillCatalogue(page: Page): Promise<void> {
  await pageQuery(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CATALOGUE})
     INSERT INTO productos (id, nombre, precio_costo, precio_venta, stock, codigo_barras, clave_prod_serv, clave_unidad)
     SELECT ${idsFrom('productos', 'i')}, 'Artículo ' || i, 5, 10, 20, CAST(7500000000000 + i AS TEXT), '01010101', 'H87'
     FROM n`,
  );
  await pageQuery(
    page,
    `INSERT INTO producto_kardex (id, producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo)
     SELECT ${idsFrom('producto_kardex', 'ROW_NUMBER() OVER (ORDER BY p.id)')}, p.id, 'ENTRADA', 'Inventario inicial', 20, 0, 20
     FROM productos p WHERE p.codigo_barras LIKE '75%'`,
  );
}

describe('sync through faults', () => {
  it('the service killed mid-push (answer lost, then mid-transaction): a new one on the same data takes the rest', async () => {
    a = await openCounter(phoneA, app.url, [{ nombre: 'Refresco 600 ml', precio_venta: 20, stock: 50 }]);
    [{ id: refresco }] = (await pageQuery(a, "SELECT id FROM productos WHERE nombre = 'Refresco 600 ml'")) as {
      id: number;
    }[];
    await fillCatalogue(a);
    // The third batch of the whole shop going up is committed and the service dies before answering.
    await service.start('push:3:answered');
    const started = Date.now();
    await createAccountOn(a, service.url);
    expect(await service.ended).toBe('SIGKILL');
    await mark(a, 'Sin conexión').waitFor({ timeout: 15_000 });
    // The account's tab is still on screen: its status says the same, with what waits to go up.
    await a.getByText(/^Sin conexión — [\d,]+ cambios por enviar; se enviarán al volver$/).waitFor();
    await shot(a, 'sync-faults-service-down');
    const waiting = await pending(a);
    expect(waiting).toBeGreaterThan(0);

    // The next service dies in the middle of a batch's transaction: nothing of it may stay.
    await service.start('push:5:uncommitted');
    expect(await service.ended).toBe('SIGKILL');
    expect(await pending(a)).toBeGreaterThan(0);
    await service.start();
    await eventually(() => pending(a), 0, 60_000);
    await mark(a, 'Sincronizado').waitFor();
    console.log(`whole shop up through a kill: ${Date.now() - started} ms, ${waiting} changes left at the kill`);
  });

  it('the service killed mid-first-pull: the join screen says so, no half shop to sell in, the pull resumes to the same end', async () => {
    const codigo = await linkCodeOn(a);
    // The owner's phone is away meanwhile: only the new phone talks to the service.
    await phoneA.setOffline(true);
    await service.kill();
    // With the service down the join itself says so, and nothing is spent: the same code works later.
    b = await openApp(phoneB, app.url);
    await fillJoin(b, service.url, codigo);
    await press(b.getByRole('button', { name: 'Unirme' }));
    await b.getByText(JOIN_OFFLINE).waitFor();
    expect(await count(b, 'usuarios')).toBe(0);
    // Four pages are taken in and applied together; the service dies as the fifth is asked for.
    await service.start('pull:5:arrived');
    // The service links the phone, and the answer is lost: "Unirme" again gets that same device.
    const joinCut = cutOnce(phoneB, '/v1/vincular', () => true);
    await press(b.getByRole('button', { name: 'Unirme' }));
    await joinCut;
    await b.getByText(JOIN_OFFLINE).waitFor();
    await phoneB.setOffline(false);
    await press(b.getByRole('button', { name: 'Unirme' }));
    expect(await service.ended).toBe('SIGKILL');
    await b.getByText(DOWNLOAD_CUT_OFFLINE).waitFor();
    await b.getByRole('button', { name: 'Continuar la descarga' }).waitFor();
    expect(await b.getByPlaceholder('Código de vinculación').count()).toBe(0);
    await shot(b, 'sync-faults-join-cut');
    // Part of the shop is here, users included: it must not open for selling.
    expect(await count(b, 'usuarios')).toBeGreaterThan(0);
    expect(await count(b, 'producto_kardex')).toBeLessThan(CATALOGUE);
    // Whatever the cut load had set aside is back: the same indexes and triggers as on the owner's phone.
    expect(await schemaOf(b)).toEqual(await schemaOf(a));

    // Restarted meanwhile, the app goes back to the download, not to a half shop nor to the welcome.
    await b.reload();
    await b.getByText('Este dispositivo ya está vinculado y está descargando la tienda.', { exact: false }).waitFor();
    await b.getByText(DOWNLOAD_CUT_OFFLINE).waitFor();
    expect(await b.getByRole('navigation', { name: 'Secciones' }).count()).toBe(0);
    await shot(b, 'sync-faults-join-resume-waiting');
    expect(await smallControls(b)).toEqual([]);
    expect(await accessibilityFaults(b)).toEqual([]);

    await service.start();
    await signInAsAdmin(b, 45_000);
    await b.getByRole('button', { name: 'Sincronización: Sincronizado' }).waitFor({ timeout: 15_000 });
    expect(await pageQuery(b, 'SELECT numero FROM sync_dispositivo')).toEqual([{ numero: 1 }]);
    for (const table of ['usuarios', 'productos', 'producto_kardex'])
      expect(await count(b, table), table).toBe(await count(a, table));
    expect(await stockApartFromLedger(b)).toEqual([]);
    // The search index, built again after the cut load, finds the last product that came down.
    const found = await api<{ nombre: string }[]>(
      b,
      `/api/products?search=${encodeURIComponent(`Artículo ${CATALOGUE}`)}`,
    );
    expect(found.map((product) => product.nombre)).toContain(`Artículo ${CATALOGUE}`);
    // The new phone holds the shop and a register of its own, which A (offline) takes in the next check.
    expect(await count(b, 'cajas')).toBe((await count(a, 'cajas')) + 1);
    expect({ ...(await phoneDigest(b)), cajas: '' }).toEqual({ ...(await phoneDigest(a)), cajas: '' });
  });

  it('the network cut mid-push and mid-pull page: the phones sell on, then both and the service hold the same rows', async () => {
    await phoneA.setOffline(false);
    await mark(a, 'Sincronizado').waitFor({ timeout: 15_000 });
    // B signs in as the same administrator, whose session (opened on A) came down with the shop.
    await api(b, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 100 } }).catch(
      () => undefined,
    );

    // A's batch with its sale reaches the service, and the network drops before the answer.
    const pushCut = cutOnce(phoneA, '/v1/push', (request) => (request.postData() ?? '').includes('"ventas"'));
    // B's page with that sale leaves the service, and B's network drops before it arrives.
    const pullCut = cutOnce(phoneB, '/v1/pull', (_request, body) => body.includes('"ventas"'));
    await sell(a, 2);
    await pushCut;
    await mark(a, 'Sin conexión').waitFor({ timeout: 15_000 });
    // Offline, A sells again: it must go up after the batch whose answer was lost, not be taken for it.
    await sell(a, 1);
    await phoneA.setOffline(false);
    await pullCut;
    await sell(b, 3);
    await mark(b, 'Sin conexión').waitFor({ timeout: 15_000 });
    await shot(b, 'sync-faults-network-cut');
    await phoneB.setOffline(false);

    const tickets = (page: Page) => pageQuery(page, 'SELECT id, ticket_num FROM ventas ORDER BY id');
    await eventually(async () => [await pending(a), await pending(b), (await tickets(a)).length], [0, 0, 3]);
    await eventually(async () => JSON.stringify(await tickets(b)), JSON.stringify(await tickets(a)));
    const stock = `SELECT stock FROM productos WHERE id = ${refresco}`;
    expect(await pageQuery(a, stock)).toEqual([{ stock: 44 }]);
    await eventually(() => pageQuery(b, stock), [{ stock: 44 }]);
    for (const page of [a, b]) expect(await stockApartFromLedger(page)).toEqual([]);
    const digest = await phoneDigest(a);
    expect(await phoneDigest(b)).toEqual(digest);

    // And the service's own rows, read from its data folder once it is stopped.
    const [{ cuenta_id }] = await pageQuery(a, 'SELECT cuenta_id FROM sync_dispositivo');
    await service.kill();
    const db = await openPglite(service.folder);
    try {
      expect(await serviceDigest(db, String(cuenta_id))).toEqual(digest);
      // No batch was applied twice through the kills and cuts: every row was logged as new once.
      expect(
        await db.query(
          `SELECT tabla, fila_id, count(*)::int AS n FROM cambios WHERE cuenta_id = $1 AND op = 'I'
           GROUP BY tabla, fila_id HAVING count(*) > 1`,
          [String(cuenta_id)],
        ),
      ).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('"Restaurar desde el servidor" cut after the local data was dropped: the app starts on the rest of the download', async () => {
    const before = await phoneDigest(a);
    // The restore's pulls (its own changes included) are counted: the service dies at the fifth.
    await service.start('pull:5:arrived:propios=1');
    await press(tab(a, 'Vender'));
    await openConfigTab(a, 'Respaldo');
    const panel = a.getByRole('region', { name: 'Restaurar desde el servidor' });
    await panel.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
    await press(panel.getByRole('button', { name: 'Restaurar desde el servidor' }));
    await press(a.getByRole('dialog').getByRole('button', { name: 'Restaurar' }));
    await a.waitForEvent('load');
    expect(await service.ended).toBe('SIGKILL');
    await a.getByRole('heading', { name: 'Descargando la tienda' }).waitFor();
    await a.getByText(DOWNLOAD_CUT_OFFLINE).waitFor();
    expect(await a.getByRole('navigation', { name: 'Secciones' }).count()).toBe(0);
    await shot(a, 'sync-faults-restore-cut');

    await service.start();
    await signInAsAdmin(a, 45_000);
    expect(await phoneDigest(a)).toEqual(before);
    expect(await stockApartFromLedger(a)).toEqual([]);
  });

  it('a phone revoked in the middle of its first pull never opens its half shop; it starts over after a confirmation', async () => {
    await press(tab(a, 'Vender'));
    await openConfigTab(a, 'Sincronización');
    const codigo = await linkCodeOn(a);
    // The service dies as the fifth page is asked for: part of the shop is on the new phone (the
    // other phones are away meanwhile, so that the pages counted are the new phone's).
    await Promise.all([phoneA.setOffline(true), phoneB.setOffline(true)]);
    await service.kill();
    await service.start('pull:5:arrived');
    const c = await openApp(phoneC, app.url);
    await fillJoin(c, service.url, codigo, 'Caja 3');
    await press(c.getByRole('button', { name: 'Unirme' }));
    expect(await service.ended).toBe('SIGKILL');
    await c.getByText(DOWNLOAD_CUT_OFFLINE).waitFor();
    expect(await count(c, 'usuarios')).toBeGreaterThan(0);
    // While the new phone is away, the owner revokes it.
    await phoneC.setOffline(true);
    await Promise.all([phoneA.setOffline(false), phoneB.setOffline(false)]);
    await service.start();
    // The list is read as the tab opens.
    await press(tab(a, 'Vender'));
    await openConfigTab(a, 'Sincronización');
    await a.locator('li.sync-device', { hasText: 'Caja 3' }).waitFor();
    await a.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
    await press(a.locator('li.sync-device', { hasText: 'Caja 3' }).getByRole('button', { name: 'Revocar' }));
    await press(a.getByRole('dialog').getByRole('button', { name: 'Revocar' }));
    await a.getByText('Dispositivo desvinculado.').waitFor();

    await phoneC.setOffline(false);
    await press(c.getByRole('button', { name: 'Continuar la descarga' }));
    await c.getByRole('heading', { name: 'La descarga no puede terminar' }).waitFor({ timeout: 15_000 });
    await c.getByText(ERROR_MESSAGES.DISPOSITIVO_REVOCADO).waitFor();
    await c.getByText(HALF_SHOP).waitFor();
    await shot(c, 'sync-faults-revoked-mid-pull');
    // Restarted, the app comes back to it: not to the tabs with half a shop, not to the welcome.
    await c.reload();
    await c.getByRole('heading', { name: 'La descarga no puede terminar' }).waitFor();
    expect(await c.getByRole('navigation', { name: 'Secciones' }).count()).toBe(0);
    expect(await smallControls(c)).toEqual([]);
    expect(await accessibilityFaults(c)).toEqual([]);

    await press(c.getByRole('button', { name: 'Empezar de nuevo' }));
    await shot(c, 'sync-faults-start-over-confirm');
    await press(c.getByRole('dialog').getByRole('button', { name: 'Borrar y empezar de nuevo' }));
    await c.getByRole('button', { name: 'Unirme a una tienda' }).waitFor();
    for (const table of ['usuarios', 'productos', 'producto_kardex']) expect(await count(c, table), table).toBe(0);
    expect(await pageQuery(c, 'SELECT vinculado, numero, descarga_pendiente FROM sync_dispositivo')).toEqual([
      { vinculado: 0, numero: 0, descarga_pendiente: 0 },
    ]);
    await shot(c, 'sync-faults-started-over');
    await c.reload();
    await c.getByRole('button', { name: 'Unirme a una tienda' }).waitFor();
  });
});

/**
 * The first request to `path` that `matches` (the request, and the service's answer) goes to
 * the service; then the phone's network drops and the answer never arrives. Settles once cut.
 */
function cutOnce(
  phone: BrowserContext,
  path: string,
  matches: (request: Request, answer: string) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const handler = async (route: Route) => {
      const request = route.request();
      if (done || request.method() === 'OPTIONS') return route.continue();
      const response = await route.fetch();
      const body = await response.text();
      if (!matches(request, body)) return route.fulfill({ response, body });
      done = true;
      await phone.setOffline(true);
      await route.abort('internetdisconnected');
      await phone.unroute(`**${path}*`, handler);
      resolve();
    };
    void phone.route(`**${path}*`, handler);
  });
}
