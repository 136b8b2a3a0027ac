/**
 * The counter's day on the large shop (50,000 products, 500,000 sales) in chromium at a
 * phone's size, the database in OPFS, restored there from the shop's encrypted export:
 *
 * - cold start with the network cut (the browser opened again, the service worker serving the
 *   app): from the navigation to the "Vender" tab usable, that is, its search field focused
 *   and a gun's code + Enter fired at once painted as a cart line;
 * - a search keystroke (end of the 300 ms wait → tiles), gun Enter → line, "Confirmar cobro" →
 *   the sale-completed dialog;
 * - "Inventario": end of its search's wait → cards;
 * - "Reportes": tap on "Este mes" → sections painted.
 *
 * Each figure is the median and p95 over several runs, beside the raw sqlite-wasm worker's
 * time for the same statements (recorded as the app sent them, replayed inside the worker;
 * for the cold start, a bare worker of the same build opening the same file and running that
 * start's statements). For the screens' actions, also the part after their data arrived: from
 * the worker's last answer before the result showed to the frame that paints it. Then the size
 * of the production build's code that a start loads.
 *
 * `npm run bench -- browser` (after `npm run build:e2e` when the app changed). The shop's export
 * is made once on Node and kept under bench/out.
 */

import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { BrowserProfile, E2E_DIST, openApp, PHONE, serveApp } from '../e2e/harness';
import * as shop from './browserShop';
import { type Call, measureInPage, type Statement, TRANSACTION_CONTROL } from './hotPaths.bench';
import { INVENTORY_MARK, searchToCards } from './inventoryScreen.bench';
import { fmt } from './measure';
import { MONTH, TODAY, tapToPainted } from './reportsScreen.bench';
import { confirmToCompleted, gunEnterToLine, SELL_PROBES, searchToTiles } from './sellScreen.bench';

const ROUNDS = {
  cold: Number(process.env.BROWSER_BENCH_COLD ?? 7),
  counter: Number(process.env.BROWSER_BENCH_ROUNDS ?? 15),
  report: 7,
};
/** Where the preferences store keeps the day of the last automatic backup. */
const AUTO_BACKUP_DAY = 'tolvex:respaldo_automatico_ultima_fecha';
const BARE_PAGE = 'medicion-worker';
const productId = (round: number, offset = 0) => 1 + ((round * 104_729 + offset * 15_485) % shop.LARGE_SHOP.products);
const repeat = (count: number, call: Call): Call[] => Array.from({ length: count }, () => call);

/** The phone, with the page helpers before any script of the app. */
async function launchPhone(profile: BrowserProfile, extra = ''): Promise<BrowserContext> {
  const context = await profile.launch(PHONE);
  await context.addInitScript(shop.PAGE_PROBES + SELL_PROBES + extra);
  return context;
}

/** The shop restored in the profile, a cash session open, the day's backup written and the app kept offline. */
async function prepareProfile(profile: BrowserProfile, url: string, file: string): Promise<void> {
  const page = await openApp(await launchPhone(profile), url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shop.restoreLargeShop(page, file);
  // The first start of a day writes the automatic backup; the cold starts measured are the day's later ones.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, AUTO_BACKUP_DAY, { timeout: 0 });
  await profile.close();
}

/**
 * Page text run before the app: as soon as the search field can take the focus, a gun's code
 * and Enter; `coldStart` resolves with the times (from the navigation) of both moments.
 */
function coldStartProbe(code: string): string {
  return `
    window.coldStart = new Promise((resolve) => {
      const look = () => {
        const input = window.field();
        if (!input || input.disabled) return;
        input.focus();
        if (document.activeElement !== input) return;
        observer.disconnect();
        const fieldAt = performance.now();
        const before = window.cartCount();
        window.typeInto(input, ${JSON.stringify(code)});
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
        window.paintedWhen(() => window.cartCount() !== before).then((lineAt) => resolve({ fieldAt, lineAt }));
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  `;
}

interface ColdStart {
  fieldAt: number;
  lineAt: number;
  statements: Statement[];
}

async function coldStartOffline(profile: BrowserProfile, url: string, round: number): Promise<ColdStart> {
  const context = await launchPhone(profile, coldStartProbe(shop.barcodeOf(productId(round))));
  await context.setOffline(true);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const times = await page.evaluate(() => (window as unknown as { coldStart: Promise<ColdStart> }).coldStart);
    const statements = await page.evaluate(() => (window as unknown as shop.TolvexWindow).__tolvex.startStatements());
    return { ...times, statements };
  } finally {
    await profile.close();
  }
}

