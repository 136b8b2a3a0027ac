/**
 * Two phones of one shop through a working day: one offline all day, then the same stock,
 * report and receivables on both; a sale of one phone looked up, printed again, returned and
 * cancelled on the other; a fresh phone joining a shop of a few thousand sales.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastIdQuery } from '../src/core/db/idSource';
import { LEDGER_SIGNED_QUANTITY } from '../src/core/db/stockLedgerBalance';
import { SALE_OF_CLOSED_SESSION } from '../src/core/services/sales';
import type { SyncedTableName } from '../src/sync/syncedTables';
import { BrowserProfile, openApp, pageQuery, type ServedApp } from './harness';
import {
  ADMIN_PIN,
  api,
  launchPhone,
  openCounter,
  openHubScreen,
  press,
  screenshotPath,
  shot,
  smallControls,
  tab,
} from './phoneShop';
import { createAccountOn, eventually, fillJoin, linkCodeOn, linkedPhones, signInAsAdmin } from './syncPhones';
import { type InProcessSyncService, startAppAndSyncService, stopAppAndSyncService } from './syncServed';

let app: ServedApp;
let service: InProcessSyncService;

beforeAll(async () => {
  ({ app, service } = await startAppAndSyncService());
});
afterAll(() => stopAppAndSyncService(app, service));

const PRODUCTS = [
  { nombre: 'Refresco 600 ml', precio_venta: 20, precio_costo: 12, stock: 50 },
  { nombre: 'Galletas', precio_venta: 15, precio_costo: 9, stock: 40 },
];

const SECOND_ADMIN = { username: 'Carmen', pin: '1357', rol: 'admin' } as const;
const CASHIER = { username: 'Rosa', pin: '9753', rol: 'cajero' } as const;

const sell = (page: Page, productoId: number, cantidad: number, extra: Record<string, unknown> = {}) =>
  api<{ venta_id: number; ticket_num: number }>(page, '/api/sales', {
    method: 'POST',
    body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: productoId, cantidad }], ...extra },
  });

const newCustomer = async (page: Page, nombre: string) =>
  (await api<{ id: number }>(page, '/api/customers', { method: 'POST', body: { nombre, limite_credito: 1000 } })).id;

/** Each product's stock beside the sum of its ledger rows. */
const STOCK_AND_LEDGER = `SELECT p.id, p.stock, (SELECT TOTAL(${LEDGER_SIGNED_QUANTITY}) FROM producto_kardex k
  WHERE k.producto_id = p.id) AS kardex FROM productos p ORDER BY p.id`;

async function stockMatchesLedger(page: Page): Promise<unknown[]> {
  const rows = await pageQuery(page, STOCK_AND_LEDGER);
  for (const row of rows) expect(row.stock, `producto ${row.id}`).toBeCloseTo(Number(row.kardex), 6);
  return rows.map((row) => [row.id, row.stock]);
}

const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** What the report API and the receivables answer on a phone for the days from `desde` to today. */
async function ownerFigures(page: Page, desde: string) {
  const hoy = localDay(new Date());
  return {
    reporte: await api(page, `/api/reportes?desde=${desde}&hasta=${hoy}`),
    porCobrar: await api(page, '/api/fiado/por-cobrar'),
  };
}

/** "Más" → "Reportes" → the period chip: the whole screen's text once the report and the receivables are in. */
async function reportScreen(page: Page, chip: 'Hoy' | '7 días', shotName: string, owed = true): Promise<string> {
  await press(tab(page, 'Vender'));
  await openHubScreen(page, 'Reportes');
  await press(page.getByRole('button', { name: chip, exact: true }));
  await page.getByRole('region', { name: 'Resumen del periodo' }).waitFor();
  await expect.poll(() => page.getByText('Generando reporte…').count()).toBe(0);
  // When someone owes on credit, the receivables are in once their section shows.
  if (owed) await page.getByRole('region', { name: 'Fiado por cobrar' }).waitFor();
  await shot(page, shotName);
  // Sections below the fold are not laid out (content-visibility): their text, not their rendering.
  return (await page.locator('section.reportes').textContent()) ?? '';
}

/** Deterministic numbers in [0, 1) for the medium shop. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const stampOf = (date: Date) =>
  `${localDay(date)} ${[date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')}`;

/** Inserts `rows` (lists of values in `columns` order) into `table`, a few thousand per statement. */
async function insertRows(page: Page, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  for (let start = 0; start < rows.length; start += 2000)
    await pageQuery(page, `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`, [
      JSON.stringify(rows.slice(start, start + 2000)),
    ]);
}

