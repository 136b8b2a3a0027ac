import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatDate,
  formatDateTime,
  formatMoney,
  formatQuantity,
  formatTime,
  parseLocalTimestamp,
} from './format';

describe('formatMoney', () => {
  it.each([
    [0, '$0.00'],
    [5, '$5.00'],
    [1234567.5, '$1234567.50'],
    [12.345, '$12.35'],
    [2.675, '$2.68'],
    [1.005, '$1.00'],
    [-12.5, '$-12.50'],
    [-0.001, '$0.00'],
    [null, '$0.00'],
    [undefined, '$0.00'],
    [Number.NaN, '$0.00'],
  ])('%s → %s', (amount, expected) => expect(formatMoney(amount)).toBe(expected));
});

describe('formatQuantity', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
    [0.125, '0.125'],
    [-4, '-4'],
    [-0.0001, '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('%s → %s', (value, expected) => expect(formatQuantity(value)).toBe(expected));
});

describe('es-MX dates and times', () => {
  it('reads stored local time stamps as local time', () => {
    expect(parseLocalTimestamp('2025-03-07 14:05:09')).toEqual(new Date(2025, 2, 7, 14, 5, 9));
    expect(parseLocalTimestamp('2025-03-07')).toEqual(new Date(2025, 2, 7));
    expect(parseLocalTimestamp('ayer')).toBeNull();
  });

  it('writes day first, with the time beside it', () => {
    expect(formatDate('2025-03-07 14:05:09')).toBe('07/03/2025');
    expect(formatTime('2025-03-07 14:05:09')).toMatch(/^(14:05|02:05 p\.\s?m\.)$/);
    expect(formatDateTime('2025-03-07 14:05:09')).toMatch(/^07\/03\/2025,? (14:05|02:05 p\.\s?m\.)$/);
  });

  it('shows a text that is not a time stamp as it is, and nothing for no value', () => {
    expect(formatDateTime('auto-respaldo.json')).toBe('auto-respaldo.json');
    expect(formatDate(null)).toBe('');
  });
});

describe('formatCount', () => {
  it.each([
    [1, 'compra', undefined, '1 compra'],
    [3, 'compra', undefined, '3 compras'],
    [0, 'ticket', undefined, '0 tickets'],
    [1.5, 'kilo', undefined, '1.5 kilos'],
    [1, 'unidad', 'unidades', '1 unidad'],
    [2, 'unidad', 'unidades', '2 unidades'],
  ])('%s %s', (count, singular, plural, expected) => expect(formatCount(count, singular, plural)).toBe(expected));
});
