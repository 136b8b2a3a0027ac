/**
 * The reports screen on the large shop (50,000 products, 500,000 sales) in chromium at a
 * phone's size: from the tap on "Este mes", and on "Ver" for a custom range of one year, to the
 * report's sections painted; beside the same report asked through `apiCall` in the same page
 * (the service's own time, worker included). The page's clock stands on the shop's last day.
 *
 * `npm run bench -- reportsScreen`.
 */

import type { Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE, serveApp } from '../e2e/harness';
import {
  cachedLargeShopExport,
  ensureE2eBuild,
  prepareRestore,
  restoreChosenFile,
  type TolvexWindow,
} from './browserShop';
import { LARGE_SHOP_ADMIN_PIN } from './largeShop';
import { fmt, median } from './measure';

/** The shop's last day of sales, late in the afternoon: "Este mes" is 1 to 22 December. */
export const TODAY = new Date(2026, 11, 22, 18, 0, 0);
export const MONTH = { desde: '2026-12-01', hasta: '2026-12-22' };
const YEAR = { desde: '2025-12-01', hasta: '2026-11-30' };
const ROUNDS = { month: 7, year: 5 };

/**
 * In the page: taps the button named `label` and waits for the report's sections after the
 * "Generando reporte…" line, then for the frame that paints them. Milliseconds from the tap;
 * `shownAt` and `paintedAt` keep when the sections showed and when they were painted.
 */
export function tapToPainted(page: Page, label: string): Promise<number> {
  return page.evaluate(async (name) => {
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent === name);
    if (!button) throw new Error(`no hay botón ${name}`);
    const loading = () => document.body.textContent?.includes('Generando reporte…');
    const started = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      let seenLoading = loading();
      const check = () => {
        seenLoading ||= loading();
        if (seenLoading && !loading() && document.querySelector('.report-sections')) {
          (window as unknown as Record<string, number>).shownAt = performance.now();
          observer.disconnect();
          resolve();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    (window as unknown as Record<string, number>).paintedAt = performance.now();
    return performance.now() - started;
  }, label);
}

/** The same report through `apiCall` in the page: what the service and the worker take. */
function serviceMs(page: Page, range: { desde: string; hasta: string }, rounds: number): Promise<number> {
  return page.evaluate(
    async ([path, count]) => {
      const core = (window as unknown as TolvexWindow).__tolvex;
      const times: number[] = [];
      for (let i = 0; i <= count; i++) {
        const started = performance.now();
        await core.apiCall(path);
        if (i > 0) times.push(performance.now() - started);
      }
      return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    },
    [`/api/reportes?desde=${range.desde}&hasta=${range.hasta}`, rounds] as const,
  );
}

async function setRange(page: Page, range: { desde: string; hasta: string }): Promise<void> {
  await page.getByLabel('Desde').fill(range.desde);
  await page.getByLabel('Hasta').fill(range.hasta);
}

export async function run(): Promise<void> {
  const exportFile = await cachedLargeShopExport();
  ensureE2eBuild();
  const app = await serveApp();
  const profile = new BrowserProfile();
  try {
    const page = await openApp(await profile.launch(PHONE), app.url);
    await page.clock.setFixedTime(TODAY);
    await prepareRestore(page, exportFile, LARGE_SHOP_ADMIN_PIN);
    const started = performance.now();
    await restoreChosenFile(page, LARGE_SHOP_ADMIN_PIN);
    console.log(`(tienda restaurada en chromium en ${fmt((performance.now() - started) / 1000)} s)`);
    await page.evaluate('globalThis.__name = (f) => f');

    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Más' }).tap();
    await page.getByRole('button', { name: /^Reportes/ }).tap();
    await page.getByRole('region', { name: 'Resumen del periodo' }).waitFor({ timeout: 120_000 });

    const month: number[] = [];
    for (let i = 0; i <= ROUNDS.month; i++) {
      const ms = await tapToPainted(page, 'Este mes');
      if (i > 0) month.push(ms);
    }
    await page.getByRole('button', { name: 'Personalizado' }).tap();
    await setRange(page, YEAR);
    const year: number[] = [];
    for (let i = 0; i <= ROUNDS.year; i++) {
      const ms = await tapToPainted(page, 'Ver');
      if (i > 0) year.push(ms);
    }
    const rows = [
      {
        label: '"Este mes" (1–22 dic), tap → painted',
        screen: month,
        service: await serviceMs(page, MONTH, ROUNDS.month),
      },
      {
        label: 'one year (custom range), "Ver" → painted',
        screen: year,
        service: await serviceMs(page, YEAR, ROUNDS.year),
      },
    ];
    console.log(
      `${'reports screen, chromium'.padEnd(44)} ${'median'.padStart(9)} ${'max'.padStart(9)} ${'service'.padStart(9)}  (ms)`,
    );
    for (const row of rows) {
      console.log(
        `${row.label.padEnd(44)} ${fmt(median(row.screen)).padStart(9)} ${fmt(Math.max(...row.screen)).padStart(9)} ${fmt(row.service).padStart(9)}`,
      );
    }
  } finally {
    await profile.dispose();
    await app.close();
  }
}
