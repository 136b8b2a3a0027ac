/**
 * A shop ready to use on a phone, for the browser checks: a fresh phone profile with the chosen
 * appearance, the shop set up (through the first-run screens, or with the administrator written
 * straight into the database), products and an open cash session made through the local API, and
 * what a phone screen must never do (controls smaller than a finger, scrolling sideways).
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { idFrom } from '../src/core/db/idSource';
import { BrowserProfile, openApp, PHONE, pageQuery } from './harness';

export const ADMIN_PIN = '2468';

/** Where the checks leave their screenshots, to be looked at (not compared). */
export function screenshotPath(name: string): string {
  const dir = process.env.E2E_SHOTS_DIR || process.env.TOLVEX_SCREENSHOTS || join(tmpdir(), 'tolvex-screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/** A full-page screenshot for a person to look at, once a sheet that is rising has risen. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: screenshotPath(name), fullPage: true });
}

export interface Appearance {
  tema?: 'oscuro' | 'claro';
  tamanoLetra?: 'chica' | 'normal' | 'grande' | 'muy-grande';
}

const DARK_LARGEST: Appearance = { tema: 'oscuro', tamanoLetra: 'muy-grande' };

/**
 * Launches the phone (390 × 844, touch, es-MX) of `profile`; with an appearance, every page of it
 * starts with that appearance stored (null: whatever the app keeps, as after a real restart).
 */
export async function launchPhone(
  profile: BrowserProfile,
  appearance: Appearance | null = DARK_LARGEST,
): Promise<BrowserContext> {
  const context = await profile.launch(PHONE);
  if (appearance) {
    await context.addInitScript((stored) => {
      localStorage.setItem('talo_appearance', stored);
    }, JSON.stringify(appearance));
  }
  return context;
}

/** One fresh phone profile per check, removed afterwards; the profile is there to relaunch it. */
export async function withPhone(
  check: (context: BrowserContext, profile: BrowserProfile) => Promise<void>,
  appearance: Appearance | null = DARK_LARGEST,
): Promise<void> {
  const profile = new BrowserProfile();
  try {
    await check(await launchPhone(profile, appearance), profile);
  } finally {
    await profile.dispose();
  }
}

/** The app with the administrator written straight into the database, dark and with the largest letters. */
export async function openShop(context: BrowserContext, url: string): Promise<Page> {
  const page = await openApp(context, url);
  await pageQuery(
    page,
    `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'admin', 'x', 'admin')`,
  );
  await page.evaluate((stored) => localStorage.setItem('talo_appearance', stored), JSON.stringify(DARK_LARGEST));
  await page.reload();
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
  return page;
}

type InPageApi = { __tolvex: { apiCall(path: string, options: unknown): Promise<unknown> } };

/** The in-page local API, as a screen calls it, for what a check arranges without the screens. */
export function api<T = unknown>(page: Page, path: string, options: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(([p, o]) => (window as unknown as InPageApi).__tolvex.apiCall(p, o), [
    path,
    options,
  ] as const) as Promise<T>;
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

/** A button of the bottom navigation bar. */
export const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: label, exact: true });

export async function openHubScreen(page: Page, label: string): Promise<void> {
  await tab(page, 'Más').tap();
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).tap();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}

/** Opens a tab of the configuration screen ("Más" → "Configuración"). */
export async function openConfigTab(page: Page, label: string): Promise<void> {
  await tab(page, 'Más').tap();
  await page.getByRole('button', { name: /^Configuración/ }).tap();
  await page.getByRole('tab', { name: label }).tap();
}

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

/** Gives the shop's administrator a real PIN (what the backups ask for). */
export async function setAdminPin(page: Page, pin: string): Promise<void> {
  await pageQuery(page, "UPDATE usuarios SET password_hash = ? WHERE username = 'admin'", [bcrypt.hashSync(pin, 10)]);
}

export const FISCAL_URL_KEY = 'tolvex_e2e_servicio_fiscal';
export const ACCOUNT_EMAIL_KEY = 'tolvex:tolvex.fiscal.account_email';

/** Points the app at the fiscal stand-in at `url` with the account `email`; read at start-up, hence the reload. */
export async function pointAtFiscalService(page: Page, url: string, email: string): Promise<void> {
  await page.evaluate(
    ([urlKey, emailKey, base, account]) => {
      localStorage.setItem(urlKey, base);
      localStorage.setItem(emailKey, account);
    },
    [FISCAL_URL_KEY, ACCOUNT_EMAIL_KEY, url, email] as const,
  );
  await page.reload();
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

export async function openCashSession(page: Page, monto = 500, cajaId = 1): Promise<void> {
  await api(page, '/api/cashbox/open', { method: 'POST', body: { caja_id: cajaId, monto_apertura: monto } });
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

/** "Código SAT *" or "Unidad SAT *" of a sheet: opens the picker, searches and taps the first row with `row`. */
export async function pickSatKey(
  page: Page,
  button: 'Código SAT *' | 'Unidad SAT *',
  text: string,
  row: RegExp | string,
): Promise<void> {
  await page.getByRole('button', { name: new RegExp(button.replace('*', '\\*')) }).tap();
  const field = page.getByPlaceholder(
    button === 'Código SAT *' ? 'Buscar clave o descripción SAT…' : 'Buscar unidad…',
    {
      exact: true,
    },
  );
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.fill(text);
  await page.locator('.sat-picker-row', { hasText: row }).first().tap();
  await page.locator('.sat-picker').waitFor({ state: 'detached' });
}

/** Visible controls smaller than a finger (44 × 44 CSS px), named for the failure message. */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [role="button"]'))
      .filter((element) => {
        // A tick box or a choice is tapped through its label, which carries the size.
        const target = element.matches('input[type="checkbox"], input[type="radio"]')
          ? (element.closest('label') ?? element)
          : element;
        const box = target.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') || element.textContent || element.outerHTML.slice(0, 40);
        return `${name.trim()} (${Math.round(box.width)}×${Math.round(box.height)})`;
      }),
  );
}

/** True when the page scrolls sideways at the current width. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1);
}

/** How wide the page is on a 360 px phone (no part of it may be wider). */
export async function widestAt360(page: Page): Promise<number> {
  await page.setViewportSize({ width: 360, height: 800 });
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  await page.setViewportSize(PHONE.viewport as { width: number; height: number });
  return width;
}

/** Lines the app writes to its diagnostic log (the browser console), as they come. */
export function logLinesOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The cart at the counter: on a phone the bar ("Carrito · 4 · $123.00", "COBRAR"). */
export const cartBar = (page: Page): Locator => page.getByRole('region', { name: 'Carrito' });

/** The whole cart of a phone, opened as a sheet from the bar (left open when it already is). */
export async function openCart(page: Page): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name: /^Carrito · \d+ art\.$/ });
  if ((await sheet.count()) === 0)
    await cartBar(page)
      .getByRole('button', { name: /^Carrito · / })
      .tap();
  await sheet.waitFor();
  return sheet;
}

/** "Cerrar caja" and the yes of its question. */
export async function closeCashBox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cerrar caja' }).tap();
  await page.getByRole('dialog', { name: '¿Cerrar la caja?' }).getByRole('button', { name: 'Cerrar caja' }).tap();
}

/** Waits until a sheet or dialog has finished rising, so a screenshot shows it as the user sees it. */
export async function settled(overlay: Locator): Promise<void> {
  await overlay.evaluate((element) =>
    Promise.all(
      (element.closest('.overlay') ?? element).getAnimations({ subtree: true }).map((animation) => animation.finished),
    ),
  );
}
