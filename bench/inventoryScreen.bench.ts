/**
 * The "Inventario" tab in chromium on the large shop's catalogue (its 50,000 products copied
 * into the page's OPFS database), at a phone viewport:
 *
 * - end of the search's 300 ms wait → product cards painted (the frame after they show),
 *   beside the same GET "/api/products" answered alone;
 * - the SAT key picker's first opening on the device: tap → catalogue loaded with its progress
 *   bar → search field ready, with the longest task the page's thread ran meanwhile;
 * - a picker search: end of its 250 ms wait → rows painted, beside the catalogue search alone.
 *
 * The end of each wait is the mark the screen sets when its search starts, so the figures are
 * the screens' own work and not the timers. `npm run bench -- inventoryScreen`.
 */

import type { Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE, pageQuery, serveApp } from '../e2e/harness';
import { idFrom } from '../src/core/db/idSource';
import { copyCatalogue, ensureE2eBuild, installProbes, PRODUCT_TERMS } from './browserShop';
import { fmt, median, p95 } from './measure';

const ROUNDS = Number(process.env.INVENTORY_BENCH_ROUNDS ?? 30);
const SAT_TERMS = ['leche', 'cafe', 'tornillo', 'papel', 'azucar', 'pintura', 'refresco', 'servicio', 'jabon', 'cable'];
type HookWindow = Window & { __tolvex: Record<string, any> } & Record<string, any>;

export const INVENTORY_MARK = 'tolvex:inventario-busqueda';
const SAT_MARK = 'tolvex:sat-busqueda';
/** Inventory search: from the mark at the end of the wait to the frame that shows the new term's cards. */
export interface SearchFigures {
  /** Mark → the frame that shows the result. */
  screen: number;
  /** Mark → the DOM holds the result (before the frame's wait). */
  dom: number;
  /** The same search through the API alone. */
  api: number;
}

export function searchToCards(page: Page, term: string, mark: string): Promise<SearchFigures> {
  return page.evaluate(
    async ([text, markName]) => {
      const w = window as unknown as HookWindow;
      const field = document.querySelector<HTMLInputElement>(
        'input[placeholder="Buscar por nombre o código de barras…"]',
      );
      w.typeInto(field, '');
      await w.paintedWhen(() => !document.querySelector('.product-grid'));
      performance.clearMarks(markName);
      w.typeInto(field, text);
      const painted = await w.paintedWhen(() =>
        Boolean(document.querySelector('.product-grid .product-card-name')?.textContent?.toLowerCase().includes(text)),
      );
      const screen = painted - w.lastMark(markName);
      const dom = w.shownAt - w.lastMark(markName);
      const started = performance.now();
      await w.__tolvex.apiCall(`/api/products?search=${encodeURIComponent(text)}`);
      return { screen, dom, api: performance.now() - started };
    },
    [term, mark] as const,
  );
}

/** Picker search: from the mark at the end of its wait to the frame that shows the rows. */
function searchToRows(page: Page, term: string, mark: string): Promise<SearchFigures> {
  return page.evaluate(
    async ([text, markName]) => {
      const w = window as unknown as HookWindow;
      const field = document.querySelector<HTMLInputElement>('.sat-picker-field');
      w.typeInto(field, '');
      await w.paintedWhen(() => !document.querySelector('.sat-picker-rows'));
      performance.clearMarks(markName);
      w.typeInto(field, text);
      // The rows of the previous term stay while the new one waits: only rows after the mark count.
      const painted = await w.paintedWhen(
        () =>
          performance.getEntriesByName(markName, 'mark').length > 0 &&
          !document.querySelector('.sat-picker-note') &&
          Boolean(document.querySelector('.sat-picker-rows .sat-picker-row')),
      );
      const screen = painted - w.lastMark(markName);
      const dom = w.shownAt - w.lastMark(markName);
      const started = performance.now();
      await w.__tolvex.satCatalog.searchSatProductKeys(text);
      return { screen, dom, api: performance.now() - started };
    },
    [term, mark] as const,
  );
}

