/**
 * The "Más" hub and the configuration screen on a phone, dark theme and the largest letters:
 * the notes of the entries, the phone's back button, the "Apariencia" tab and the "Giro" tab.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HUB_ENTRIES } from '../src/screens/Mas/hubEntries';
import { type ServedApp, serveApp } from './harness';
import { openShop, shot, smallControls, tab, widestAt360, withPhone } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).first().textContent();
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

async function openHub(page: Page) {
  await tab(page, 'Más').tap();
  await page.locator('.hub-entry').first().waitFor();
}

describe('the "Más" hub on a phone', () => {
  it('notes each entry in whole words, and the back button returns from its screens and tabs', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await openHub(page);
      expect(await page.locator('.hub-entry small').allTextContents()).toEqual(HUB_ENTRIES.map((entry) => entry.note));
      // No note is cut inside a word: every line break falls between words.
      const cutWords = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.hub-entry small')).flatMap((note) => {
          const text = note.textContent ?? '';
          const range = document.createRange();
          const cuts: string[] = [];
          let lastTop: number | null = null;
          for (let i = 0; i < text.length; i++) {
            range.setStart(note.firstChild as Text, i);
            range.setEnd(note.firstChild as Text, i + 1);
            const top = range.getBoundingClientRect().top;
            if (lastTop !== null && top > lastTop + 1 && text[i - 1] !== ' ' && text[i] !== ' ') cuts.push(text);
            lastTop = top;
          }
          return cuts;
        }),
      );
      expect(cutWords).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);
      await shot(page, 'hub-oscuro-muy-grande');

      await page.getByRole('button', { name: /^Clientes/ }).tap();
      await page.getByRole('heading', { name: 'Clientes', level: 1 }).waitFor();
      await page.goBack();
      await page.getByRole('heading', { name: 'Más' }).waitFor();

      await page.getByRole('button', { name: /^Configuración/ }).tap();
      await page.getByRole('tab', { name: 'Impresora' }).tap();
      await page.getByRole('tab', { name: 'Cajas' }).tap();
      await page.goBack();
      expect(await selectedTab(page)).toBe('Giro');
      await page.goBack();
      await page.getByRole('heading', { name: 'Más' }).waitFor();
      expect(await heading(page)).toBe('Más');
    });
  });

  it('changes the theme and the letter size from "Apariencia" at once, and keeps them after a restart', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await openHub(page);
      await page.getByRole('button', { name: /^Configuración/ }).tap();
      await page.getByRole('tab', { name: 'Apariencia' }).tap();
      expect(await page.getByRole('button', { pressed: true }).allTextContents()).toEqual(['Oscuro', 'Muy grande']);
      expect(await smallControls(page)).toEqual([]);
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);
      await shot(page, 'apariencia-oscuro-muy-grande');

      const looks = () =>
        page.evaluate(() => ({
          tema: document.documentElement.dataset.tema ?? null,
          letra: getComputedStyle(document.documentElement).fontSize,
          fondo: getComputedStyle(document.body).backgroundColor,
        }));
      await page.getByRole('button', { name: 'Claro' }).tap();
      await page.getByRole('button', { name: 'Chica' }).tap();
      expect(await looks()).toEqual({ tema: 'claro', letra: '14px', fondo: 'rgb(244, 246, 249)' });
      await shot(page, 'apariencia-claro-chica');

      await page.reload();
      await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
      expect(await looks()).toEqual({ tema: 'claro', letra: '14px', fondo: 'rgb(244, 246, 249)' });
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('talo_appearance'))) ?? '{}')).toEqual({
        tema: 'claro',
        tamanoLetra: 'chica',
      });
      // No appearance stored at each start: the one chosen here has to survive the restart.
    }, null);
  });

  it('shows the "Giro" message beside its button on an opaque bar, and the hub follows the new type', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await openHub(page);
      expect(await page.locator('.hub-entry strong').allTextContents()).toContain('Órdenes');
      await page.getByRole('button', { name: /^Configuración/ }).tap();
      await page.getByRole('button', { name: /^Papelería/ }).tap();
      const bar = page.locator('.giro-save-bar');
      expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toMatch(/^rgb\(/);
      await page.getByRole('button', { name: 'Guardar giro' }).tap();
      const saved = page.getByText('Giro actualizado: el menú "Más" y el mostrador ya lo muestran.');
      await saved.waitFor();
      expect(await saved.isVisible()).toBe(true);
      const inView = await saved.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      expect(inView).toBe(true);
      expect(await bar.getByRole('button', { name: 'Sin cambios' }).isDisabled()).toBe(true);
      await shot(page, 'giro-guardado-oscuro-muy-grande');

      await page.getByRole('button', { name: 'Volver' }).tap();
      await page.getByRole('heading', { name: 'Más' }).waitFor();
      await expect
        .poll(() => page.locator('.hub-entry strong').allTextContents())
        .toEqual([
          'Ventas',
          'Clientes',
          'Compras',
          'Gastos',
          'Facturas',
          'Datos fiscales',
          'Reportes',
          'Configuración',
        ]);
    });
  });
});
