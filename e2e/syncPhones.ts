/** The owner's and a second phone linked through the screens, for the browser checks and benchmarks. */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type BrowserProfile, openApp, pageQuery } from './harness';
import {
  ADMIN_PIN,
  api,
  launchPhone,
  openCashSession,
  openConfigTab,
  openCounter,
  type ProductFields,
  press,
  tab,
} from './phoneShop';

/** "Crear cuenta" on the phone that has the shop. */
export async function createAccountOn(page: Page, servidor: string, dispositivo = 'Caja 1'): Promise<void> {
  await openConfigTab(page, 'Sincronización');
  await page.getByPlaceholder('Dirección del servidor (https://…)').fill(servidor);
  await page.getByPlaceholder('Nombre de este dispositivo (Caja principal)').fill(dispositivo);
  await page.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
  await press(page.getByRole('button', { name: 'Crear cuenta' }));
  await page.getByText('Cuenta creada: este dispositivo ya sincroniza.').waitFor();
}

/** "Vincular otro dispositivo": answers the code the tab shows. */
export async function linkCodeOn(page: Page): Promise<string> {
  await page.getByPlaceholder('Tu PIN de administrador').fill(ADMIN_PIN);
  await press(page.getByRole('button', { name: 'Vincular otro dispositivo' }));
  return (await page.locator('.sync-code-text').textContent())?.trim() ?? '';
}

/** "Unirme a una tienda" from the welcome screen, up to the button that starts it. */
export async function fillJoin(page: Page, servidor: string, codigo: string, dispositivo = 'Caja 2'): Promise<void> {
  await press(page.getByRole('button', { name: 'Unirme a una tienda' }));
  await page.getByPlaceholder('Dirección del servidor (https://…)').fill(servidor);
  await page.getByPlaceholder('Código de vinculación').fill(codigo);
  await page.getByPlaceholder('Nombre de este dispositivo (Caja 2)').fill(dispositivo);
}

/** After the first pull: "¿Quién atiende?", the administrator's tile and PIN, the tabs. */
export async function signInAsAdmin(page: Page, timeout = 30_000, pin = ADMIN_PIN): Promise<void> {
  await page.getByRole('heading', { name: '¿Quién atiende?' }).waitFor({ timeout });
  await press(page.getByRole('button', { name: /^admin/ }).first());
  await page.getByLabel('Tu PIN').fill(pin);
  await press(page.getByRole('button', { name: 'Entrar' }));
  await tab(page, 'Vender').waitFor();
}

/** Waits until `sql` on the phone's database answers `expected` (sync runs in the background). */
export async function eventually(page: Page, sql: string, expected: unknown[], timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < until) {
    last = await pageQuery(page, sql);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(200);
  }
  expect(last).toEqual(expected);
}

/** After the first pull: "¿Quién atiende?", the tile of `username` and its PIN, the tabs. */
export async function signInAs(page: Page, username: string, pin: string, timeout = 30_000): Promise<void> {
  await page.getByRole('heading', { name: '¿Quién atiende?' }).waitFor({ timeout });
  await press(page.getByRole('button', { name: new RegExp(`^${username}`) }).first());
  await page.getByLabel('Tu PIN').fill(pin);
  await press(page.getByRole('button', { name: 'Entrar' }));
  await tab(page, 'Vender').waitFor();
}

export interface PhoneUser {
  username: string;
  pin: string;
  rol: 'admin' | 'cajero';
}

export interface LinkedPhones {
  phoneA: BrowserContext;
  phoneB: BrowserContext;
  /** The owner's phone: the shop, its products and an open session, the account created. */
  a: Page;
  /** The second phone, joined by code, signed in as its own user, its own session open. */
  b: Page;
  products: number[];
}

/**
 * Two phone profiles of one shop, linked through the screens, both at the counter. The second
 * phone's user (an administrator or a cashier) is made on the first before the link.
 */
export async function linkedPhones(
  first: BrowserProfile,
  second: BrowserProfile,
  appUrl: string,
  servidor: string,
  products: ProductFields[],
  userOnB: PhoneUser,
): Promise<LinkedPhones> {
  const phoneA = await launchPhone(first);
  const phoneB = await launchPhone(second);
  const a = await openCounter(phoneA, appUrl, products);
  await api(a, '/api/usuarios', {
    method: 'POST',
    body: { username: userOnB.username, pin: userOnB.pin, pin_repetido: userOnB.pin, rol: userOnB.rol },
  });
  await createAccountOn(a, servidor);
  const codigo = await linkCodeOn(a);
  await press(tab(a, 'Vender'));
  const b = await openApp(phoneB, appUrl);
  await fillJoin(b, servidor, codigo);
  await press(b.getByRole('button', { name: 'Unirme' }));
  await signInAs(b, userOnB.username, userOnB.pin);
  // The joined phone's own register is the newest one (named after the phone).
  const [own] = await pageQuery(b, 'SELECT id FROM cajas ORDER BY id DESC LIMIT 1');
  await openCashSession(b, 500, Number(own.id));
  const ids = (await pageQuery(a, 'SELECT id FROM productos ORDER BY id')).map((row) => Number(row.id));
  return { phoneA, phoneB, a, b, products: ids };
}