function line(label: string, figures: SearchFigures[], goalMs: number, aloneLabel: string): void {
  const of = (key: keyof SearchFigures) => figures.map((figure) => figure[key]);
  const both = (values: number[]) => `mediana ${fmt(median(values))} ms  p95 ${fmt(p95(values))} ms`;
  console.log(`${label.padEnd(40)} ${both(of('screen'))}  (meta ≤ ${goalMs} ms)`);
  console.log(`${'  de ello, hasta el DOM'.padEnd(40)} ${both(of('dom'))}`);
  console.log(`${`  ${aloneLabel}`.padEnd(40)} ${both(of('api'))}`);
}

export async function run(): Promise<void> {
  ensureE2eBuild();
  const app = await serveApp();
  const profile = new BrowserProfile();
  try {
    const page = await openApp(await profile.launch(PHONE), app.url);
    await pageQuery(
      page,
      `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'admin', 'x', 'admin')`,
    );
    const copied = performance.now();
    const products = await copyCatalogue(page);
    console.log(`catálogo en OPFS: ${products} productos (copiados en ${fmt((performance.now() - copied) / 1000)} s)`);
    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as HookWindow).__tolvex));
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Inventario' }).click();
    await page.getByPlaceholder('Buscar por nombre o código de barras…').waitFor({ timeout: 60_000 });
    await installProbes(page);

    const searchRounds = async () => {
      const cards: SearchFigures[] = [];
      for (let round = 0; round < ROUNDS + 3; round++) {
        const figures = await searchToCards(page, PRODUCT_TERMS[round % PRODUCT_TERMS.length], INVENTORY_MARK);
        if (round >= 3) cards.push(figures); // after a warm-up
      }
      return cards;
    };
    line('búsqueda → tarjetas (150)', await searchRounds(), 50, 'GET /api/products solo');

    // Every product with a picture of its own on the web (a lookup's answer): the cards must not wait for them.
    await pageQuery(page, "UPDATE productos SET imagen_url = ? || '?p=' || id", [`${app.url}/icons/icon-512.png`]);
    line('  lo mismo con una foto por producto', await searchRounds(), 50, 'GET /api/products solo');

    // The picker's first opening on this device loads the catalogue with its progress bar.
    await page.getByRole('button', { name: '+ Producto' }).click();
    // The editor's code arrives when it first opens.
    await page.getByRole('button', { name: /Código SAT \*/ }).waitFor();
    const first = await page.evaluate(async () => {
      const w = window as unknown as HookWindow;
      w.longestTask = 0;
      const percents = new Set<string>();
      const watcher = new MutationObserver(() => {
        const value = document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
        if (value !== null && value !== undefined) percents.add(value);
      });
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Código SAT *'));
      const started = performance.now();
      button?.click();
      const ready = await w.paintedWhen(() => {
        const field = document.querySelector<HTMLInputElement>('.sat-picker-field');
        return Boolean(field && !field.disabled);
      });
      watcher.disconnect();
      return { ms: ready - started, percents: [...percents], longestTask: w.longestTask };
    });
    console.log(
      `${'selector SAT, primera apertura (carga)'.padEnd(40)} ${fmt(first.ms)} ms  barra: ${first.percents.join(' → ')} %` +
        (first.longestTask > 0
          ? `  tarea más larga del hilo: ${fmt(first.longestTask)} ms`
          : '  ninguna tarea del hilo de la pantalla pasó de 50 ms'),
    );

    const rows: SearchFigures[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      const figures = await searchToRows(page, SAT_TERMS[round % SAT_TERMS.length], SAT_MARK);
      if (round >= 3) rows.push(figures);
    }
    line('selector SAT: búsqueda → filas (30)', rows, 16, 'búsqueda del catálogo sola');
  } finally {
    await profile.dispose();
    await app.close();
  }
}
