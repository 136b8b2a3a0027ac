import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FiscalSim, startFiscalSim } from '../tools/fiscal-sim/server';
import { PHONE, type ServedApp, serveApp } from './harness';
import {
  ACCOUNT_EMAIL_KEY,
  api,
  cartBar,
  openHubScreen,
  openShop,
  pointAtFiscalService,
  shot,
  smallControls,
  tab,
  widestAt360,
  withPhone,
} from './phoneShop';

const EMAIL = 'demo@tolvex.mx';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

/** The shop, pointed at the fiscal stand-in at `url` with the demo account. */
async function openFiscalShop(context: BrowserContext, url: string): Promise<Page> {
  const page = await openShop(context, app.url);
  await pointAtFiscalService(page, url, EMAIL);
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
  return page;
}

/** A cash sale of `cantidad` × 116.00 made through the local API; answers its ticket number. */
async function sellThroughApi(page: Page, cantidad = 1): Promise<{ venta_id: number; ticket_num: number }> {
  if (!(await api(page, '/api/cashbox/status'))) {
    await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
  }
  await api(page, '/api/products', {
    method: 'POST',
    body: {
      nombre: `Aceite ${Date.now()}`,
      precio_costo: 80,
      precio_venta: 116,
      stock: 50,
      clave_prod_serv: '50151513',
      clave_unidad: 'H87',
      objeto_imp: '02',
    },
  });
  const [product] = await api<{ id: number }[]>(page, '/api/products');
  return api(page, '/api/sales', {
    method: 'POST',
    body: { total: 116 * cantidad, metodo_pago: 'Efectivo', productos: [{ producto_id: product.id, cantidad }] },
  });
}

