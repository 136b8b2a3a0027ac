/**
 * A shop ready to use on a phone: the administrator exists (first start done), the dark theme
 * and the largest letters are on, and the "Más" hub opens its screens.
 */

import AxeBuilder from '@axe-core/playwright';
import bcrypt from 'bcryptjs';
import type { BrowserContext, Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE, pageQuery } from './harness';

export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? '';

/** One fresh phone profile per check, removed afterwards. */
export async function withPhone(check: (context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = new BrowserProfile();
  try {
    await check(await profile.launch(PHONE));
  } finally {
    await profile.dispose();
  }
}

export async function openShop(context: BrowserContext, url: string): Promise<Page> {
  const page = await openApp(context, url);
  await pageQuery(page, "INSERT INTO usuarios (username, password_hash, rol) VALUES ('admin', 'x', 'admin')");
  await page.evaluate(() =>
    localStorage.setItem('talo_appearance', JSON.stringify({ tema: 'oscuro', tamanoLetra: 'muy-grande' })),
  );
  await page.reload();
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
  return page;
}

type InPageApi = { __tolvex: { apiCall(path: string, options: unknown): Promise<unknown> } };

/** The in-page local API, for what a check arranges without the screens (opening the cash box). */
export function api<T = unknown>(page: Page, path: string, options: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(([p, o]) => (window as unknown as InPageApi).__tolvex.apiCall(p, o), [
    path,
    options,
  ] as const) as Promise<T>;
}

export async function openHubScreen(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Más' }).tap();
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).tap();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}

/** A screenshot for a person to look at, when E2E_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR) await page.screenshot({ path: `${SHOTS_DIR}/${name}.png`, fullPage: true });
}

/** No part of the page is wider than a 360 px phone. */
export async function widestAt360(page: Page): Promise<number> {
  await page.setViewportSize({ width: 360, height: 800 });
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  await page.setViewportSize(PHONE.viewport as { width: number; height: number });
  return width;
}

/** Visible buttons and fields smaller than 44 × 44 CSS px, by their text. */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, input, select, [role="button"]'))
      .filter((element) => {
        // A tick box is tapped through its label, which carries the size.
        const target = element.matches('input[type="checkbox"]') ? (element.closest('label') ?? element) : element;
        const box = target.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44);
      })
      .map((element) => element.textContent || element.getAttribute('aria-label') || element.outerHTML),
  );
}

export const tabButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: label, exact: true });

/** Opens a tab of the configuration screen ("Más" → "Configuración"). */
export async function openConfigTab(page: Page, label: string): Promise<void> {
  await tabButton(page, 'Más').tap();
  await page.getByRole('button', { name: /^Configuración/ }).tap();
  await page.getByRole('tab', { name: label }).tap();
}

/** Gives the shop's administrator a real PIN (what the backups ask for). */
export async function setAdminPin(page: Page, pin: string): Promise<void> {
  await pageQuery(page, "UPDATE usuarios SET password_hash = ? WHERE username = 'admin'", [bcrypt.hashSync(pin, 10)]);
}

/** Lines the app writes to its diagnostic log (the browser console), as they come. */
export function logLinesOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** What axe finds on the page as it stands, one line per rule and element. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // The shell's viewport refuses pinch zoom on purpose (index.html): a choice of the whole app.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}
