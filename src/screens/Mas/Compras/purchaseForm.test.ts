/*
 * Checks the rules behind the purchase sheet without rendering it: how lines are added, totalled
 * and refused, when a typed code is offered as a new product, and which fields that product needs.
 */
import { describe, expect, it } from 'vitest';
import {
  addLine,
  EMPTY_NEW_CODE,
  type NewCodeForm,
  newCodeProblem,
  offeredCode,
  type PurchaseLine,
  purchaseProblem,
  purchaseTotal,
  stockedOnly,
} from './purchaseForm';

/**
 * The id is what tells products apart here. Passing null as the cost gives a product that has none
 * recorded.
 */
const product = (id: number, precio_costo: number | null = 12.5) => ({
  id,
  nombre: `Producto ${id}`,
  stock: 3,
  precio_costo,
  tipo_producto: 'producto' as const,
});
/**
 * Quantity and cost are strings, as the input fields deliver them. Lines that share a list get
 * different ids.
 */
const line = (cantidad: string, precioCosto: string, id = 1): PurchaseLine => ({
  product: product(id),
  cantidad,
  precioCosto,
});

describe('purchase lines', () => {
  it('adds a product once, at one piece and its present cost (none reads 0)', () => {
    const once = addLine([], product(1));
    expect(once).toEqual([{ product: product(1), cantidad: '1', precioCosto: '12.5' }]);
    // Adding the same product again changes nothing: the quantity stays "1" and does not become 2.
    expect(addLine(once, product(1))).toEqual(once);
    expect(addLine(once, product(2, null)).map((added) => added.precioCosto)).toEqual(['12.5', '0']);
  });

  it('leaves services out', () => {
    // Only tipo_producto is given, as it alone decides what is kept.
    expect(stockedOnly([{ tipo_producto: 'producto' }, { tipo_producto: 'servicio' }])).toEqual([
      { tipo_producto: 'producto' },
    ]);
  });

  // Total and problem are checked independently: 10 × 12.5 plus 0 × 5 still totals 125, although
  // the second line makes the purchase invalid. Quantities must be above zero, whereas a cost of
  // -3 is let through and 2 × -3 totals -6.
  it.each([
    ['no lines', [], 0, 'Agrega al menos un producto.'],
    ['three lines of 1 × 0.1', [line('1', '0.1'), line('1', '0.1', 2), line('1', '0.1', 3)], 0.3, ''],
    [
      'an emptied quantity reads 0',
      [line('10', '12.5'), line('', '5', 2)],
      125,
      'La cantidad de cada producto debe ser mayor a cero.',
    ],
    ['a negative quantity', [line('-1', '5')], -5, 'La cantidad de cada producto debe ser mayor a cero.'],
    ['an emptied cost reads 0', [line('4', '')], 0, ''],
    ['a negative cost passes to the service', [line('2', '-3')], -6, ''],
  ])('%s', (_label, lines, total, problem) => {
    // Compared approximately because 0.1 + 0.1 + 0.1 is 0.30000000000000004 in floating point, not
    // exactly 0.3.
    expect(purchaseTotal(lines)).toBeCloseTo(total, 10);
    expect(purchaseProblem(lines)).toBe(problem);
  });
});

describe('the offered new code', () => {
  // An empty array is an answer without matches, while null means no answer yet. Only the first
  // allows an offer; otherwise a code that some product holds could be offered as new until its
  // search came back.
  it.each([
    ['four digits nobody has', ' 7501 ', [], '7501'],
    ['three digits', '750', [], null],
    ['digits with a letter', '7501a', [], null],
    ['a code some product holds', '7501', [product(1)], null],
    ['while its search is still on its way', '7501', null, null],
  ])('%s', (_label, text, matches, expected) => expect(offeredCode(text, matches)).toBe(expected));
});

describe('the new-code checks', () => {
  // A form that passes every check. Each row below replaces one field, so the message it expects
  // can be due to that field alone.
  const complete: NewCodeForm = {
    nombre: ' Tortillas 1 kg ',
    costo: '',
    precio: '22',
    clave_prod_serv: '50221300',
    desc_prod_serv: 'Harinas',
    clave_unidad: 'KGM',
  };
  it.each<[string, Partial<NewCodeForm>, string]>([
    ['a name of blanks', { nombre: '  ' }, 'Captura el nombre del producto.'],
    ['a negative cost', { costo: '-1' }, 'Captura un costo válido.'],
    ['a cost that is no number', { costo: 'abc' }, 'Captura un costo válido.'],
    ['no price', { precio: '' }, 'Captura un precio de venta válido.'],
    ['a price of 0', { precio: '0' }, 'Captura un precio de venta válido.'],
    ['no SAT key', { clave_prod_serv: '' }, 'Este negocio factura: código SAT y unidad SAT son obligatorios.'],
    ['no SAT unit', { clave_unidad: '' }, 'Este negocio factura: código SAT y unidad SAT son obligatorios.'],
    ['everything given (an empty cost reads 0)', {}, ''],
  ])('%s', (_label, change, problem) => expect(newCodeProblem({ ...complete, ...change })).toBe(problem));

  // The untouched form lacks more than the name, so this also fixes that the name is reported
  // first.
  it('starts empty', () => expect(newCodeProblem(EMPTY_NEW_CODE)).toBe('Captura el nombre del producto.'));
});
