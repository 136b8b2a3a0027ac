import { describe, expect, it } from 'vitest';
import { deadlineOf, type Periodicidad, periodLabel, periodOf, periodStartingOn } from './globalPeriods';

describe('the periods of the global invoice', () => {
  it.each<[string, Periodicidad, string, string, string, string, string]>([
    [
      'a week that starts before the month',
      '02',
      '2026-03-01',
      '2026-03-01',
      '2026-03-01',
      '03',
      'semana del 1 de marzo de 2026',
    ],
    [
      'a week that ends after it',
      '02',
      '2026-03-30',
      '2026-03-30',
      '2026-03-31',
      '03',
      'semana del 30 al 31 de marzo de 2026',
    ],
    [
      'the 15th closes the first fortnight',
      '03',
      '2026-02-15',
      '2026-02-01',
      '2026-02-15',
      '02',
      'primera quincena de febrero de 2026',
    ],
    ['a leap February', '03', '2028-02-29', '2028-02-16', '2028-02-29', '02', 'segunda quincena de febrero de 2028'],
    ['January-February', '05', '2026-02-10', '2026-01-01', '2026-02-28', '13', 'enero-febrero de 2026'],
    ['November-December', '05', '2026-11-30', '2026-11-01', '2026-12-31', '18', 'noviembre-diciembre de 2026'],
    ['a day', '01', '2026-07-04', '2026-07-04', '2026-07-04', '07', '4 de julio de 2026'],
  ])('%s', (_label, periodicidad, day, inicio, fin, meses, etiqueta) => {
    const period = periodOf(periodicidad, day);
    expect(period).toMatchObject({ inicio, fin, meses });
    expect(periodLabel(period)).toBe(etiqueta);
    expect(periodStartingOn(periodicidad, inicio)).toEqual(period);
  });

  it('knows no period starting on a day that starts none, or on a day that does not exist', () => {
    expect(periodStartingOn('04', '2026-02-02')).toBeNull();
    expect(periodStartingOn('02', '2026-03-03')).toBeNull();
    expect(periodStartingOn('01', '2026-02-30')).toBeNull();
  });

  it('is due the day after it closes, at its last second', () => {
    expect(deadlineOf(periodOf('04', '2028-02-10'))).toBe('2028-03-01 23:59:59');
  });
});
