// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../../../node';
import { bootShop, openSession } from '../../../testing/apiShop';
import { CashRegistersTab } from './CashRegistersTab';

beforeEach(() => bootShop());
afterEach(cleanup);

const rowOf = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
/** Each change loads the list again: wait for the row as it is after that load. */
const rowShowing = (name: string, text: string) =>
  waitFor(() => expect(within(rowOf(name)).getByText(text)).toBeTruthy());
const stored = () => queryAll('SELECT nombre, activa FROM cajas ORDER BY id');

describe('the registers tab', () => {
  it('creates, renames, deactivates and deletes registers, checking the names first', async () => {
    render(<CashRegistersTab />);
    await screen.findByText('Caja Principal');
    const newName = screen.getByPlaceholderText('Nombre de la nueva caja');

    fireEvent.change(newName, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Caja' }));
    expect(screen.getByRole('alert').textContent).toBe('Captura el nombre de la caja.');
    fireEvent.change(newName, { target: { value: '  Barra  ' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Caja' }));
    await screen.findByText('Caja creada.');
    expect(newName).toHaveProperty('value', '');
    await screen.findByText('Barra');

    fireEvent.click(within(rowOf('Barra')).getByRole('button', { name: 'Editar' }));
    const editField = screen.getByRole('textbox', { name: 'Nombre de la caja' });
    fireEvent.change(editField, { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByRole('alert').textContent).toBe('El nombre no puede quedar vacío.');
    fireEvent.change(editField, { target: { value: ' Terraza ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Terraza');

    fireEvent.click(within(rowOf('Terraza')).getByRole('button', { name: 'Desactivar' }));
    await rowShowing('Terraza', 'Inactiva');
    expect(await stored()).toEqual([
      { nombre: 'Caja Principal', activa: 1 },
      { nombre: 'Terraza', activa: 0 },
    ]);
    fireEvent.click(within(rowOf('Terraza')).getByRole('button', { name: 'Activar' }));
    await rowShowing('Terraza', 'Activa');

    fireEvent.click(within(rowOf('Terraza')).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Caja eliminada.');
    await waitFor(() => expect(screen.queryByText('Terraza')).toBeNull());
  });

  it('refuses to delete a register with sessions, with the service message, and keeps it', async () => {
    await openSession();
    render(<CashRegistersTab />);
    await screen.findByText('Caja Principal');
    fireEvent.click(within(rowOf('Caja Principal')).getByRole('button', { name: 'Eliminar' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No se puede eliminar una caja con historial de sesiones. Desactívala en su lugar.',
    );
    expect(screen.getByText('Caja Principal')).toBeTruthy();
    expect(await stored()).toEqual([{ nombre: 'Caja Principal', activa: 1 }]);
  });

  it('"Cancelar" ends the editing without a request', async () => {
    render(<CashRegistersTab />);
    await screen.findByText('Caja Principal');
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre de la caja' }), { target: { value: 'Otra' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('Caja Principal')).toBeTruthy();
    expect(await stored()).toEqual([{ nombre: 'Caja Principal', activa: 1 }]);
  });
});
