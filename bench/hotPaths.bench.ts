/**
 * The counter's and the reports' hot paths on the large shop (50,000 products, 500,000 sales),
 * in chromium through `apiCall` (the database in its worker, on OPFS), beside the very same
 * statements run directly inside the worker, and beside the same calls on Node.
 *
 * The shop reaches chromium the way it reaches a new phone: an encrypted export written on
 * Node, restored in the browser. `npm run bench -- hotPaths`.
 *
 * Each path's first calls warm up, untimed: the figures are those of a counter at work. The
 * first calls after the page loads run before the browser has compiled the code for them,
 * and take up to twice as long (and the very first, several times): their median is the
 * "first calls" column.
 */

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BrowserProfile, openApp, serveApp } from '../e2e/harness';
import { apiCall } from '../src/api/apiCall';
import { closeDb, queryAll } from '../src/core/db/connection';
import { loadFirstUser } from '../src/core/services/session';
import { bootNode } from '../src/node';
import {
  ensureE2eBuild,
  exportShop,
  LARGE_SHOP,
  prepareRestore,
  restoreChosenFile,
  type TolvexWindow,
} from './browserShop';
import { COMMON_TERM, LARGE_SHOP_ADMIN_PIN, largeShopCopy, OUT_DIR, RARE_TERM, seededRandom } from './largeShop';
import { fmt, median } from './measure';

const WORK = join(OUT_DIR, 'hot-paths');
const FILES_ROOT = join(WORK, 'archivos');

export interface Statement {
  sql: string;
  params: unknown[];
}

/** One call of a path: the request, and statements run before it, outside the timing. */
export interface Call {
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  setup?: Statement[];
}

export interface HotPath {
  label: string;
  calls: Call[];
  /** How many of the first calls warm up, untimed (a report's first call also folds the sales made before it into the summaries). */
  warmUp: number;
  /** The path writes: its statements are replayed in the worker inside a transaction rolled back. */
  writes?: boolean;
}

const random = seededRandom(11);
const productId = () => 1 + Math.floor(random() * LARGE_SHOP.products);
const REOPEN = "UPDATE caja_sesiones SET estado = 'abierta' WHERE id = ?";

/** The paths, before the counter's own session is closed, and the closes of past days after it. */
function hotPaths(): { counter: HotPath[]; closes: HotPath } {
  const repeat = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));
  const search = (term: string) => repeat(50, () => ({ path: `/api/products?search=${encodeURIComponent(term)}` }));
  const report = (desde: string, hasta: string, count: number) =>
    repeat(count, () => ({ path: `/api/reportes?desde=${desde}&hasta=${hasta}` }));
  return {
    counter: [
      {
        label: 'barcode lookup',
        calls: repeat(200, () => ({ path: `/api/products/barcode/${7_500_000_000_000 + productId()}` })),
        warmUp: 20,
      },
      { label: `product search, common "${COMMON_TERM}"`, calls: search(COMMON_TERM), warmUp: 20 },
      { label: `product search, rare "${RARE_TERM}"`, calls: search(RARE_TERM), warmUp: 20 },
      { label: 'product search, two letters "le"', calls: search('le'), warmUp: 20 },
      {
        label: 'registerSale, 3 lines',
        writes: true,
        warmUp: 10,
        calls: repeat(60, () => ({
          path: '/api/sales',
          method: 'POST',
          body: {
            total: 1,
            metodo_pago: 'Efectivo',
            productos: repeat(3, () => ({ producto_id: productId(), cantidad: 1 + Math.floor(random() * 3) })),
          },
        })),
      },
      { label: 'report, one month', calls: report('2026-11-01', '2026-11-30', 7), warmUp: 1 },
      { label: 'report, one year', calls: report('2025-12-01', '2026-11-30', 5), warmUp: 1 },
    ],
    // Sessions of ordinary past days (about 456 sales each), reopened one at a time.
    closes: {
      label: 'cash close (a day of ~456 sales)',
      writes: true,
      warmUp: 5,
      calls: repeat(25, (i) => ({
        path: '/api/cashbox/close',
        method: 'POST',
        body: { monto_cierre_real: 1000 },
        setup: [{ sql: REOPEN, params: [200 + i] }],
      })),
    },
  };
}

const OPEN_COUNTER = { path: '/api/cashbox/open', method: 'POST', body: { caja_id: 1, monto_apertura: 500 } } as const;
const CLOSE_COUNTER = { path: '/api/cashbox/close', method: 'POST', body: { monto_cierre_real: 0 } } as const;

/** Statements that begin or end a transaction: the replay brings its own. */
export const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

export interface Figures {
  ms: number;
  workerMs?: number;
  /** The warm-up calls after the very first. */
  firstMs?: number;
}

// ---------------------------------------------------------------- Node

