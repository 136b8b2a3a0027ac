import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idFrom } from '../src/core/db/idSource';
import { accessibilityFaults } from './fit';
import { pageQuery, type ServedApp, serveApp } from './harness';
import { openHubScreen, openShop, shot, smallControls, widestAt360, withPhone } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

const day = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * This month: 1,000 on the first day and 10 today; the day before the first (in the period
 * before), 2,000 of another product. A sale of 1 % of the best day still shows a bar.
 */
async function seedMonth(page: Page) {
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const before = new Date(today.getFullYear(), today.getMonth(), 0);
  const run = (sql: string, params: unknown[] = []) => pageQuery(page, sql, params);
  await run(
    `INSERT INTO productos (id, negocio_id, nombre, categoria, precio_costo, precio_venta, stock, stock_minimo, tipo_producto)
     VALUES (1, 1, 'Azúcar morena 1 kg', 'Abarrotes', 20, 50, 2, 5, 'producto'),
            (2, 1, 'Jabón "Zote"', NULL, 10, 40, 30, 0, 'producto')`,
  );
  const sales: [number, number, string, number, number, string][] = [
    [1, 1000, `${day(first)} 10:00:00`, 1, 20, 'Efectivo'],
    [2, 10, `${day(today)} 00:00:01`, 1, 0.2, 'Tarjeta'],
    [3, 2000, `${day(before)} 12:00:00`, 2, 50, 'Efectivo'],
  ];
  for (const [id, total, creado, producto, cantidad, metodo] of sales) {
    await run(
      'INSERT INTO ventas (id, negocio_id, usuario_id, total, metodo_pago, ticket_num, creado_en) VALUES (?, 1, 1, ?, ?, ?, ?)',
      [id, total, metodo, id, creado],
    );
    await run(
      `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario) VALUES (${idFrom('venta_detalle')}, ?, ?, ?, ?)`,
      [id, producto, cantidad, total / cantidad],
    );
  }
  await run(
    `INSERT INTO gastos (id, negocio_id, usuario_id, concepto, monto, creado_en) VALUES (${idFrom('gastos')}, 1, 1, 'Luz', 150, ?)`,
    [`${day(today)} 00:00:02`],
  );
  return { first: day(first), today: day(today), before: day(before) };
}

const section = (page: Page, title: string) => page.getByRole('region', { name: title });

describe('the reports screen', () => {
  it('shows the month with its variation and bars, waits for "Ver" on a custom range, and hands out text and CSV', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      const dates = await seedMonth(page);
      await openHubScreen(page, 'Reportes');

      const summary = section(page, 'Resumen del periodo');
      await summary.waitFor();
      expect(await page.getByRole('button', { name: 'Este mes' }).getAttribute('aria-pressed')).toBe('true');
      expect(await summary.textContent()).toContain('$1010.00');
      const variation = summary.getByText('▼ 49.5% vs periodo anterior');
      const [varColour, dangerColour] = await variation.evaluate((element) => [
        getComputedStyle(element).color,
        getComputedStyle(document.documentElement).getPropertyValue('--color-danger'),
      ]);
      expect(varColour).toBe(
        await page.evaluate((colour) => {
          const probe = document.body.appendChild(document.createElement('span'));
          probe.style.color = colour;
          const value = getComputedStyle(probe).color;
          probe.remove();
          return value;
        }, dangerColour),
      );
      const dayBars = section(page, 'Ventas por día').locator('.bar-fill');
      expect(await dayBars.evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width))).toEqual([
        '100%',
        '2%',
      ]);
      // Rows below the fold are laid out only when scrolled to (content-visibility: auto):
      // their text is read from the document, not from what the browser has drawn so far.
      await expect.poll(() => section(page, 'Ventas por día').textContent()).toContain('1 ticket');
      await expect.poll(() => section(page, '⚠ Stock bajo (ahora mismo)').textContent()).toMatch(/2 \/ mín\. 5/);
      await shot(page, 'reportes-mes');
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);
      expect(await smallControls(page)).toEqual([]);
      expect(await accessibilityFaults(page)).toEqual([]);

      // "Personalizado" only shows the range; the month stays until "Ver".
      await page.getByRole('button', { name: 'Personalizado' }).tap();
      expect(await page.getByLabel('Desde').inputValue()).toBe(dates.first);
      await page.getByLabel('Desde').fill(dates.before);
      await page.getByLabel('Hasta').fill(dates.before);
      expect(await page.getByText('Generando reporte…').count()).toBe(0);
      expect(await summary.textContent()).toContain('$1010.00');
      await shot(page, 'reportes-personalizado');
      await page.getByRole('button', { name: 'Ver', exact: true }).tap();
      await expect.poll(() => summary.textContent()).toContain('$2000.00');
      await expect.poll(() => section(page, 'Productos más vendidos').textContent()).toContain('Jabón "Zote"');

      // A range that ends before it starts says so instead of showing $0.00.
      await page.getByLabel('Desde').fill(dates.today);
      await page.getByLabel('Hasta').fill(dates.before);
      await page.getByRole('button', { name: 'Ver', exact: true }).tap();
      await page
        .getByRole('alert')
        .getByText('La fecha "Desde" es posterior a la fecha "Hasta": cámbialas de orden.')
        .waitFor();

      // The CSV of the report on screen, read back: accents intact behind a byte-order mark.
      await page.getByRole('button', { name: 'Este mes' }).tap();
      await expect.poll(() => summary.textContent()).toContain('$1010.00');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Descargar CSV' }).tap(),
      ]);
      expect(download.suggestedFilename()).toBe(`reporte-${dates.first}-a-${dates.today}.csv`);
      const bytes = await readFile(await download.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const csv = bytes.toString('utf8');
      expect(csv).toContain(
        '"Productos más vendidos","1","Azúcar morena 1 kg","Abarrotes","20.2","1010.00","404.00","606.00"',
      );
      expect(csv).toContain(`"Ventas por día","${dates.first}","1000.00","1"`);
      expect(csv).toContain('"Gastos por concepto","Luz","150.00"');

      // "Compartir" without a share sheet opens WhatsApp with the summary.
      const asked = new Promise<string>((resolve) =>
        context.route('https://wa.me/**', (route) => {
          resolve(route.request().url());
          return route.abort();
        }),
      );
      await page.getByRole('button', { name: 'Compartir' }).tap();
      const text = new URL(await asked).searchParams.get('text') ?? '';
      expect(text).toContain('Ventas totales: $1010.00 (▼ 49.5% vs periodo anterior)');
      expect(text).toContain('1. Azúcar morena 1 kg: 20.2 vendidos, $1010.00');
    });
  });
});
