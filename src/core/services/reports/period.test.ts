import { describe, expect, it } from 'vitest';
import { dayRangePeriod, formatLocalTimestamp, isCalendarDate, parseLocalTimestamp, previousPeriod } from './period';
import { summaryOf, variationPct } from './summary';

describe('previousPeriod', () => {
  it.each([
    ['one day: the whole day before', '2026-03-10', '2026-03-10', '2026-03-09 00:00:00', '2026-03-09 23:59:59'],
    [
      'seven days: from 00:00:01 seven days earlier',
      '2026-03-04',
      '2026-03-10',
      '2026-02-25 00:00:01',
      '2026-03-03 23:59:59',
    ],
    ['end before start: one day', '2026-03-10', '2026-03-01', '2026-03-09 00:00:00', '2026-03-09 23:59:59'],
    ['across a year end', '2026-01-01', '2026-01-31', '2025-12-01 00:00:01', '2025-12-31 23:59:59'],
    ['a leap day', '2024-03-01', '2024-03-01', '2024-02-29 00:00:00', '2024-02-29 23:59:59'],
  ])('%s', (_case, desde, hasta, start, end) => {
    expect(previousPeriod(dayRangePeriod(desde, hasta))).toEqual({ start, end });
  });

  it('reads and writes local timestamps alike, years below 100 included', () => {
    for (const text of ['2026-03-10 23:59:59', '0099-01-01 00:00:00'])
      expect(formatLocalTimestamp(parseLocalTimestamp(text))).toBe(text);
    expect(() => parseLocalTimestamp('2026-03-10')).toThrow('Fecha y hora no válida: 2026-03-10');
  });
});

describe('isCalendarDate', () => {
  it.each([
    ['2026-03-10', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-3-10', false],
    ['10/03/2026', false],
    ['2026-03-10 ', false],
    ['2026-01-15', true],
    ['2026-12-15', true],
    ['2026-05-29', true],
    ['2026-05-30', true],
    ['2026-05-31', true],
    ['2026-05-00', false],
    ['x2026-03-01', false],
  ])('%j is %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });
});

describe('summary figures', () => {
  it('derives the average ticket and the margins; no tickets give an average of 0', () => {
    const figures = { devoluciones: 0, num_devoluciones: 0 };
    expect(summaryOf({ total_ventas: 100, num_tickets: 3, total_gastos: 20, costo_total: 70.5, ...figures })).toEqual({
      total_ventas: 100,
      num_tickets: 3,
      devoluciones: 0,
      num_devoluciones: 0,
      ticket_promedio: 100 / 3,
      total_gastos: 20,
      costo_total: 70.5,
      margen_bruto: 29.5,
      margen_neto: 9.5,
    });
    expect(summaryOf({ total_ventas: 0, num_tickets: 0, total_gastos: 5, costo_total: 0, ...figures })).toMatchObject({
      ticket_promedio: 0,
      margen_neto: -5,
    });
    // Returns come off the sales before the average ticket and the margins are worked out.
    expect(
      summaryOf({
        total_ventas: 100,
        num_tickets: 2,
        total_gastos: 0,
        costo_total: 30,
        devoluciones: 20,
        num_devoluciones: 1,
      }),
    ).toMatchObject({ total_ventas: 80, ticket_promedio: 40, margen_bruto: 50, devoluciones: 20, num_devoluciones: 1 });
  });

  it.each([
    [150, 100, 50],
    [50, 100, -50],
    [10, 0, null],
    [10, -5, null],
  ])('sales %d against %d vary by %s %%', (current, previous, pct) => {
    expect(variationPct(current, previous)).toBe(pct);
  });
});
