import { describe, expect, it } from 'vitest';
import { cashCloseRows, cashCloseShareText, differenceText } from './cashClose';

describe('the corte rows', () => {
  it.each([
    ['a shortfall of 10', -10, '$-10.00', 'danger'],
    ['an exact drawer', 0, '+$0.00', 'success'],
    ['a surplus of 10', 10, '+$10.00', 'danger'],
    ['sums that carry a float digit (0.3 − (0.1 + 0.2))', 0.3 - (0.1 + 0.2), '+$0.00', 'success'],
    ['a shortfall under half a cent', -0.004, '+$0.00', 'success'],
    ['a shortfall of one cent', -0.01, '$-0.01', 'danger'],
  ])('the difference of %s reads %s', (_label, diferencia, value, tone) => {
    expect(differenceText(diferencia)).toEqual({ value, tone });
  });

  it('lists the six rows in order, with expenses as a deduction and the expected amount emphasised', () => {
    const rows = cashCloseRows({
      inicial: 500,
      ventas_efectivo: 1200,
      abonos_efectivo: 0,
      devoluciones_efectivo: 0,
      gastos: 150,
      esperado: 1550,
      real: 1540,
      diferencia: -10,
    });
    expect(rows.map(({ label, value }) => [label, value])).toEqual([
      ['Fondo inicial', '$500.00'],
      ['Ventas en efectivo', '$1200.00'],
      ['Gastos', '-$150.00'],
      ['Esperado', '$1550.00'],
      ['Contado', '$1540.00'],
      ['Diferencia', '$-10.00'],
    ]);
    expect(rows.filter((row) => row.emphasised).map((row) => row.label)).toEqual(['Esperado']);
    expect(cashCloseShareText(rows, { caja: 'Mostrador', usuario: 'beto', fecha: '24/12/2026, 18:05' })).toBe(
      [
        '*Corte de caja*',
        'Caja: Mostrador',
        'Usuario: beto',
        'Fecha: 24/12/2026, 18:05',
        '',
        'Fondo inicial: $500.00',
        'Ventas en efectivo: $1200.00',
        'Gastos: -$150.00',
        'Esperado: $1550.00',
        'Contado: $1540.00',
        'Diferencia: $-10.00',
      ].join('\n'),
    );
  });

  it('adds the cash paid on credit and the cash given back by returns when there is some, so the rows add up to the expected amount', () => {
    const rows = cashCloseRows({
      inicial: 500,
      ventas_efectivo: 1200,
      abonos_efectivo: 80,
      devoluciones_efectivo: 45.5,
      gastos: 150,
      esperado: 1584.5,
      real: 1584.5,
      diferencia: 0,
    });
    expect(rows.map(({ label }) => label)).toEqual([
      'Fondo inicial',
      'Ventas en efectivo',
      'Abonos en efectivo',
      'Devoluciones en efectivo',
      'Gastos',
      'Esperado',
      'Contado',
      'Diferencia',
    ]);
    expect(rows[2].value).toBe('$80.00');
    expect(rows[3].value).toBe('-$45.50');
  });
});
