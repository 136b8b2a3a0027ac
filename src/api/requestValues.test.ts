import { describe, expect, it } from 'vitest';
import { idParam, idValue, requiredId } from './requestValues';

describe('ids read from a request', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    // Anything but decimal digits is not an id, even where Number() would read one.
    ['0x10', null],
    ['1e3', null],
    ['+5', null],
    ['5.0', null],
    ['', null],
    ['abc', null],
    ['9007199254740993', null],
    [undefined, null],
  ])('the path id %j reads as %j', (text, id) => {
    expect(idParam(text)).toBe(id);
  });

  it.each([
    [7, 7],
    [null, null],
    [undefined, null],
  ])('the body id %j reads as %j', (value, id) => {
    expect(idValue(value, 'cliente_id')).toBe(id);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, '7', 2 ** 53])('the body id %j is refused', (value) => {
    expect(() => idValue(value, 'cliente_id')).toThrow('cliente_id');
    expect(() => requiredId(value, 'venta_id requerido')).toThrow('venta_id requerido');
  });
});
