// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../api/apiCall';
import { ADMIN_PIN, bootShop, openSession } from '../../../testing/apiShop';
import { expenseFormProblem } from './expenseForm';
import { GastosScreen } from './GastosScreen';

describe('the new-expense checks', () => {
  it.each([
    ['a concept of blanks', '   ', '50', 'El concepto es obligatorio.'],
    ['no amount', 'Luz', '', 'El monto debe ser mayor a cero.'],
    ['an amount of 0', 'Luz', '0', 'El monto debe ser mayor a cero.'],
    ['a negative amount', 'Luz', '-5', 'El monto debe ser mayor a cero.'],
    ['an amount that is no number', 'Luz', '12,50', 'El monto debe ser mayor a cero.'],
    ['an amount past the limit', 'Luz', '1e13', 'El monto del gasto excede el máximo permitido'],
    ['a concept and an amount', ' Luz ', '350.5', ''],
  ])('%s', (_label, concepto, monto, problem) => expect(expenseFormProblem({ concepto, monto })).toBe(problem));
});

describe('the expenses screen', () => {
  beforeEach(async () => {
    await bootShop();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  async function fillSheet(concepto: string, monto: string) {
    fireEvent.click(await screen.findByRole('button', { name: '+ Gasto' }));
    const sheet = screen.getByRole('dialog', { name: 'Nuevo gasto' });
    fireEvent.change(within(sheet).getByPlaceholderText('Concepto (ej. Luz, agua, papelería…)'), {
      target: { value: concepto },
    });
    fireEvent.change(within(sheet).getByPlaceholderText('Monto'), { target: { value: monto } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Registrar gasto' }));
    return sheet;
  }

  it('refuses on screen what the checks refuse, sending nothing', async () => {
    const calls = vi.spyOn(api, 'apiCall');
    render(<GastosScreen onBack={() => undefined} />);
    await screen.findByText('Sin gastos registrados.');
    const sheet = await fillSheet('Luz', '0');
    expect(within(sheet).getByRole('alert').textContent).toBe('El monto debe ser mayor a cero.');
    expect(calls.mock.calls.filter(([, options]) => options?.method === 'POST')).toEqual([]);
  });

  it("without an open cash session shows the service's message and keeps the sheet's texts", async () => {
    render(<GastosScreen onBack={() => undefined} />);
    const sheet = await fillSheet('Luz', '350');
    expect((await within(sheet).findByRole('alert')).textContent).toBe(
      'Debe abrir una sesión de caja antes de registrar un gasto',
    );
    expect(within(sheet).getByPlaceholderText('Monto')).toHaveProperty('value', '350');
    expect(within(sheet).getByPlaceholderText('Concepto (ej. Luz, agua, papelería…)')).toHaveProperty('value', 'Luz');
  });

  it('records the expense in the open session, closes the sheet and lists it first', async () => {
    await openSession();
    render(<GastosScreen onBack={() => undefined} />);
    await fillSheet('  Agua  ', '85.5');
    await screen.findByText('Gasto registrado.');
    expect(screen.queryByRole('dialog')).toBeNull();
    const row = (await screen.findByText('Agua')).closest('li');
    expect(row?.textContent).toContain('-$85.50');
  });

  it('says an unusually large amount back before writing it, and a cancelled expense stays, marked', async () => {
    await openSession();
    render(<GastosScreen onBack={() => undefined} />);
    await fillSheet('Luz', '99999999999');
    const question = await screen.findByRole('dialog', { name: 'Monto inusual' });
    expect(question.textContent).toContain('¿Registrar un gasto de $99999999999.00?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancelar' }));
    // Said no: the sheet keeps the slip to be mended.
    const sheet = screen.getByRole('dialog', { name: 'Nuevo gasto' });
    fireEvent.change(within(sheet).getByPlaceholderText('Monto'), { target: { value: '99999999999' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Registrar gasto' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Monto inusual' })).getByRole('button', {
        name: 'Registrar gasto',
      }),
    );
    await screen.findByText('Gasto registrado.');

    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar el gasto Luz' }));
    const cancel = screen.getByRole('dialog', { name: '¿Cancelar el gasto "Luz"?' });
    fireEvent.click(within(cancel).getByRole('button', { name: 'Cancelar gasto' }));
    expect(within(cancel).getByRole('alert').textContent).toBe('Escribe el motivo de la cancelación.');
    fireEvent.change(within(cancel).getByPlaceholderText('Motivo (ej. se tecleó de más)'), {
      target: { value: 'Se tecleó de más' },
    });
    expect(within(cancel).queryByRole('alert')).toBeNull();
    fireEvent.change(within(cancel).getByLabelText('PIN de administrador'), { target: { value: '0000' } });
    fireEvent.click(within(cancel).getByRole('button', { name: 'Cancelar gasto' }));
    expect((await within(cancel).findByRole('alert')).textContent).toBe('PIN incorrecto.');
    fireEvent.change(within(cancel).getByLabelText('PIN de administrador'), { target: { value: ADMIN_PIN } });
    fireEvent.click(within(cancel).getByRole('button', { name: 'Cancelar gasto' }));
    await screen.findByText('Gasto cancelado.');
    const row = (await screen.findByText('Cancelado: Se tecleó de más')).closest('li');
    expect(row?.textContent).toContain('-$99999999999.00');
    expect(screen.queryByRole('button', { name: 'Cancelar el gasto Luz' })).toBeNull();
  });
});
