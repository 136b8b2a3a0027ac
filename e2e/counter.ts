/**
 * A shop ready to sell, for the browser checks of the counter screens: a phone profile with
 * the chosen appearance, the first-run setup done through its screens, products and an open
 * cash session made through the local API.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE } from './harness';

export const ADMIN_PIN = '2468';

/** Where the checks leave their screenshots, to be looked at (not compared). */
export function screenshotPath(name: string): string {
  const dir = process.env.TOLVEX_SCREENSHOTS ?? join(tmpdir(), 'tolvex-screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

export interface Appearance {
  tema?: 'oscuro' | 'claro';
  tamanoLetra?: 'chica' | 'normal' | 'grande' | 'muy-grande';
}

/** One fresh phone profile per check (390 × 844, touch, es-MX), removed afterwards. */
export async function withPhone(
  check: (context: BrowserContext) => Promise<void>,
  appearance: Appearance = { tema: 'oscuro', tamanoLetra: 'muy-grande' },
): Promise<void> {
  const profile = new BrowserProfile();
  try {
    const context = await profile.launch(PHONE);
    await context.addInitScript((stored) => {
      localStorage.setItem('talo_appearance', stored);
    }, JSON.stringify(appearance));
    await check(context);
  } finally {
    await profile.dispose();
  }
}

/** The local API of the page, as a screen calls it. */
export function api<T = unknown>(page: Page, path: string, options: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    ([route, request]) =>
      (window as unknown as { __tolvex: { apiCall(p: string, o: unknown): Promise<unknown> } }).__tolvex.apiCall(
        route as string,
        request,
      ),
    [path, options] as const,
  ) as Promise<T>;
}

/** A finger's tap on a touch screen; a mouse click where the page has none (a desk). */
export async function press(target: Locator): Promise<void> {
  try {
    await target.tap();
  } catch (error) {
    if (!/does not support tap/.test(String((error as Error).message))) throw error;
    await target.click();
  }
}

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: label });

/** First-run setup with the business type whose name starts with `tipo`. */
export async function setUpShop(page: Page, tipo = 'Papelería'): Promise<void> {
  await page.getByLabel('Nombre del negocio').fill('Abarrotes La Esperanza');
  await page.getByLabel('PIN de administrador').fill(ADMIN_PIN);
  await page.getByLabel('Confirma el PIN').fill(ADMIN_PIN);
  await press(page.getByRole('button', { name: 'Continuar' }));
  await press(page.getByRole('button', { name: new RegExp(`^${tipo}`) }));
  await press(page.getByRole('button', { name: 'Comenzar' }));
  await tab(page, 'Vender').waitFor();
}

export interface ProductFields {
  nombre: string;
  precio_venta: number;
  [field: string]: unknown;
}

/** Creates the products through the local API; answers their ids in order. */
export async function addProducts(page: Page, products: ProductFields[]): Promise<number[]> {
  const ids: number[] = [];
  for (const product of products) {
    await api(page, '/api/products', {
      method: 'POST',
      body: { precio_costo: 1, stock: 100, clave_prod_serv: '01010101', clave_unidad: 'H87', ...product },
    });
    const [row] = (
      await api<{ id: number }[]>(page, `/api/products?search=${encodeURIComponent(product.nombre)}`)
    ).filter((found) => (found as unknown as ProductFields).nombre === product.nombre);
    ids.push(row.id);
  }
  return ids;
}

export async function openCashSession(page: Page, monto = 500): Promise<void> {
  await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: monto } });
}

/** A phone with a set-up shop, products and an open session, on the "Vender" tab. */
export async function openCounter(
  context: BrowserContext,
  url: string,
  products: ProductFields[],
  tipo?: string,
): Promise<Page> {
  const page = await openApp(context, url);
  await setUpShop(page, tipo);
  await addProducts(page, products);
  await openCashSession(page);
  // The tab reads the cash status when it is shown.
  await press(tab(page, 'Caja'));
  await press(tab(page, 'Vender'));
  await page.getByPlaceholder('Buscar producto…').waitFor();
  return page;
}

/** Visible controls smaller than a finger (44 × 44 CSS px), named for the failure message. */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return false;
        return box.width < 43.5 || box.height < 43.5;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.outerHTML.slice(0, 40);
        return `${name.trim()} (${Math.round(box.width)}×${Math.round(box.height)})`;
      }),
  );
}

/** True when the page scrolls sideways at the current width. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1);
}
