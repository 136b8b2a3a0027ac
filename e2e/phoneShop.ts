/**
 * A shop on a phone for the screen checks: a fresh browser profile at 390 × 844 with touch,
 * the dark theme and the largest letters, and an administrator already set up.
 */
import bcrypt from 'bcryptjs';
import type { BrowserContext, Page } from 'playwright-core';
import { BrowserProfile, openApp, PHONE, pageQuery } from './harness';

export const OWNER = 'beto';
export const OWNER_PIN = '4821';

type Core = { apiCall(path: string, options?: unknown): Promise<unknown> };

export interface PhoneShop {
  profile: BrowserProfile;
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to its diagnostic log (the browser console), in order. */
  logLines: string[];
  dispose(): Promise<void>;
}

export async function openPhoneShop(url: string, options: { args?: string[] } = {}): Promise<PhoneShop> {
  const profile = new BrowserProfile();
  const context = await profile.launch({ ...PHONE, colorScheme: 'dark', args: options.args ?? [] });
  await context.addInitScript(() =>
    localStorage.setItem('talo_appearance', JSON.stringify({ tema: 'oscuro', tamanoLetra: 'muy-grande' })),
  );
  let page = await openApp(context, url);
  await addOwner(page);
  // The root makes the first user active at start-up.
  await page.close();
  page = await openApp(context, url);
  await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
  const logLines: string[] = [];
  context.on('console', (message) => logLines.push(message.text()));
  return { profile, context, page, logLines, dispose: () => profile.dispose() };
}

export async function addOwner(page: Page, username = OWNER): Promise<void> {
  await pageQuery(page, "INSERT INTO usuarios (username, password_hash, rol) VALUES (?, ?, 'admin')", [
    username,
    bcrypt.hashSync(OWNER_PIN, 10),
  ]);
}

/** A call to the in-page local API, as the active user. */
export function pageApi<T = unknown>(page: Page, path: string, options?: unknown): Promise<T> {
  return page.evaluate(
    ([route, request]) =>
      (window as unknown as { __tolvex: Core }).__tolvex.apiCall(route as string, request) as Promise<T>,
    [path, options] as const,
  );
}

export const tabButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: label, exact: true });

export async function openConfigTab(page: Page, label: string): Promise<void> {
  await tabButton(page, 'Más').click();
  await page.getByRole('button', { name: /Configuración/ }).click();
  await page.getByRole('tab', { name: label }).click();
}

/**
 * What a phone screen must not do: scroll sideways at 360 px, or offer a control smaller
 * than a fingertip (44 × 44). Gives the offending controls' texts.
 */
export async function phoneLayoutFaults(page: Page): Promise<string[]> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: size?.height ?? 844 });
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push(`desplazamiento horizontal: ${document.documentElement.scrollWidth}px`);
    for (const control of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (control instanceof HTMLInputElement && control.type === 'file') continue;
      if (box.width < 44 || box.height < 44)
        found.push(
          `${control.tagName.toLowerCase()} "${control.textContent || control.getAttribute('aria-label') || control.getAttribute('placeholder')}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return found;
  });
  if (size) await page.setViewportSize(size);
  return faults;
}
