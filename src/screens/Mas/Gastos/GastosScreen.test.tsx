// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../api/apiCall';
import { bootShop, openSession } from '../../../testing/apiShop';
import { expenseFormProblem } from './expenseForm';
import { GastosScreen } from './GastosScreen';

describe('the new-expense checks', () => {
  it.each([
    ['a concept of blanks', '   ', '50', 'El concepto es obligatorio.'],
    ['no amount', 'Luz', '', 'El monto debe ser mayor a cero.'],
    ['an amount of 0', 'Luz', '0', 'El monto debe ser mayor a cero.'],
    ['a negative amount', 'Luz', '-5', 'El monto debe ser mayor a cero.'],
    ['an amount that is no number', 'Luz', '12,50', 'El monto debe ser mayor a cero.'],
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
});
