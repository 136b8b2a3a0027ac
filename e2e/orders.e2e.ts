import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServedApp, serveApp } from './harness';
import { api, openHubScreen, openShop, shot, smallControls, widestAt360, withPhone } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

async function useBusinessType(page: Page, tipo: number) {
  await api(page, '/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id: tipo } });
}

const orderRow = (page: Page, numero: number) => page.locator('.list-row', { hasText: `#${numero} ·` });

async function addItem(page: Page, nombre: string, cantidad: string, precio: string) {
  const sheet = page.getByRole('dialog', { name: 'Nueva orden' });
  await sheet.getByPlaceholder('Nombre', { exact: true }).fill(nombre);
  await sheet.getByPlaceholder('Cantidad').fill(cantidad);
  await sheet.getByPlaceholder('Precio unitario').fill(precio);
  await sheet.getByRole('button', { name: '+ Agregar a la orden' }).tap();
}

async function closeSheetByTapOutside(page: Page) {
  await page.locator('.overlay').tap({ position: { x: 10, y: 10 } });
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('the orders screen', () => {
  it('takes a delivery of a delivery business from recibida to entregada, with a delivery person added in the sheet', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await useBusinessType(page, 10);
      await openHubScreen(page, 'Órdenes');
      await page.locator('.orders-screen[aria-busy="false"]').waitFor();
      await page.getByText('Sin órdenes activas por mostrar.').waitFor();

      await page.getByRole('button', { name: 'Repartidores' }).tap();
      const persons = page.getByRole('dialog', { name: 'Repartidores' });
      await persons.getByText('Sin repartidores registrados.').waitFor();
      await persons.getByRole('button', { name: 'Agregar repartidor' }).tap();
      await persons.getByRole('alert').getByText('Captura el nombre del repartidor.').waitFor();
      await persons.getByLabel('Nombre').fill('  Luis Pérez ');
      await persons.getByLabel('Teléfono').fill('5512345678');
      await persons.getByRole('button', { name: 'Agregar repartidor' }).tap();
      await persons.getByText('Luis Pérez · 5512345678').waitFor();
      await persons.getByText('Activo', { exact: true }).waitFor();
      expect(await persons.getByLabel('Nombre').inputValue()).toBe('');
      await shot(page, 'ordenes-repartidores');
      // The phone's back button closes the sheet, not the screen.
      await page.goBack();
      await expect.poll(() => persons.count()).toBe(0);
      await page.getByRole('heading', { name: 'Órdenes', level: 1 }).waitFor();

      await page.getByRole('button', { name: '+ Orden' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nueva orden' });
      await sheet.getByRole('button', { name: '🛵 Entregas' }).tap();
      await sheet.getByPlaceholder('Cliente (opcional)').fill('Marta');
      await sheet.getByPlaceholder('Teléfono').fill('5599887766');
      await addItem(page, 'Tacos al pastor', '0', '18');
      await sheet.getByRole('alert').getByText('La cantidad debe ser mayor a cero.').waitFor();
      expect(await sheet.getByPlaceholder('Nombre', { exact: true }).inputValue()).toBe('Tacos al pastor');
      await addItem(page, 'Tacos al pastor', '5', '18');
      await addItem(page, 'Agua de horchata', '2', '25.5');
      await sheet.getByText('Total').waitFor();
      expect(await sheet.locator('.amount-total').innerText()).toContain('$141.00');
      expect(await sheet.getByPlaceholder('Cantidad').getAttribute('inputmode')).toBe('numeric');
      expect(await sheet.getByPlaceholder('Precio unitario').getAttribute('inputmode')).toBe('decimal');
      await sheet.getByRole('button', { name: 'Crear orden' }).tap();
      await sheet.getByRole('alert').getByText('Captura la dirección de entrega.').waitFor();
      await sheet.getByPlaceholder('Dirección de entrega').fill('Av. Juárez 12, Centro');
      await sheet.getByPlaceholder('Notas (opcional)').fill('Sin cebolla');
      await shot(page, 'ordenes-nueva-entrega');
      expect(await smallControls(page)).toEqual([]);
      // The sheet scrolls: its last button is reachable with a thumb.
      await sheet.getByRole('button', { name: 'Crear orden' }).tap();
      await page.getByText('Orden creada.').waitFor();
      expect(await sheet.count()).toBe(0);
      const row = orderRow(page, 1);
      expect(await row.innerText()).toMatch(/#1 · Marta\s+Recibida\s+🛵 Entregas\s+\$141\.00/);
      await shot(page, 'ordenes-lista');
      expect(await widestAt360(page)).toBeLessThanOrEqual(360);

      await row.tap();
      const detail = page.getByRole('dialog', { name: 'Orden #1' });
      await detail.getByText('Marta · 5599887766').waitFor();
      await detail.getByText('Av. Juárez 12, Centro').waitFor();
      await detail.getByText('5× Tacos al pastor').waitFor();
      await detail.getByRole('button', { name: 'Marcar En preparación' }).tap();
      // The sheet stays open on the new state.
      await detail.getByRole('button', { name: 'Marcar Asignada' }).waitFor();
      await detail.locator('.state-chip', { hasText: 'En preparación' }).waitFor();
      await shot(page, 'ordenes-detalle');
      expect(await smallControls(page)).toEqual([]);

      await detail.getByRole('button', { name: 'Luis Pérez' }).tap();
      await expect.poll(() => detail.count()).toBe(0);
      expect(await orderRow(page, 1).innerText()).toMatch(/Asignada\s+🛵 Entregas · Luis Pérez/);

      await orderRow(page, 1).tap();
      await detail.getByRole('button', { name: 'Luis Pérez', pressed: true }).waitFor();
      await detail.getByRole('button', { name: 'Marcar En camino' }).tap();
      await detail.getByRole('button', { name: 'Marcar Entregada' }).tap();
      await detail.locator('.state-chip', { hasText: 'Entregada' }).waitFor();
      expect(await detail.getByRole('button', { name: /^Marcar/ }).count()).toBe(0);
      expect(await detail.getByRole('button', { name: 'Cancelar orden' }).count()).toBe(0);
      expect(await detail.getByText('Asignar repartidor').count()).toBe(0);
      await closeSheetByTapOutside(page);

      // Delivered, it leaves the active orders and stays among all of them.
      await page.getByText('Sin órdenes activas por mostrar.').waitFor();
      await page.getByRole('button', { name: 'Todas' }).tap();
      expect(await orderRow(page, 1).innerText()).toContain('Entregada');
      expect(
        await api(page, '/api/ordenes?estado=todas').then((orders) => (orders as { estado: string }[])[0].estado),
      ).toBe('entregada');
    });
  });

  it('ends a service order of a service business at "Completada", without kind buttons or delivery persons', async () => {
    await withPhone(async (context) => {
      const page = await openShop(context, app.url);
      await useBusinessType(page, 5);
      await openHubScreen(page, 'Órdenes');
      await page.locator('.orders-screen[aria-busy="false"]').waitFor();
      expect(await page.getByRole('button', { name: 'Repartidores' }).count()).toBe(0);

      await page.getByRole('button', { name: '+ Orden' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Nueva orden' });
      expect(await sheet.getByRole('button', { name: '🛵 Entregas' }).count()).toBe(0);
      expect(await sheet.getByPlaceholder('Dirección de entrega').count()).toBe(0);
      await addItem(page, 'Carga de gas refrigerante', '1', '850');
      await sheet.getByRole('button', { name: 'Crear orden' }).tap();
      await page.getByText('Orden creada.').waitFor();
      expect(await orderRow(page, 1).innerText()).toMatch(/#1 · Sin nombre\s+Recibida\s+🍽 Servicio\s+\$850\.00/);

      await orderRow(page, 1).tap();
      const detail = page.getByRole('dialog', { name: 'Orden #1' });
      await detail.getByRole('button', { name: 'Marcar En preparación' }).tap();
      await detail.getByRole('button', { name: 'Marcar Completada' }).tap();
      await detail.locator('.state-chip', { hasText: 'Completada' }).waitFor();
      expect(await detail.getByRole('button', { name: /^Marcar/ }).count()).toBe(0);
      expect(await detail.getByRole('button', { name: 'Cancelar orden' }).count()).toBe(0);
      await shot(page, 'ordenes-servicio-completada');

      // A second order is cancelled from its detail.
      await closeSheetByTapOutside(page);
      await page.getByRole('button', { name: '+ Orden' }).tap();
      await addItem(page, 'Revisión de minisplit', '1', '');
      await sheet.getByRole('button', { name: 'Crear orden' }).tap();
      await page.getByText('Orden creada.').waitFor();
      await orderRow(page, 2).tap();
      await page.getByRole('dialog', { name: 'Orden #2' }).getByRole('button', { name: 'Cancelar orden' }).tap();
      // It asks first; "No" keeps the order as it was.
      const question = page.getByRole('dialog', { name: '¿Cancelar la orden #2?' });
      await question.getByRole('button', { name: 'No' }).tap();
      await page.getByRole('dialog', { name: 'Orden #2' }).getByRole('button', { name: 'Cancelar orden' }).tap();
      await question.getByRole('button', { name: 'Cancelar orden' }).tap();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.getByRole('button', { name: 'Todas' }).tap();
      expect(await orderRow(page, 2).innerText()).toMatch(/Cancelada\s+🍽 Servicio\s+\$0\.00/);
      // An order that came in meanwhile shows when the chosen chip is tapped again.
      await api(page, '/api/ordenes', {
        method: 'POST',
        body: { items: [{ nombre_producto: 'Limpieza', cantidad: 1, precio_unitario: 50 }] },
      });
      expect(await orderRow(page, 3).count()).toBe(0);
      await page.getByRole('button', { name: 'Todas' }).tap();
      await orderRow(page, 3).waitFor();
    });
  });
});
