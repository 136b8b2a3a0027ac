/**
 * `npm run bench -- syncApp`: the sync in Chromium. Two phone profiles linked through the
 * screens, a sale on one until the other holds it (both online: the service's event, then a
 * pull); and a fresh profile joining the large shop (50,000 products, 500,000 sales) seeded on
 * the service, until "¿Quién atiende?" appears, with the renderer's JavaScript memory beside the
 * bytes it downloaded. `SYNCAPP_BENCH_LARGE=0` leaves the large shop out.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { BrowserProfile, openApp, pageQuery, serveApp } from '../e2e/harness';
import { api, launchPhone, openCounter } from '../e2e/phoneShop';
import { createAccountOn, fillJoin, linkCodeOn, signInAsAdmin } from '../e2e/syncPhones';
import { buildSyncService } from '../server/app';
import { openPglite, type SyncDatabase } from '../server/database';
import { migrateServiceSchema } from '../server/schema';
import { idRange } from '../src/sync/syncedTables';
import { counterFigures, type Series } from './browser.bench';
import { openCashSession, PAGE_PROBES } from './browserShop';
import { LARGE_SHOP_ADMIN_PIN, largeShopFile } from './largeShop';
import { fmt, median, p95 } from './measure';
import { SELL_PROBES } from './sellScreen.bench';
import { post, type SimulatedDevice, saleBatch, seedLargeShop } from './sync.bench';

async function serve(db: SyncDatabase, origin: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = await buildSyncService({ db, logger: false, allowedOrigin: origin });
  return { url: await app.listen({ port: 0, host: '127.0.0.1' }), app };
}

async function countOf(page: Page, sql: string): Promise<number> {
  return Number((await pageQuery(page, sql))[0]?.n ?? 0);
}

async function saleToOtherPhone(appUrl: string): Promise<void> {
  const db = await openPglite();
  const service = await serve(db, new URL(appUrl).origin);
  const first = new BrowserProfile();
  const second = new BrowserProfile();
  try {
    const a = await openCounter(await launchPhone(first), appUrl, [
      { nombre: 'Refresco', precio_venta: 20, stock: 1000 },
    ]);
    const [{ id }] = await pageQuery(a, 'SELECT id FROM productos');
    await createAccountOn(a, service.url);
    const codigo = await linkCodeOn(a);
    const b = await openApp(await launchPhone(second), appUrl);
    await fillJoin(b, service.url, codigo);
    await b.getByRole('button', { name: 'Unirme' }).tap();
    await signInAsAdmin(b);
    const times: number[] = [];
    for (let i = 1; i <= 15; i++) {
      const began = performance.now();
      await api(a, '/api/sales', {
        method: 'POST',
        body: { total: 1, metodo_pago: 'Efectivo', productos: [{ producto_id: id, cantidad: 1 }] },
      });
      const until = performance.now() + 30_000;
      while ((await countOf(b, 'SELECT COUNT(*) AS n FROM ventas')) < i) {
        if (performance.now() > until) throw new Error(`la venta ${i} no llegó al otro teléfono en 30 s`);
        await b.waitForTimeout(25);
      }
      times.push(performance.now() - began);
    }
    console.log(
      `a sale on one phone until the other holds it (both online, 15 sales): median ${fmt(median(times))} ms, p95 ${fmt(p95(times))} ms (goal ≤ 2000 ms)`,
    );
  } finally {
    await first.dispose();
    await second.dispose();
    await service.app.close();
    await db.close();
  }
}

async function firstPullOfLargeShop(appUrl: string): Promise<void> {
  const db = await openPglite();
  await migrateServiceSchema(db);
  const seeded = await seedLargeShop(db, await largeShopFile());
  const service = await serve(db, new URL(appUrl).origin);
  const profile = new BrowserProfile();
  try {
    const { codigo } = (await (
      await fetch(`${service.url}/v1/codigos`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${seeded.ownerToken}` },
      })
    ).json()) as { codigo: string };
    const context = await launchPhone(profile);
    await context.addInitScript(PAGE_PROBES + SELL_PROBES);
    const page = await openApp(context, appUrl);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    let downloaded = 0;
    page.on('requestfinished', async (request) => {
      if (request.url().includes('/v1/pull')) downloaded += (await request.sizes()).responseBodySize;
    });
    let peakHeap = 0;
    const sampler = setInterval(async () => {
      const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
      const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      peakHeap = Math.max(peakHeap, heap);
    }, 250);
    await fillJoin(page, service.url, codigo, 'Caja nueva');
    const began = performance.now();
    await page.getByRole('button', { name: 'Unirme' }).tap();
    await page.getByRole('heading', { name: '¿Quién atiende?' }).waitFor({ timeout: 600_000 });
    const seconds = (performance.now() - began) / 1000;
    clearInterval(sampler);
    const products = await countOf(page, 'SELECT COUNT(*) AS n FROM productos');
    const sales = await countOf(page, 'SELECT COUNT(*) AS n FROM ventas');
    console.log(
      `first pull of the large shop into a fresh profile (${seeded.changes} changes, ${products} products, ${sales} sales): ${fmt(seconds)} s (goal ≤ 60 s); renderer JS heap peak ${fmt(peakHeap / 2 ** 20)} MB for ${fmt(downloaded / 2 ** 20)} MB downloaded (goal ≤ 2×)`,
    );
    await signInAsAdmin(page, 30_000, LARGE_SHOP_ADMIN_PIN);
    await counterWhileSyncing(page, service.url, seeded.ownerToken);
  } finally {
    await profile.dispose();
    await service.app.close();
    await db.close();
  }
}

type CounterFigures = Awaited<ReturnType<typeof counterFigures>>;

/** Another register of the shop, linked on the service, pushing a sale every second while it runs. */
async function otherRegister(url: string, ownerToken: string) {
  const { codigo } = await post(url, '/codigos', ownerToken, {});
  const linked = await post(url, '/vincular', null, { codigo, dispositivo: 'Caja de junto' });
  const device: SimulatedDevice = { token: linked.token, numero: linked.numero, lote: 0, next: 0 };
  let selling: Promise<void> = Promise.resolve();
  let running = false;
  return {
    numero: device.numero,
    start() {
      running = true;
      selling = (async () => {
        while (running) {
          await post(url, '/push', device.token, saleBatch(device));
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      })();
    },
    async stop() {
      running = false;
      await selling;
    },
  };
}

/**
 * The counter's figures with the sync running and stopped, in alternating blocks on the same
 * phone and shop. Stopped: the device is marked unlinked, so its background passes do nothing
 * and the event stream closes; running again: linked, and woken.
 */
export async function counterWhileSyncing(page: Page, url: string, ownerToken: string): Promise<void> {
  // The large shop's ledger holds its sales but no opening stock, so a phone that pulled it has
  // every product below zero, which the counter refuses to sell: stock here, for the figures only.
  await pageQuery(page, 'UPDATE productos SET stock = stock + 1000000');
  await openCashSession(page);
  // The tab reads the cash status when it is shown.
  const tabs = page.getByRole('navigation', { name: 'Secciones' });
  await tabs.getByRole('button', { name: 'Caja' }).tap();
  await tabs.getByRole('button', { name: 'Vender' }).tap();
  await page.getByPlaceholder('Buscar producto…').waitFor({ timeout: 60_000 });
  const register = await otherRegister(url, ownerToken);
  const syncing: CounterFigures[] = [];
  const stopped: CounterFigures[] = [];
  for (const running of [true, false, true, false]) {
    await pageQuery(page, `UPDATE sync_dispositivo SET vinculado = ${running ? 1 : 0} WHERE id = 1`);
    if (running) {
      register.start();
      // The runner sleeps since it last saw the device unlinked: the browser's "online" wakes it.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    }
    (running ? syncing : stopped).push(await counterFigures(page));
    await register.stop();
  }
  const { first, end } = idRange(register.numero);
  const pulled = await countOf(page, `SELECT COUNT(*) AS n FROM ventas WHERE id >= ${first} AND id < ${end}`);
  console.log(
    `the counter with the sync running (another register pushing a sale a second, ${pulled} of them pulled here) and stopped, medians:`,
  );
  const figures: [string, (figures: CounterFigures) => Series][] = [
    ['search: end of the wait → tiles', (f) => f.search],
    ['gun Enter → cart line', (f) => f.gun],
    ['"Confirmar cobro" → "Venta #N"', (f) => f.sale],
  ];
  const medianOf = (blocks: CounterFigures[], pick: (figures: CounterFigures) => Series) =>
    fmt(median(blocks.flatMap((block) => pick(block).total))).padStart(7);
  for (const [label, pick] of figures)
    console.log(`  ${label.padEnd(34)} syncing ${medianOf(syncing, pick)} ms   stopped ${medianOf(stopped, pick)} ms`);
}

export async function run(): Promise<void> {
  const app = await serveApp();
  try {
    await saleToOtherPhone(app.url);
    if (process.env.SYNCAPP_BENCH_LARGE !== '0') await firstPullOfLargeShop(app.url);
  } finally {
    await app.close();
  }
}