/** Two units of one product rung up at the counter with a barcode gun, paid in cash; answers the ticket number. */
async function sellAtCounter(page: Page): Promise<number> {
  await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
  await api(page, '/api/products', {
    method: 'POST',
    body: {
      nombre: 'Aceite 1 L',
      codigo_barras: '7501000000017',
      precio_costo: 80,
      precio_venta: 116,
      stock: 50,
      clave_prod_serv: '50151513',
      clave_unidad: 'H87',
      objeto_imp: '02',
    },
  });
  // The counter is built afresh when its tab is shown again, and finds the session open.
  await tab(page, 'Caja').tap();
  await tab(page, 'Vender').tap();
  const search = page.getByPlaceholder('Buscar producto…');
  const cart = cartBar(page);
  for (const total of ['$116.00', '$232.00']) {
    await search.focus();
    await page.keyboard.type('7501000000017', { delay: 5 });
    await page.keyboard.press('Enter');
    await cart.getByText(`Carrito · 1 · ${total}`).waitFor();
  }
  await cart.getByRole('button', { name: 'COBRAR' }).tap();
  for (const key of '300') await page.getByRole('button', { name: key, exact: true }).tap();
  await page.getByRole('button', { name: 'Confirmar cobro' }).tap();
  const completed = page.getByRole('dialog', { name: /^Venta #\d+ registrada$/ });
  await completed.waitFor();
  const title = (await completed.getByRole('heading').first().textContent()) ?? '';
  return Number(/#(\d+)/.exec(title)?.[1]);
}

const queueRow = (page: Page, ticket: number) => page.locator('.queue-row', { hasText: `Ticket #${ticket}` });

async function reopenInvoices(page: Page) {
  await page.getByRole('button', { name: 'Volver' }).tap();
  await page.getByRole('button', { name: /^Facturas/ }).tap();
  await page.getByRole('heading', { name: 'Facturas', level: 1 }).waitFor();
}

describe('the invoices screen against the fiscal stand-in', () => {
  it('queues offline, is stamped once the service answers, and refuses a second request with the sheet open', async () => {
    // The stand-in's port is taken, then the stand-in stops: the service is unreachable.
    let sim: FiscalSim | null = await startFiscalSim({ accounts: [{ email: EMAIL }] });
    const url = sim.url;
    const port = Number(new URL(url).port);
    await sim.close();
    sim = null;
    try {
      await withPhone(async (context) => {
        const page = await openFiscalShop(context, url);
        const first = { ticket_num: await sellAtCounter(page) };
        await openHubScreen(page, 'Facturas');
        // The status call failed: no banner.
        await page.getByRole('button', { name: `Ticket #${first.ticket_num}` }).tap();
        const sheet = page.getByRole('dialog', { name: `Facturar Ticket #${first.ticket_num}` });
        await sheet.waitFor();
        const uso = sheet.getByLabel('Uso de CFDI');
        // Without an RFC the invoice goes to the general public, whose only use is S01.
        expect(await uso.inputValue()).toBe('S01');
        await sheet.getByPlaceholder('RFC (opcional — Público en general)').fill('lopa800101');
        expect(await sheet.getByPlaceholder('RFC (opcional — Público en general)').inputValue()).toBe('LOPA800101');
        expect(await uso.inputValue()).toBe('G03');
        await sheet.getByRole('button', { name: 'Generar factura' }).tap();
        await sheet
          .getByRole('alert')
          .getByText(
            'El RFC LOPA800101 no tiene el formato del SAT (12 caracteres para empresa, 13 para persona física).',
          )
          .waitFor();
        expect(await sheet.getByPlaceholder('Código postal').getAttribute('inputmode')).toBe('numeric');
        await shot(page, 'facturas-hoja-rfc-invalido');
        expect(await smallControls(page)).toEqual([]);

        await sheet.getByPlaceholder('RFC (opcional — Público en general)').fill('');
        expect(await uso.inputValue()).toBe('S01');
        await sheet.getByRole('button', { name: 'Generar factura' }).tap();
        await page.getByText('Factura CF000001 generada — pendiente de enviar (sin conexión).').waitFor();
        expect(await sheet.count()).toBe(0);
        await queueRow(page, first.ticket_num).getByText('Pendiente de enviar — sin conexión').waitFor();
        await page.getByText('Sin ventas pendientes de facturar.').waitFor();
        await shot(page, 'facturas-en-cola-sin-conexion');
        expect(await widestAt360(page)).toBeLessThanOrEqual(360);

        // Opened again without the service: still pending, the attempt recorded.
        await reopenInvoices(page);
        await queueRow(page, first.ticket_num).getByText('Pendiente de enviar — sin conexión').waitFor();
        await expect
          .poll(async () => (await api<{ intentos: number }[]>(page, '/api/factura/cola'))[0].intentos)
          .toBeGreaterThanOrEqual(1);

        // The service comes back: the next opening sends it, the one after that learns the stamp.
        sim = await startFiscalSim({ port, accounts: [{ email: EMAIL }] });
        await reopenInvoices(page);
        await queueRow(page, first.ticket_num).getByText('Enviada al PAC — esperando timbrado').waitFor();
        await reopenInvoices(page);
        await queueRow(page, first.ticket_num).getByText('Timbrada', { exact: true }).waitFor();
        const uuid = sim.invoices.get(`${EMAIL}\u0000CF000001`)?.uuid;
        expect(uuid).toMatch(/^[0-9A-F-]{36}$/);
        await queueRow(page, first.ticket_num).getByText(`UUID: ${uuid}`).waitFor();
        expect(sim.invoices.get(`${EMAIL}\u0000CF000001`)?.payload).toMatchObject({
          cabecera: { rfc: 'XAXX010101000', uso_cfdi: 'S01', subtotal: 200, iva: 32, total: 232 },
        });
        await shot(page, 'facturas-timbrada');

        // A request queued while offline is sent as soon as the browser is back online.
        const second = await sellThroughApi(page);
        await reopenInvoices(page);
        await context.setOffline(true);
        await page.getByRole('button', { name: `Ticket #${second.ticket_num}` }).tap();
        await page.getByRole('button', { name: 'Generar factura' }).tap();
        await queueRow(page, second.ticket_num).getByText('Pendiente de enviar — sin conexión').waitFor();
        await context.setOffline(false);
        await queueRow(page, second.ticket_num).getByText('Enviada al PAC — esperando timbrado').waitFor();

        // A second request for a sale already queued: the service's refusal, with the sheet open.
        const third = await sellThroughApi(page);
        await reopenInvoices(page);
        await page.getByRole('button', { name: `Ticket #${third.ticket_num}` }).tap();
        const thirdSheet = page.getByRole('dialog', { name: `Facturar Ticket #${third.ticket_num}` });
        await api(page, '/api/factura/solicitar', { method: 'POST', body: { venta_id: third.venta_id } });
        await thirdSheet.getByRole('button', { name: 'Generar factura' }).tap();
        await thirdSheet.getByRole('alert').getByText('Esta venta ya tiene una solicitud de factura en cola').waitFor();
        expect(await thirdSheet.isVisible()).toBe(true);
        await shot(page, 'facturas-solicitud-repetida');
      });
    } finally {
      await (sim as FiscalSim | null)?.close();
    }
  });

  it('lets a new owner in from the hub: the account e-mail is entered in "Datos fiscales", which says what is missing', async () => {
    const sim = await startFiscalSim({ accounts: [{ email: EMAIL, puede_facturar: false }] });
    try {
      await withPhone(async (context) => {
        const page = await openShop(context, app.url);
        // A build with the service's address and no account e-mail: the normal build of a new shop.
        await pointAtFiscalService(page, sim.url, '');
        await openHubScreen(page, 'Facturas');
        await page.getByRole('button', { name: /Completa tus datos fiscales/ }).waitFor();
        await page.getByRole('button', { name: 'Volver' }).tap();

        await openHubScreen(page, 'Datos fiscales');
        await page.getByRole('heading', { name: 'Para timbrar' }).waitFor();
        await page.getByText('Falta: captúralo abajo.').waitFor();
        expect(await page.getByRole('alert').count()).toBe(0);
        await shot(page, 'datos-fiscales-sin-cuenta');
        expect(await smallControls(page)).toEqual([]);
        expect(await widestAt360(page)).toBeLessThanOrEqual(360);

        await page.getByPlaceholder('Correo de facturación').fill('sin arroba');
        await page.getByRole('button', { name: 'Guardar correo' }).tap();
        await page.getByRole('alert').getByText('El correo de la cuenta del servicio fiscal no es válido.').waitFor();
        await page.getByPlaceholder('Correo de facturación').fill(EMAIL);
        await page.getByRole('button', { name: 'Guardar correo' }).tap();
        await page.getByText('Correo de la cuenta guardado.').waitFor();
        // Asked with the account, the service says the data are still to be sent.
        await page.getByText('Falta: envíalos con el formulario.').waitFor();
        expect(await page.getByRole('alert').count()).toBe(0);
        expect(await page.evaluate((key) => localStorage.getItem(key), ACCOUNT_EMAIL_KEY)).toBe(EMAIL);
        await shot(page, 'datos-fiscales-con-cuenta');
      });
    } finally {
      await sim.close();
    }
  });

  it('leads a business not yet enabled to its fiscal data; the CSD key and password stay out of every storage and the log', async () => {
    const sim = await startFiscalSim({ accounts: [{ email: EMAIL, puede_facturar: false }] });
    const secretKey = `LLAVE-PRIVADA-DE-PRUEBA-${Date.now()}`;
    const password = `Contraseña-CSD-${Date.now()}`;
    const keyBase64 = Buffer.from(secretKey).toString('base64');
    const logged: string[] = [];
    try {
      await withPhone(async (context, profile) => {
        const page = await openFiscalShop(context, sim.url);
        page.on('console', (message) => logged.push(message.text()));
        page.on('pageerror', (error) => logged.push(String(error)));
        await openHubScreen(page, 'Facturas');
        const banner = page.getByRole('button', { name: /Completa tus datos fiscales/ });
        await banner.waitFor();
        await shot(page, 'facturas-banner');
        await banner.tap();
        await page.getByRole('heading', { name: 'Datos fiscales', level: 1 }).waitFor();
        await page.getByRole('heading', { name: 'Completa tus datos fiscales' }).waitFor();

        await page.getByRole('button', { name: 'Enviar datos fiscales' }).tap();
        await page.getByText('Completa RFC, razón social, régimen fiscal y código postal.').waitFor();
        const rfc = page.getByPlaceholder('RFC', { exact: true });
        await rfc.pressSequentially('aaa010101aaa');
        expect(await rfc.inputValue()).toBe('AAA010101AAA');
        await page.getByPlaceholder('Razón social').fill('  Abarrotes Ana SA de CV ');
        await page.getByLabel('Régimen fiscal').selectOption('601');
        await page.getByPlaceholder('Código postal fiscal').fill(' 06700 ');
        await page.getByLabel('Certificado (.cer)').setInputFiles({
          name: 'negocio.cer',
          mimeType: 'application/octet-stream',
          buffer: Buffer.from('CERTIFICADO-DE-PRUEBA'),
        });
        await page.getByRole('button', { name: 'Enviar datos fiscales' }).tap();
        await page.getByText('Selecciona tu certificado (.cer) y tu llave privada (.key).').waitFor();
        await page.getByLabel('Llave privada (.key)').setInputFiles({
          name: 'negocio.key',
          mimeType: 'application/octet-stream',
          buffer: Buffer.from(secretKey),
        });
        await page.getByRole('button', { name: 'Enviar datos fiscales' }).tap();
        await page.getByText('Captura la contraseña de tu CSD.').waitFor();
        await page.getByPlaceholder('Contraseña del CSD').fill(password);
        expect(await page.getByPlaceholder('Contraseña del CSD').getAttribute('type')).toBe('password');
        await shot(page, 'datos-fiscales-formulario');
        expect(await smallControls(page)).toEqual([]);
        expect(await widestAt360(page)).toBeLessThanOrEqual(360);
        await page.getByRole('button', { name: 'Enviar datos fiscales' }).tap();

        await page.getByText('Datos fiscales enviados. Te avisaremos cuando la facturación quede activa.').waitFor();
        await page.getByRole('heading', { name: 'Recibimos tus datos fiscales' }).waitFor();
        await shot(page, 'datos-fiscales-recibidos');
        expect(sim.accounts.get(EMAIL)?.fiscalData).toMatchObject({
          rfc: 'AAA010101AAA',
          razon_social: 'Abarrotes Ana SA de CV',
          regimen_fiscal: '601',
          cp_fiscal: '06700',
          key_bytes: secretKey.length,
        });

        // Sending again shows the form; the password was cleared after the send.
        await page.getByRole('button', { name: '¿Te equivocaste en algo? Vuelve a enviar tus datos' }).tap();
        expect(await page.getByPlaceholder('Contraseña del CSD').inputValue()).toBe('');
        expect(await rfc.inputValue()).toBe('AAA010101AAA');

        // The back control returns to the lists.
        await page.getByRole('button', { name: 'Volver' }).tap();
        await page.getByRole('heading', { name: 'Facturas', level: 1 }).waitFor();

        const secrets = [password, secretKey, keyBase64];
        const sessionStore = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
        // With the app closed and the service worker kept out, every storage of the origin is read.
        await profile.close();
        const inspector = await (await profile.launch({ ...PHONE, serviceWorkers: 'block' })).newPage();
        await inspector.goto(new URL('/inspeccion.txt', app.url).href);
        const stored = await inspector.evaluate(readEveryStorage);
        expect(stored.opfsFiles.length).toBeGreaterThan(0);
        const everything = [sessionStore, stored.text, ...logged, JSON.stringify(await inspector.context().cookies())];
        for (const secret of secrets) {
          expect(everything.filter((text) => text.includes(secret))).toEqual([]);
        }
        // The search would have seen them: the e-mail in the preferences store and the database's own rows are found.
        expect(stored.text).toContain(EMAIL);
        expect(stored.text).toContain('Taquería / Comida a Domicilio');
      });
    } finally {
      await sim.close();
    }
  });
});

/** In the page: the text of localStorage, IndexedDB, Cache Storage and every OPFS file (bytes read as Latin-1 and UTF-8). */
async function readEveryStorage(): Promise<{ text: string; opfsFiles: { path: string; bytes: number }[] }> {
  const parts: string[] = [JSON.stringify(Object.entries(localStorage))];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      parts.push(JSON.stringify(rows));
    }
    db.close();
  }
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      parts.push(request.url, await ((await cache.match(request))?.text() ?? ''));
    }
  }
  const opfsFiles: { path: string; bytes: number }[] = [];
  async function walk(directory: FileSystemDirectoryHandle, path: string): Promise<void> {
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      else {
        let bytes: Uint8Array | null = null;
        for (let attempt = 1; bytes === null; attempt++) {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            bytes = new Uint8Array(await file.arrayBuffer());
          } catch (error) {
            const { name } = error as DOMException;
            // A file the app removed between the listing and the read (a journal, a replaced
            // backup) is no longer stored anywhere.
            if (name === 'NotFoundError') break;
            // One still being written as the closed app's storage settles: read it again.
            if (name !== 'NotReadableError' || attempt === 10) throw error;
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
        if (bytes === null) continue;
        opfsFiles.push({ path: `${path}/${name}`, bytes: bytes.length });
        parts.push(new TextDecoder('latin1').decode(bytes), new TextDecoder().decode(bytes));
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return { text: parts.join('\n'), opfsFiles };
}