async function nodeFigures(path: string, paths: ReturnType<typeof hotPaths>): Promise<Record<string, Figures>> {
  await bootNode({ database: path });
  await loadFirstUser();
  const figures: Record<string, Figures> = {};
  const measure = async (hotPath: HotPath) => {
    const times: number[] = [];
    for (const [i, call] of hotPath.calls.entries()) {
      for (const statement of call.setup ?? []) await queryAll(statement.sql, statement.params as never);
      const started = performance.now();
      await apiCall(call.path, { method: call.method ?? 'GET', body: call.body });
      if (i >= hotPath.warmUp) times.push(performance.now() - started);
    }
    figures[hotPath.label] = { ms: median(times) };
  };
  await apiCall(OPEN_COUNTER.path, OPEN_COUNTER);
  for (const hotPath of paths.counter) await measure(hotPath);
  await apiCall(CLOSE_COUNTER.path, CLOSE_COUNTER);
  await measure(paths.closes);
  await closeDb();
  return figures;
}

// ---------------------------------------------------------------- chromium

/** In the page: every call through `apiCall`, then the last call's statements replayed in the worker. */
export function measureInPage(page: Page, hotPath: HotPath): Promise<Figures> {
  return page.evaluate(
    async ([calls, warmUp, writes, control]) => {
      const core = (window as unknown as TolvexWindow).__tolvex;
      const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const request = (call: Call) => core.apiCall(call.path, { method: call.method ?? 'GET', body: call.body });
      const times: number[] = [];
      const first: number[] = [];
      let recorded: Statement[] = [];
      // The last call's statements are the ones replayed.
      const last = calls.length - 1;
      for (const [i, call] of calls.entries()) {
        for (const statement of call.setup ?? []) await core.queryAll(statement.sql, statement.params);
        if (i === last) {
          recorded = await core.recordStatements(() => request(call));
          continue;
        }
        const started = performance.now();
        await request(call);
        if (i >= warmUp) times.push(performance.now() - started);
        else if (i > 0) first.push(performance.now() - started);
      }
      const pattern = new RegExp(control as string, 'i');
      const replay = [...(calls[last].setup ?? []), ...recorded.filter((s) => !pattern.test(s.sql))];
      const rounds = Math.max(3, Math.min(calls.length, 30));
      const inWorker: number[] = await core.timeInWorker(replay, rounds, writes);
      return {
        ms: middle(times),
        workerMs: middle(inWorker.slice(1)),
        firstMs: first.length ? middle(first) : undefined,
      };
    },
    [hotPath.calls, hotPath.warmUp, Boolean(hotPath.writes), TRANSACTION_CONTROL.source] as const,
  );
}

/** What rows cost on their way from the engine to the page: many plain rows, read and carried. */
const ROWS = {
  label: '25,000 product rows of 4 columns',
  sql: 'SELECT id, nombre, categoria, stock FROM productos ORDER BY id LIMIT 25000',
};

function rowCost(page: Page): Promise<Figures> {
  return page.evaluate(async (sql) => {
    const core = (window as unknown as TolvexWindow).__tolvex;
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      await core.queryAll(sql);
      times.push(performance.now() - started);
    }
    const inWorker: number[] = await core.timeInWorker([{ sql, params: [] }], 7, false);
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { ms: middle(times.slice(1)), workerMs: middle(inWorker.slice(1)) };
  }, ROWS.sql);
}

async function chromiumFigures(exportFile: string, paths: ReturnType<typeof hotPaths>) {
  ensureE2eBuild();
  const app = await serveApp();
  const profile = new BrowserProfile();
  const figures: Record<string, Figures> = {};
  try {
    const page = await openApp(await profile.launch(), app.url);
    await prepareRestore(page, exportFile, LARGE_SHOP_ADMIN_PIN);
    const started = performance.now();
    await restoreChosenFile(page, LARGE_SHOP_ADMIN_PIN);
    console.log(`(tienda restaurada en chromium en ${fmt((performance.now() - started) / 1000)} s)`);
    // tsx names the functions inside the page's code with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const call = (request: { path: string; method: string; body: unknown }) =>
      page.evaluate((r) => (window as unknown as TolvexWindow).__tolvex.apiCall(r.path, r), request);
    await call(OPEN_COUNTER);
    for (const hotPath of paths.counter) figures[hotPath.label] = await measureInPage(page, hotPath);
    await call(CLOSE_COUNTER);
    figures[paths.closes.label] = await measureInPage(page, paths.closes);
    figures[ROWS.label] = await rowCost(page);
  } finally {
    await profile.dispose();
    await app.close();
  }
  return figures;
}

// ---------------------------------------------------------------- run

export async function run(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  const path = await largeShopCopy('hot-paths/tienda', LARGE_SHOP);
  const exportFile = await exportShop(path, FILES_ROOT);
  const paths = hotPaths();
  const node = await nodeFigures(path, paths);
  const chromium = process.env.HOT_PATHS_BROWSER === '0' ? {} : await chromiumFigures(exportFile, paths);
  const header = ['chromium', 'worker', 'node', 'first calls'].map((name) => name.padStart(12)).join(' ');
  console.log(`${'path'.padEnd(44)} ${header}  (ms; first calls: chromium)`);
  for (const label of [...Object.keys(node), ROWS.label]) {
    const cell = (value: number | undefined) => (value === undefined ? '—' : fmt(value)).padStart(12);
    const { ms, workerMs, firstMs } = chromium[label] ?? {};
    console.log(`${label.padEnd(44)} ${[ms, workerMs, node[label]?.ms, firstMs].map(cell).join(' ')}`);
  }
  rmSync(WORK, { recursive: true, force: true });
}
