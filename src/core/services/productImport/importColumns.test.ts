import { describe, expect, it } from 'vitest';
import { type CommaReading, readFlagCell, readNumberCell, readTypeCell } from './cellValues';
import { matchColumns, TEMPLATE_HEADERS } from './importColumns';
import { unitKeyOf } from './importPlan';

describe('matching a file header to the product fields', () => {
  it.each([
    [
      ['Descripción', 'Código', 'P. Venta', 'P. Costo', 'Existencia'],
      ['nombre', 'codigo_barras', 'precio_venta', 'precio_costo', 'stock'],
    ],
    [
      ['PRODUCTO', 'codigo de barras', 'precio venta', 'COSTO', 'Stock', 'Mínimo'],
      ['nombre', 'codigo_barras', 'precio_venta', 'precio_costo', 'stock', 'stock_minimo'],
    ],
    [
      ['EAN', 'Articulo', 'Precio', 'Inventario', 'Departamento', 'ClaveProdServ', 'Clave unidad'],
      ['codigo_barras', 'nombre', 'precio_venta', 'stock', 'categoria', 'clave_prod_serv', 'clave_unidad'],
    ],
    [
      ['Nombre', 'Mayoreo', 'A partir de', 'Categoría', 'Clave SAT', 'Unidad'],
      ['nombre', 'precio2', 'precio2_desde', 'categoria', 'clave_prod_serv', 'clave_unidad'],
    ],
    // A second header of the same field, and headers nobody knows, stay unmatched.
    [
      ['Nombre', 'Producto', 'Proveedor', ''],
      ['nombre', null, null, null],
    ],
  ])('%j', (headers, fields) => {
    expect(matchColumns(headers)).toEqual(fields);
  });

  it('knows every header of its own template', () => {
    expect(matchColumns(TEMPLATE_HEADERS).every((field) => field !== null)).toBe(true);
  });
});

describe('reading a number cell', () => {
  it.each<[string | number, CommaReading, number | string, boolean]>([
    ['12.50', null, 12.5, false],
    ['$12.50', null, 12.5, false],
    ['$ 1,234.50', null, 1234.5, false],
    ['1,234,567', null, 1234567, false],
    ['1.234,50', null, 1234.5, false],
    ['1.234.567', null, 1234567, false],
    ['-3', null, -3, false],
    ['.5', null, 0.5, false],
    [7, null, 7, false],
    // A lone comma: decimals or thousands, as the file says; until it says, it is asked about.
    ['12,50', null, 12.5, true],
    ['12,50', 'decimales', 12.5, false],
    ['12,50', 'miles', 1250, false],
    ['1,234', 'miles', 1234, false],
    ['1,234', 'decimales', 1.234, false],
    ['doce', null, 'doce', false],
    ['12.5.3', null, '12.5.3', false],
  ])('%j (%s) → %j', (cell, comma, value, ambiguous) => {
    expect(readNumberCell(cell, comma)).toEqual({ value, ambiguous });
  });

  it('reads yes/no, the product type and units as shops write them', () => {
    expect(['Sí', 'si', 'X', 1, true].map(readFlagCell)).toEqual([1, 1, 1, 1, 1]);
    expect(['No', 'n', '', 0, false].map(readFlagCell)).toEqual([0, 0, 0, 0, 0]);
    expect(readFlagCell('quizá')).toBe('quizá');
    expect(['Servicio', 'PRODUCTO', '', 'cosa'].map(readTypeCell)).toEqual(['servicio', 'producto', null, undefined]);
    expect(['pza', 'Kg', 'KILO', 'H87', 'litro', 'XYZ'].map(unitKeyOf)).toEqual([
      'H87',
      'KGM',
      'KGM',
      'H87',
      'LTR',
      'XYZ',
    ]);
  });
});