/**
 * The raw worker's start: on a page of the same origin with no app (the service worker bypassed), the
 * build's database worker is created, opens the file and runs the start's statements.
 */
async function rawColdStart(profile: BrowserProfile, url: string, statements: Statement[]): Promise<number> {
  const workerFile = readdirSync(join(E2E_DIST, 'assets')).find((name) => /^sqlite\.worker-.+\.js$/.test(name));
  if (!workerFile) throw new Error('el build no trae el worker de la base');
  const context = await profile.launch(PHONE);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The app's service worker would answer the navigation with the app, which takes the file.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    await page.route(url + BARE_PAGE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>worker</title>' }),
    );
    await page.goto(url + BARE_PAGE);
    await page.evaluate('globalThis.__name = (f) => f');
    const replay = statements.filter((statement) => !TRANSACTION_CONTROL.test(statement.sql));
    return await page.evaluate(
      async ([script, list]) => {
        const started = performance.now();
        const worker = new Worker(script, { type: 'module', name: 'tolvex-db' });
        const ask = (request: Record<string, unknown>) =>
          new Promise((resolve, reject) => {
            worker.onmessage = (event) => (event.data.ok ? resolve(event.data) : reject(new Error(event.data.message)));
            worker.postMessage(request);
          });
        await ask({ id: 1, op: 'open' });
        await ask({ id: 2, op: 'time', statements: list, rounds: 1, rollback: true });
        const ms = performance.now() - started;
        await ask({ id: 3, op: 'close' });
        return ms;
      },
      [`/assets/${workerFile}`, replay] as const,
    );
  } finally {
    await profile.close();
  }
}

/** The raw worker's median for the statements of `call` (its first of three runs, replayed in the worker). */
async function workerMs(page: Page, call: Call, writes = false): Promise<number> {
  const figures = await measureInPage(page, { label: call.path, calls: repeat(3, call), warmUp: 1, writes });
  return figures.workerMs ?? Number.NaN;
}

export interface Series {
  total: number[];
  afterData: number[];
  raw: number[];
}
const series = (): Series => ({ total: [], afterData: [], raw: [] });

function printAction(label: string, figures: Series, goal = 50): void {
  shop.printFigure(label, figures.total, figures.raw, `≤ ${goal} ms`);
  shop.printFigure('  de ello, tras llegar los datos', figures.afterData, null, '≤ 16 ms');
}

/** The counter's actions, `ROUNDS.counter` of each: a search, a gun's Enter, a sale of three lines. */
export async function counterFigures(page: Page) {
  const search = series();
  const gun = series();
  const sale = series();
  for (let round = 0; round < ROUNDS.counter; round++) {
    const term = shop.PRODUCT_TERMS[round % shop.PRODUCT_TERMS.length];
    search.total.push(await searchToTiles(page, term));
    search.afterData.push(await shop.afterDataArrived(page));
    search.raw.push(await workerMs(page, { path: `/api/products?search=${encodeURIComponent(term)}` }));

    const code = shop.barcodeOf(productId(round, 7));
    gun.total.push(await gunEnterToLine(page, code));
    gun.afterData.push(await shop.afterDataArrived(page));
    gun.raw.push(await workerMs(page, { path: `/api/products/barcode/${code}?unidad=1` }));
  }
  // On a phone the cart is a bar: "Vaciar" is in the sheet it opens.
  const bar = page.locator('.cart-bar-open');
  if (await bar.count()) await bar.click();
  await page.getByRole('button', { name: 'Vaciar' }).click();
  for (let round = 0; round < ROUNDS.counter; round++) {
    const ids = [0, 1, 2].map((offset) => productId(round + 1000, offset));
    sale.total.push(await confirmToCompleted(page, ids.map(shop.barcodeOf)));
    sale.afterData.push(await shop.afterDataArrived(page));
    sale.raw.push(
      await workerMs(
        page,
        {
          path: '/api/sales',
          method: 'POST',
          body: { total: 1, metodo_pago: 'Tarjeta', productos: ids.map((id) => ({ producto_id: id, cantidad: 1 })) },
        },
        true,
      ),
    );
  }
  return { search, gun, sale };
}

