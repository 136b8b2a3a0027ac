import { describe, expect, it } from 'vitest';
import { type PeriodChoice, periodRange } from './reportPeriod';

describe('periodRange', () => {
  it.each<[string, PeriodChoice, Date, string, string]>([
    ['this month up to today', 'mes', new Date(2026, 2, 15, 10), '2026-03-01', '2026-03-15'],
    ['any other choice falls back to the month', 'personalizado', new Date(2026, 2, 15), '2026-03-01', '2026-03-15'],
    ['today late in the evening stays the local day', 'hoy', new Date(2026, 2, 15, 23, 30), '2026-03-15', '2026-03-15'],
    ['seven days counting today', '7dias', new Date(2026, 2, 15), '2026-03-09', '2026-03-15'],
    ['seven days across the year end', '7dias', new Date(2027, 0, 3), '2026-12-28', '2027-01-03'],
    ['seven days across a leap February', '7dias', new Date(2028, 2, 2), '2028-02-25', '2028-03-02'],
    ['the first day of the month', 'mes', new Date(2026, 11, 1), '2026-12-01', '2026-12-01'],
  ])('%s', (_label, choice, today, desde, hasta) => {
    expect(periodRange(choice, today)).toEqual({ desde, hasta });
  });
});
