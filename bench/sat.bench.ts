/**
 * The SAT catalogues: the full product/service load into an empty file database, and the
 * key searches the picker runs, against better-sqlite3 doing the same work directly. Then
 * the same load and searches in chromium, on OPFS through the worker, in the e2e build.
 */

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BrowserProfile, E2E_DIST, openApp, serveApp } from '../e2e/harness';
import { closeDb } from '../src/core/db/connection';
import { loadSatCatalogs, prefixQuery, searchSatProductKeys } from '../src/core/services/satCatalog';
import { bootNode } from '../src/node';
import { resolveSatCatalogPath } from '../src/platform/node/satCatalogFile';
import { OUT_DIR } from './largeShop';
import { fmt, median, medianMs, report } from './measure';

const QUERIES = [
  ['one word', 'leche'],
  ['two words', 'leche polvo'],
  ['8-digit key', '50131704'],
] as const;
const LOAD_ROUNDS = 3;

function rawLoad(path: string): void {
  const rows = JSON.parse(readFileSync(resolveSatCatalogPath(), 'utf8')) as { c: string; d: string }[];
  const raw = new Database(path);
  raw.exec('CREATE VIRTUAL TABLE sat_clave_prod_serv USING fts5(clave, descripcion)');
  const insert = raw.prepare('INSERT INTO sat_clave_prod_serv (clave, descripcion) VALUES (?, ?)');
  raw.transaction(() => {
    for (const row of rows) insert.run(row.c, row.d);
  })();
  raw.close();
}

async function timeMs(body: () => unknown): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

async function nodeFigures(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, 'sat.sqlite3');
  const rawPath = join(OUT_DIR, 'sat-raw.sqlite3');
  const ours: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    rmSync(rawPath, { force: true });
    raw.push(await timeMs(() => rawLoad(rawPath)));
    rmSync(path, { force: true });
    await bootNode({ database: path });
    ours.push(await timeMs(() => loadSatCatalogs()));
  }
  report('full load, 52,514 keys + 43 units, file (read+insert)', median(ours), median(raw));

  const direct = new Database(rawPath, { readonly: true });
  const match = direct.prepare(
    'SELECT clave, descripcion FROM sat_clave_prod_serv WHERE sat_clave_prod_serv MATCH ? LIMIT 30',
  );
  const exact = direct.prepare(
    'SELECT clave, descripcion FROM sat_clave_prod_serv WHERE sat_clave_prod_serv MATCH ? AND clave = ?',
  );
  for (const [label, text] of QUERIES) {
    const rawSearch = /^[0-9]{8}$/.test(text)
      ? () => exact.all(`clave : "${text}"`, text)
      : () => match.all(prefixQuery(text));
    for (let i = 0; i < 200; i++) {
      rawSearch();
      await searchSatProductKeys(text);
    }
    report(
      `searchSatProductKeys, ${label} "${text}" (median)`,
      await medianMs(7, 200, () => searchSatProductKeys(text)),
      await medianMs(7, 200, rawSearch),
    );
  }
  direct.close();
  await closeDb();
  rmSync(path, { force: true });
  rmSync(rawPath, { force: true });
}

async function browserFigures(): Promise<void> {
  if (!existsSync(join(E2E_DIST, 'index.html'))) execFileSync('npm', ['run', 'build:e2e'], { stdio: 'ignore' });
  const app = await serveApp();
  const profile = new BrowserProfile();
  try {
    const page = await openApp(await profile.launch(), app.url);
    // No named functions inside: tsx would wrap them in a helper the page does not have.
    const figures = await page.evaluate(
      async (queries) => {
        const sat = (
          window as unknown as {
            __tolvex: {
              satCatalog: { loadSatCatalogs(): Promise<void>; searchSatProductKeys(text: string): Promise<unknown[]> };
            };
          }
        ).__tolvex.satCatalog;
        const start = performance.now();
        await sat.loadSatCatalogs();
        const load = performance.now() - start;
        const searches: number[] = [];
        for (const text of queries) {
          for (let i = 0; i < 50; i++) await sat.searchSatProductKeys(text);
          const perRound: number[] = [];
          for (let round = 0; round < 7; round++) {
            const t0 = performance.now();
            for (let i = 0; i < 50; i++) await sat.searchSatProductKeys(text);
            perRound.push((performance.now() - t0) / 50);
          }
          perRound.sort((a, b) => a - b);
          searches.push(perRound[Math.floor(perRound.length / 2)]);
        }
        return { load, searches };
      },
      QUERIES.map(([, text]) => text),
    );
    console.log(`${'chromium: full load into OPFS (fetch+insert)'.padEnd(48)} ${fmt(figures.load)} ms`);
    QUERIES.forEach(([label, text], i) => {
      console.log(`${`chromium: search, ${label} "${text}" (median)`.padEnd(48)} ${fmt(figures.searches[i])} ms`);
    });
  } finally {
    await profile.dispose();
    await app.close();
  }
}

export async function run(): Promise<void> {
  await nodeFigures();
  await browserFigures();
}