/**
 * A shop of a few thousand sales over the last seven days on the phone, written straight into
 * its database as the sales service leaves them: products with their opening stock in the
 * ledger, customers, sales with their lines and "SALIDA" rows (a few cancelled, some with a
 * line discount), the day's expenses; each product's stock its ledger's sum.
 */
async function seedMediumShop(page: Page, saleCount: number): Promise<void> {
  const random = numbers(7);
  const lastId = async (table: SyncedTableName) => Number((await pageQuery(page, lastIdQuery(table)))[0]?.last ?? 0);
  const [{ id: usuario }] = await pageQuery(page, "SELECT id FROM usuarios WHERE username = 'admin'");
  const [{ id: sesion }] = await pageQuery(page, "SELECT id FROM caja_sesiones WHERE estado = 'abierta'");
  const categories = ['Abarrotes', 'Bebidas', 'Limpieza', null];
  const productBase = await lastId('productos');
  const products = Array.from({ length: 120 }, (_, i) => {
    const cost = Math.round((5 + random() * 60) * 100) / 100;
    return { id: productBase + i + 1, cost, price: Math.round(cost * 1.35 * 100) / 100, stock: 5000 };
  });
  await insertRows(
    page,
    'productos',
    [
      'id',
      'nombre',
      'categoria',
      'precio_costo',
      'precio_venta',
      'stock',
      'stock_minimo',
      'clave_prod_serv',
      'clave_unidad',
    ],
    products.map((p, i) => [p.id, `Producto ${i + 1}`, categories[i % 4], p.cost, p.price, 0, 5, '01010101', 'H87']),
  );
  const ledger: unknown[][] = [];
  let ledgerId = await lastId('producto_kardex');
  for (const p of products)
    ledger.push([++ledgerId, p.id, 'ENTRADA', 'Inventario inicial', p.stock, 0, p.stock, usuario, null]);
  const customerBase = await lastId('clientes');
  await insertRows(
    page,
    'clientes',
    ['id', 'nombre'],
    Array.from({ length: 30 }, (_, i) => [customerBase + i + 1, `Cliente ${i + 1}`]),
  );

  const sales: unknown[][] = [];
  const lines: unknown[][] = [];
  const expenses: unknown[][] = [];
  let saleId = await lastId('ventas');
  let lineId = await lastId('venta_detalle');
  let expenseId = await lastId('gastos');
  const methods = ['Efectivo', 'Efectivo', 'Tarjeta', 'Transferencia'];
  const now = new Date();
  for (let n = 0; n < saleCount; n++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor((n * 7) / saleCount));
    const at = stampOf(new Date(day.getTime() + (8 + random() * 12) * 3_600_000));
    const cancelled = random() < 0.01;
    let total = 0;
    saleId++;
    for (let l = 1 + Math.floor(random() * 3); l > 0; l--) {
      const product = products[Math.floor(random() ** 2 * products.length)];
      const quantity = 1 + Math.floor(random() * 3);
      const discount = random() < 0.1 ? 10 : 0;
      total += quantity * product.price * (1 - discount / 100);
      lines.push([++lineId, saleId, product.id, quantity, 'pza', product.price, discount]);
      if (cancelled) continue;
      ledger.push([
        ++ledgerId,
        product.id,
        'SALIDA',
        `Venta Ticket #${n + 1}`,
        quantity,
        product.stock,
        product.stock - quantity,
        usuario,
        at,
      ]);
      product.stock -= quantity;
    }
    const customer = random() < 0.2 ? customerBase + 1 + Math.floor(random() * 30) : null;
    sales.push([
      saleId,
      usuario,
      customer,
      sesion,
      Math.round(total * 100) / 100,
      0,
      methods[Math.floor(random() * methods.length)],
      n + 1,
      cancelled ? 1 : 0,
      cancelled ? 'Error de captura' : null,
      at,
    ]);
    if (n % 400 === 0) expenses.push([++expenseId, sesion, usuario, n % 800 === 0 ? 'Hielo' : 'Gas', 150, at]);
  }
  await insertRows(
    page,
    'ventas',
    [
      'id',
      'usuario_id',
      'cliente_id',
      'sesion_id',
      'total',
      'descuento_monto',
      'metodo_pago',
      'ticket_num',
      'cancelada',
      'motivo_cancelacion',
      'creado_en',
    ],
    sales,
  );
  await insertRows(
    page,
    'venta_detalle',
    ['id', 'venta_id', 'producto_id', 'cantidad', 'unidad', 'precio_unitario', 'descuento_pct'],
    lines,
  );
  await insertRows(
    page,
    'producto_kardex',
    ['id', 'producto_id', 'tipo', 'motivo', 'cantidad', 'stock_anterior', 'stock_nuevo', 'usuario_id', 'fecha'],
    ledger,
  );
  await insertRows(page, 'gastos', ['id', 'sesion_id', 'usuario_id', 'concepto', 'monto', 'creado_en'], expenses);
  await pageQuery(
    page,
    `UPDATE productos SET stock = (SELECT TOTAL(${LEDGER_SIGNED_QUANTITY}) FROM producto_kardex k WHERE k.producto_id = productos.id)`,
  );
}

