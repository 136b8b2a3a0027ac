/** The owner's and a second phone linked through the screens, for the browser checks and benchmarks. */
import type { Page } from 'playwright-core';
import { ADMIN_PIN, openConfigTab, press, tab } from './phoneShop';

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