async function inventoryFigures(page: Page): Promise<Series> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Inventario' }).tap();
  await page.getByPlaceholder('Buscar por nombre o código de barras…').waitFor({ timeout: 60_000 });
  const cards = series();
  for (let round = 0; round < ROUNDS.counter + 2; round++) {
    const term = shop.PRODUCT_TERMS[round % shop.PRODUCT_TERMS.length];
    const { screen } = await searchToCards(page, term, INVENTORY_MARK);
    const afterData = await shop.afterDataArrived(page);
    if (round < 2) continue; // warm-up
    cards.total.push(screen);
    cards.afterData.push(afterData);
    cards.raw.push(await workerMs(page, { path: `/api/products?search=${encodeURIComponent(term)}` }));
  }
  return cards;
}

/**
 * The report on a phone whose clock stands on the shop's last day (so that "Este mes" holds the
 * shop's month), that day's automatic backup taken as written, as it would be by then.
 */
async function reportFigures(profile: BrowserProfile, url: string): Promise<Series> {
  const context = await launchPhone(profile);
  await context.addInitScript(([key, day]) => localStorage.setItem(key, day), [
    AUTO_BACKUP_DAY,
    TODAY.toISOString().slice(0, 10),
  ] as const);
  await context.clock.setFixedTime(TODAY);
  const page = await openApp(context, url);
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Más' }).tap();
  await page.getByRole('button', { name: /^Reportes/ }).tap();
  await page.getByRole('region', { name: 'Resumen del periodo' }).waitFor({ timeout: 120_000 });
  const month = series();
  for (let round = 0; round <= ROUNDS.report; round++) {
    const ms = await tapToPainted(page, 'Este mes');
    const afterData = await shop.afterDataArrived(page);
    if (round === 0) continue; // warm-up
    month.total.push(ms);
    month.afterData.push(afterData);
  }
  const path = `/api/reportes?desde=${MONTH.desde}&hasta=${MONTH.hasta}`;
  const figures = await measureInPage(page, { label: path, calls: repeat(ROUNDS.report + 1, { path }), warmUp: 1 });
  month.raw.push(figures.workerMs ?? Number.NaN);
  return month;
}

export async function run(): Promise<void> {
  const dist = shop.buildProductionApp();
  const bundle = shop.startBundleSizes(dist);
  rmSync(dist, { recursive: true, force: true });
  const file = await shop.cachedLargeShopExport();
  shop.ensureE2eBuild();
  let app = await serveApp();
  const port = Number(new URL(app.url).port);
  const profile = new BrowserProfile();
  try {
    await prepareProfile(profile, app.url, file);

    // The network cut: the server stops, and the browser is offline too.
    await app.close();
    const starts: ColdStart[] = [];
    for (let round = 0; round < ROUNDS.cold; round++) starts.push(await coldStartOffline(profile, app.url, round));
    app = await serveApp(E2E_DIST, port);
    const rawStarts: number[] = [];
    for (const start of starts) rawStarts.push(await rawColdStart(profile, app.url, start.statements));

    console.log(`chromium ${PHONE.viewport?.width}×${PHONE.viewport?.height}, gran tienda en OPFS`);
    shop.printFigure(
      'arranque en frío sin red → "Vender" usable',
      starts.map((start) => start.lineAt),
      rawStarts,
      '≤ 1500 ms',
    );
    shop.printFigure(
      '  de ello, campo de búsqueda con el foco',
      starts.map((start) => start.fieldAt),
      null,
      '—',
    );

    const page = await openApp(await launchPhone(profile), app.url);
    await page.getByPlaceholder('Buscar producto…').waitFor({ timeout: 60_000 });
    const counter = await counterFigures(page);
    printAction('búsqueda: fin de la espera → tiles', counter.search);
    printAction('Enter de la pistola → línea', counter.gun);
    printAction('"Confirmar cobro" → "Venta #N"', counter.sale);
    printAction('"Inventario": fin de la espera → tarjetas', await inventoryFigures(page));
    await profile.close();
    printAction('reporte: "Este mes" → secciones', await reportFigures(profile, app.url), 500);
    console.log(
      `paquete principal (build de producción): ${fmt(bundle.entry / 1000)} kB gzip (meta ≤ 150 kB); todo lo que carga al arrancar ${fmt(bundle.atStart / 1000)} kB gzip`,
    );
  } finally {
    await profile.dispose();
    await app.close();
  }
}