// Two phones and the service on a machine shared with other checks: room beyond the usual minute.
describe('two phones through a working day', () => {
  it('one phone offline all day (sales of every kind, a purchase, an expense, a credit payment) ends with the same stock, report and receivables as the other', async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const { phoneB, a, b, products } = await linkedPhones(
        first,
        second,
        app.url,
        service.url,
        PRODUCTS,
        SECOND_ADMIN,
      );
      const [refresco, galletas] = products;
      // Who is selling, the sync mark and "Cambiar de usuario" share the bar, the name readable.
      const name = await b.locator('.user-bar-name').boundingBox();
      expect(name?.width).toBeGreaterThan(120);
      const lupe = await newCustomer(a, 'Doña Lupe');
      await sell(a, refresco, 2, { metodo_pago: 'Fiado', cliente_id: lupe });
      // Don Chema's credit sale: he pays it at the second phone while the owner cancels it on hers.
      const chema = await newCustomer(a, 'Don Chema');
      const chemaSale = await sell(a, galletas, 1, { metodo_pago: 'Fiado', cliente_id: chema });
      await eventually(b, 'SELECT COUNT(*) AS n FROM fiado_movimientos', [{ n: 2 }]);

      // The second phone loses the network for the whole day and goes on working.
      await phoneB.setOffline(true);
      await sell(b, refresco, 1);
      await sell(b, galletas, 2, { metodo_pago: 'Tarjeta' });
      await sell(b, galletas, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      await api(b, '/api/purchases', {
        method: 'POST',
        body: {
          proveedor: 'Coca-Cola',
          pago_caja: true,
          productos: [{ producto_id: refresco, cantidad: 12, precio_costo: 11 }],
        },
      });
      await api(b, '/api/expenses', { method: 'POST', body: { concepto: 'Luz', monto: 120 } });
      // Doña Lupe pays part of what she owes at the second phone's counter.
      await press(tab(b, 'Más'));
      await press(b.getByRole('button', { name: /^Clientes/ }));
      await press(b.getByRole('button', { name: 'Fiado: $55.00 de $1000.00' }));
      const account = b.getByRole('dialog', { name: 'Fiado de Doña Lupe' });
      await account.getByLabel('Monto del abono').fill('25');
      await press(account.getByRole('button', { name: 'Abonar' }));
      await account.getByText('Abono registrado. Saldo: $30.00').waitFor();
      await press(account.getByRole('button', { name: 'Cerrar' }));
      await press(b.getByRole('button', { name: 'Fiado: $15.00 de $1000.00' }));
      const chemaAccount = b.getByRole('dialog', { name: 'Fiado de Don Chema' });
      await chemaAccount.getByLabel('Monto del abono').fill('15');
      await press(chemaAccount.getByRole('button', { name: 'Abonar' }));
      await chemaAccount.getByText('Abono registrado. Saldo: $0.00').waitFor();
      await press(chemaAccount.getByRole('button', { name: 'Cerrar' }));
      await b.getByRole('button', { name: 'Sincronización: Sin conexión' }).waitFor({ timeout: 15_000 });

      // The owner's phone works online meanwhile; she buys on credit there too.
      await sell(a, refresco, 3);
      await sell(a, galletas, 1, { metodo_pago: 'Fiado', cliente_id: lupe });
      await api(a, '/api/expenses', { method: 'POST', body: { concepto: 'Agua', monto: 30 } });
      await api(a, `/api/sales/${chemaSale.venta_id}`, { method: 'DELETE', body: { motivo: 'No se lo llevó' } });
      // The owner looks at the day before the second phone is back.
      await reportScreen(a, 'Hoy', 'syncday-report-a-before');

      await phoneB.setOffline(false);
      for (const page of [a, b]) {
        await eventually(page, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 7 }]);
        await eventually(page, 'SELECT COUNT(*) AS n FROM fiado_movimientos', [{ n: 7 }]);
        await eventually(page, 'SELECT COUNT(*) AS n FROM gastos', [{ n: 3 }]);
      }
      await b.getByRole('button', { name: 'Sincronización: Sincronizado' }).waitFor({ timeout: 15_000 });

      // Stock is the ledger's sum on each phone, and the same on both.
      const stock = await stockMatchesLedger(a);
      expect(await stockMatchesLedger(b)).toEqual(stock);
      expect(stock).toEqual([
        [refresco, 50 - 2 - 1 + 12 - 3],
        [galletas, 40 - 1 + 1 - 2 - 1 - 1],
      ]);
      // The same report and receivables, from the API and on the screen.
      const hoy = localDay(new Date());
      const figures = await ownerFigures(a, hoy);
      expect(await ownerFigures(b, hoy)).toEqual(figures);
      expect(figures.reporte).toMatchObject({
        resumen: { total_ventas: 40 + 20 + 30 + 15 + 60 + 15, num_tickets: 6, total_gastos: 120 + 132 + 30 },
      });
      expect(figures.porCobrar).toMatchObject({ total: 40 + 15 + 15 - 25 });
      const screenA = await reportScreen(a, 'Hoy', 'syncday-report-a');
      const screenB = await reportScreen(b, 'Hoy', 'syncday-report-b');
      expect(screenB).toEqual(screenA);
      expect(screenA).toContain('$180.00');
      expect(screenA).toContain('Doña Lupe');
      await b.getByRole('region', { name: 'Fiado por cobrar' }).getByText('$45.00').first().waitFor();
      // Don Chema paid a sale that was cancelled meanwhile: both phones hold his money in his favour.
      for (const page of [a, b]) {
        await press(tab(page, 'Vender'));
        await press(tab(page, 'Más'));
        await press(page.getByRole('button', { name: /^Clientes/ }));
        await press(page.getByRole('button', { name: 'Fiado: $0.00 de $1000.00' }));
        const favour = page.getByRole('dialog', { name: 'Fiado de Don Chema' });
        await favour.getByText('A favor del cliente').waitFor();
        await favour.getByText('$15.00', { exact: true }).first().waitFor();
        expect(await favour.getByLabel('Monto del abono').count()).toBe(0);
      }
      await shot(b, 'syncday-credit-in-favour');
    } finally {
      await first.dispose();
      await second.dispose();
    }
  }, 150_000);

  it("a sale of the owner's phone is found, printed again, returned and cancelled on the second phone; once its session is closed the cancel is refused", async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const { phoneB, a, b, products } = await linkedPhones(first, second, app.url, service.url, PRODUCTS, CASHIER);
      const [refresco, galletas] = products;
      const beto = await newCustomer(a, 'Don Beto');
      await api(a, '/api/sales', {
        method: 'POST',
        body: {
          total: 1,
          metodo_pago: 'Efectivo',
          cliente_id: beto,
          productos: [
            { producto_id: refresco, cantidad: 2 },
            { producto_id: galletas, cantidad: 1 },
          ],
        },
      });
      await sell(a, refresco, 1, { metodo_pago: 'Tarjeta' });
      // The second phone's own first ticket is a #1 too.
      await sell(b, galletas, 3);
      await eventually(b, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 3 }]);

      // The second phone finds the sale by the customer's name, or by its number and register.
      await openHubScreen(b, 'Ventas');
      await b.getByLabel('Buscar por ticket o cliente').fill('Beto');
      await expect.poll(() => b.locator('.venta-row').count()).toBe(1);
      await b.getByLabel('Buscar por ticket o cliente').fill('#1');
      await expect
        .poll(() => b.locator('.venta-row small.muted').allInnerTexts())
        .toEqual([expect.stringMatching(/^Caja 2 · /), expect.stringMatching(/^Caja Principal · .* · Don Beto$/)]);
      await shot(b, 'syncday-two-tickets-one');
      await press(b.locator('.venta-row', { hasText: 'Caja Principal' }));
      const detail = b.getByRole('dialog', { name: 'Venta #1' });
      await detail.getByText('Refresco 600 ml').waitFor();
      await detail.getByText(/· Efectivo · Don Beto · Caja Principal$/).waitFor();
      await shot(b, 'syncday-other-phone-sale');
      expect(await smallControls(b)).toEqual([]);
      await press(detail.getByRole('button', { name: 'Imprimir' }));
      await detail
        .getByText('No hay ninguna impresora Bluetooth configurada. Selecciónala en Más → Configuración → Impresora.')
        .waitFor();
      await phoneB.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
      const [whatsApp] = await Promise.all([
        phoneB.waitForEvent('page'),
        press(detail.getByRole('button', { name: 'Compartir' })),
      ]);
      const ticket = new URL(whatsApp.url()).searchParams.get('text') ?? '';
      await whatsApp.close();
      expect(ticket).toContain('Ticket #1');
      expect(ticket).toContain('Cliente: Don Beto');
      expect(ticket).toContain('2 x Refresco 600 ml — $40.00');
      expect(ticket).toContain('Total: $55.00');

      // One refresco comes back, in cash from the second phone's till.
      await press(detail.getByRole('button', { name: 'Devolver' }));
      const sheet = b.getByRole('dialog', { name: 'Devolver de la venta #1' });
      await sheet.getByLabel('Cantidad a devolver de Refresco 600 ml').fill('1');
      await sheet.getByLabel('Motivo de la devolución').fill('Venía abierto');
      await sheet.getByRole('radio', { name: 'Efectivo de la caja' }).check();
      await press(sheet.getByRole('button', { name: 'Devolver $20.00' }));
      const done = b.getByRole('dialog', { name: 'Devolución registrada' });
      await done.getByText('$20.00').waitFor();
      await press(done.getByRole('button', { name: 'Listo' }));
      await detail.getByText('Devuelto: 1 ($20.00)').waitFor();
      await press(detail.getByRole('button', { name: 'Cerrar' }));

      // The card sale, still in the owner's open session, is cancelled from the second phone.
      await b.getByLabel('Buscar por ticket o cliente').fill('');
      await press(b.getByRole('button', { name: /^Ticket #2 / }));
      const second2 = b.getByRole('dialog', { name: 'Venta #2' });
      await press(second2.getByRole('button', { name: 'Cancelar' }));
      const cancel = b.getByRole('dialog', { name: '¿Cancelar la venta #2?' });
      await cancel.getByLabel('Motivo (opcional)').fill('Cobrada dos veces');
      await press(cancel.getByRole('button', { name: 'Cancelar venta' }));
      // The cashier of the second phone needs an administrator's PIN, as on the first.
      const authorisation = b.getByRole('dialog', { name: 'Autorización requerida' });
      await authorisation.getByPlaceholder('PIN').fill('0000');
      await press(authorisation.getByRole('button', { name: 'Autorizar' }));
      await authorisation.getByText('PIN de administrador incorrecto.').waitFor();
      await authorisation.getByPlaceholder('PIN').fill(ADMIN_PIN);
      await press(authorisation.getByRole('button', { name: 'Autorizar' }));
      await second2.getByText('Venta #2 cancelada.').waitFor();
      await shot(b, 'syncday-cancelled-on-other-phone');
      await press(second2.getByRole('button', { name: 'Cerrar' }));

      // The return, the cancel and the stock they gave back reach the owner's phone.
      await eventually(a, 'SELECT cancelada, motivo_cancelacion FROM ventas WHERE ticket_num = 2', [
        { cancelada: 1, motivo_cancelacion: 'Cobrada dos veces' },
      ]);
      await eventually(a, 'SELECT COUNT(*) AS n FROM devoluciones', [{ n: 1 }]);
      await eventually(a, `SELECT stock FROM productos WHERE id = ${refresco}`, [{ stock: 50 - 2 + 1 - 1 + 1 }]);
      await eventually(a, `SELECT stock FROM productos WHERE id = ${galletas}`, [{ stock: 40 - 1 - 3 }]);
      const stock = await stockMatchesLedger(a);
      expect(await stockMatchesLedger(b)).toEqual(stock);
      expect(await pageQuery(b, 'SELECT motivo_cancelacion FROM ventas WHERE ticket_num = 2')).toEqual(
        await pageQuery(a, 'SELECT motivo_cancelacion FROM ventas WHERE ticket_num = 2'),
      );

      // A third sale; its detail is open on the second phone when the owner closes her session.
      await sell(a, galletas, 1);
      await eventually(b, 'SELECT COUNT(*) AS n FROM ventas', [{ n: 4 }]);
      await b.getByLabel('Buscar por ticket o cliente').fill('3');
      await press(b.getByRole('button', { name: /^Ticket #3 / }));
      const third = b.getByRole('dialog', { name: 'Venta #3' });
      await press(third.getByRole('button', { name: 'Cancelar' }));
      await api(a, '/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 500 } });
      await eventually(b, "SELECT COUNT(*) AS n FROM caja_sesiones WHERE estado = 'cerrada'", [{ n: 1 }]);
      const refused = b.getByRole('dialog', { name: '¿Cancelar la venta #3?' });
      await press(refused.getByRole('button', { name: 'Cancelar venta' }));
      await b.getByRole('dialog', { name: 'Autorización requerida' }).getByPlaceholder('PIN').fill(ADMIN_PIN);
      await press(b.getByRole('dialog', { name: 'Autorización requerida' }).getByRole('button', { name: 'Autorizar' }));
      await refused.getByText(SALE_OF_CLOSED_SESSION).waitFor();
      await shot(b, 'syncday-cancel-closed-session');
      expect(await pageQuery(b, 'SELECT cancelada FROM ventas WHERE ticket_num = 3')).toEqual([{ cancelada: 0 }]);
    } finally {
      await first.dispose();
      await second.dispose();
    }
  }, 150_000);
  it('a fresh phone joins a shop of a few thousand sales: the bar shows its stage, and the report figures end the same as on the first phone', async () => {
    const first = new BrowserProfile();
    const second = new BrowserProfile();
    try {
      const a = await openCounter(await launchPhone(first), app.url, PRODUCTS);
      await seedMediumShop(a, 3000);
      const before = localDay(new Date(Date.now() - 6 * 86_400_000));
      const figures = await ownerFigures(a, before);
      expect(figures.reporte).toMatchObject({ resumen: { num_tickets: expect.any(Number) } });
      await press(tab(a, 'Vender'));
      await createAccountOn(a, service.url);
      const codigo = await linkCodeOn(a);

      const c = await openApp(await launchPhone(second), app.url);
      await fillJoin(c, service.url, codigo, 'Caja 3');
      // Every label the bar shows on the way, however fast the pull goes.
      await c.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __stages: string[] }).__stages = seen;
        new MutationObserver(() => {
          const label = document.querySelector('[role="progressbar"]')?.getAttribute('aria-label');
          if (label && seen.at(-1) !== label) seen.push(label);
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      await press(c.getByRole('button', { name: 'Unirme' }));
      // A picture of the bar while it runs (the pull of a few thousand sales takes seconds).
      const progress = c.getByRole('progressbar');
      const signIn = c.getByRole('heading', { name: '¿Quién atiende?' });
      await progress.or(signIn).first().waitFor({ timeout: 60_000 });
      if (await progress.isVisible()) await c.screenshot({ path: screenshotPath('syncday-join-progress') });
      await signInAsAdmin(c, 60_000);
      const stages = await c.evaluate(() => (window as unknown as { __stages: string[] }).__stages);
      expect(stages).toContainEqual(expect.stringMatching(/^Descargando ventas… [\d,]+ de [\d,]+$/));
      expect(stages).toContainEqual(expect.stringMatching(/^Descargando movimientos de inventario… [\d,]+ de [\d,]+$/));
      expect(stages.at(-1)).toMatch(/^Guardando la tienda en este teléfono… ([\d,]+) de \1$/);

      expect(await ownerFigures(c, before)).toEqual(figures);
      expect(await stockMatchesLedger(c)).toEqual(await stockMatchesLedger(a));
      // The screens side by side, once the first phone has heard of the new phone's register.
      const registers = await pageQuery(c, 'SELECT id, nombre FROM cajas ORDER BY id');
      await eventually(a, 'SELECT id, nombre FROM cajas ORDER BY id', registers);
      const screenA = await reportScreen(a, '7 días', 'syncday-join-report-a', false);
      expect(await reportScreen(c, '7 días', 'syncday-join-report-c', false)).toEqual(screenA);
    } finally {
      await first.dispose();
      await second.dispose();
    }
  }, 150_000);
});
