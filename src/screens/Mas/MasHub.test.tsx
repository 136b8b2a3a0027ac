// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootNode, createFirstAdmin, queryOne, runStatement } from '../../node';
import { MasHub } from './MasHub';

beforeEach(async () => {
  await bootNode();
});
afterEach(cleanup);

const entryLabels = () => Array.from(document.querySelectorAll('.hub-entry strong'), (node) => node.textContent);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const saveButton = () => document.querySelector('.giro-save-bar > .button') as HTMLButtonElement;
const storedType = async () => (await queryOne('SELECT tipo_negocio_id FROM negocios WHERE id = 1'))?.tipo_negocio_id;

async function openGiro() {
  render(<MasHub />);
  fireEvent.click(await screen.findByRole('button', { name: /Configuración/ }));
  await screen.findByText(/El giro ajusta qué módulos/);
}

describe('the "Más" hub', () => {
  it('shows only the heading while the flags load, then eight entries for a business without a type', async () => {
    await createFirstAdmin('admin', '1234');
    render(<MasHub />);
    expect(screen.getByRole('heading', { name: 'Más' })).toBeTruthy();
    expect(entryLabels()).toEqual([]);
    await screen.findByRole('button', { name: /Clientes/ });
    expect(entryLabels()).toEqual([
      'Ventas',
      'Clientes',
      'Compras',
      'Gastos',
      'Facturas',
      'Datos fiscales',
      'Reportes',
      'Órdenes',
      'Configuración',
    ]);
    expect(button(/Configuración/).textContent).toBe('ConfiguraciónGiro, impresora, cajas y respaldo');
  });

  it('hides "Órdenes" for a stationer (type 3), and reads the flags again when its menu comes back', async () => {
    await runStatement('UPDATE negocios SET tipo_negocio_id = 3 WHERE id = 1');
    await createFirstAdmin('admin', '1234');
    await openGiro();
    expect(screen.getByRole('tab', { name: 'Giro' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(button(/Taquería/));
    fireEvent.click(button('Guardar giro'));
    await screen.findByText('Giro actualizado: el menú "Más" y el mostrador ya lo muestran.');
    fireEvent.click(button('Volver'));
    // The old entries stay on screen until the new flags arrive, then the taco shop's orders show.
    expect(entryLabels()).toHaveLength(8);
    await screen.findByRole('button', { name: /Órdenes/ });
    expect(entryLabels()).toHaveLength(9);

    cleanup();
    render(<MasHub />);
    await screen.findByRole('button', { name: /Órdenes/ });
    expect(entryLabels()).toHaveLength(9);
  });

  it('falls back to the default flags when they cannot be loaded', async () => {
    render(<MasHub />);
    await screen.findByRole('button', { name: /Órdenes/ });
    expect(entryLabels()).toHaveLength(9);
  });
});

describe('the "Giro" tab', () => {
  it('labels the save button by the selection and stores "no type" when the current one is tapped again', async () => {
    await runStatement('UPDATE negocios SET tipo_negocio_id = 10 WHERE id = 1');
    await createFirstAdmin('admin', '1234');
    await openGiro();
    const current = button(/Taquería/);
    expect(within(current).getByText('ACTUAL')).toBeTruthy();
    expect(saveButton().textContent).toBe('Sin cambios');
    expect(saveButton().disabled).toBe(true);

    fireEvent.click(button(/Ferretería/));
    expect(saveButton().textContent).toBe('Guardar giro');
    fireEvent.click(button(/Taquería/));
    expect(saveButton().textContent).toBe('Sin cambios');
    fireEvent.click(button(/Taquería/));
    expect(saveButton().textContent).toBe('Quitar giro');
    expect(button(/Taquería/).getAttribute('aria-pressed')).toBe('false');
    expect(saveButton().disabled).toBe(false);

    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('Guardando…');
    await screen.findByText(/Giro actualizado/);
    expect(await storedType()).toBeNull();
    expect(screen.queryByText('ACTUAL')).toBeNull();
    expect(saveButton().textContent).toBe('Sin cambios');
  });

  it('shows a failed save and keeps the current type and the selection', async () => {
    await runStatement('UPDATE negocios SET tipo_negocio_id = 10 WHERE id = 1');
    await createFirstAdmin('admin', '1234');
    await openGiro();
    fireEvent.click(button(/Farmacia/));
    await runStatement('PRAGMA foreign_keys = OFF');
    await runStatement('DELETE FROM tipos_negocio WHERE id = 6');
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('El giro de negocio seleccionado no existe');
    expect(within(button(/Taquería/)).getByText('ACTUAL')).toBeTruthy();
    expect(button(/Farmacia/).getAttribute('aria-pressed')).toBe('true');
    expect(saveButton().textContent).toBe('Guardar giro');
    expect(await storedType()).toBe(10);
  });

  it('shows why the types could not be loaded, with an empty list and nothing to save', async () => {
    await openGiro();
    expect(screen.getByRole('alert').textContent).toContain('No hay usuario activo');
    expect(document.querySelectorAll('.type-option')).toHaveLength(0);
    expect(saveButton().textContent).toBe('Sin cambios');
    expect(saveButton().disabled).toBe(true);
  });

  it('always opens on "Giro" and recreates a tab when it is selected again', async () => {
    await createFirstAdmin('admin', '1234');
    await openGiro();
    fireEvent.click(screen.getByRole('tab', { name: 'Respaldo' }));
    expect(screen.getByRole('heading', { name: 'Exportar y compartir' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Giro' }));
    expect(screen.getByText('Cargando…')).toBeTruthy();
    await screen.findByText(/El giro ajusta/);
    fireEvent.click(button('Volver'));
    fireEvent.click(button(/Configuración/));
    expect(screen.getByRole('tab', { name: 'Giro' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the phone’s back button', () => {
  const back = async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
  /** The entries the hub and its screens push carry the id of their owner. */
  const entry = () => history.state?.tolvexBack as number | undefined;

  it('returns from a configuration tab to "Giro", from there to the hub, whose menu holds no entry', async () => {
    await createFirstAdmin('admin', '1234');
    await openGiro();
    const screenEntry = entry();
    fireEvent.click(screen.getByRole('tab', { name: 'Apariencia' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Cajas' }));
    const tabEntry = entry();
    expect(tabEntry).toBeGreaterThan(screenEntry ?? 0);

    await back();
    await waitFor(() => expect(selectedTab()).toBe('Giro'));
    expect(entry()).toBe(screenEntry);
    await back();
    await screen.findByRole('heading', { name: 'Más' });
    await waitFor(() => expect(entryLabels()).toHaveLength(9));
    expect(entry() ?? 0).toBeLessThan(screenEntry ?? 0);
  });

  it('leaves no entry behind when the header closes the screen while a tab holds one of its own', async () => {
    await createFirstAdmin('admin', '1234');
    await openGiro();
    const screenEntry = entry();
    fireEvent.click(screen.getByRole('tab', { name: 'Cajas' }));
    fireEvent.click(button('Volver'));
    await screen.findByRole('heading', { name: 'Más' });
    await waitFor(() => expect(entry() ?? 0).toBeLessThan(screenEntry ?? 0));
  });

  it.each(['Clientes', 'Compras', 'Gastos', 'Reportes'])('returns from "%s" to the hub', async (label) => {
    await createFirstAdmin('admin', '1234');
    render(<MasHub />);
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${label}`) }));
    expect(screen.queryByRole('heading', { name: 'Más' })).toBeNull();
    await back();
    await screen.findByRole('heading', { name: 'Más' });
  });
});
