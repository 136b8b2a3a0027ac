import { describe, expect, it } from 'vitest';
import {
  addToCart,
  type CartLine,
  cartTotals,
  lineAmount,
  type SellProduct,
  setLineDiscount,
  setLineQuantity,
  stepLineQuantity,
  unitName,
} from './cart';
import { testProduct } from './testProduct';

const product = testProduct;
const line = (producto: SellProduct, cantidad: number, descuentoPct = 0): CartLine => ({
  producto,
  cantidad,
  descuentoPct,
});

const tiered = product(1, 10, { precio2: 9, precio2_desde: 6, precio3: 8, precio3_desde: 12 });

describe('cart lines', () => {
  it('keeps one line per product in the order first added, growing by one per add', () => {
    const coke = product(1, 18);
    const bread = product(2, 3);
    let cart: CartLine[] = [];
    for (const added of [coke, bread, coke, coke]) cart = addToCart(cart, added);
    expect(cart.map((l) => [l.producto.id, l.cantidad, l.descuentoPct])).toEqual([
      [1, 3, 0],
      [2, 1, 0],
    ]);
  });

  it('removes a line whose quantity drops to 0 or below, by step or by a typed value', () => {
    const cart = [line(product(1, 5), 1), line(product(2, 5), 3)];
    expect(stepLineQuantity(cart, 1, -1).map((l) => l.producto.id)).toEqual([2]);
    expect(stepLineQuantity(cart, 2, 1)[1].cantidad).toBe(4);
    expect(setLineQuantity(cart, 2, 0).map((l) => l.producto.id)).toEqual([1]);
    expect(setLineQuantity(cart, 2, 7)[1].cantidad).toBe(7);
  });

  it.each([
    ['120', 100],
    ['abc', 0],
    ['-5', 0],
    ['', 0],
    ['12.5', 12.5],
  ])('a discount typed as %j is stored as %d', (text, stored) => {
    expect(setLineDiscount([line(product(1, 5), 1)], 1, text)[0].descuentoPct).toBe(stored);
  });

  it("setting one line's quantity or discount leaves the other lines as they were", () => {
    const cart = [line(product(1, 5), 2, 10), line(product(2, 7), 3, 5), line(product(3, 9), 1)];
    for (const edited of [setLineQuantity(cart, 2, 8), setLineDiscount(cart, 2, '50')]) {
      expect(edited[0]).toEqual(cart[0]);
      expect(edited[2]).toEqual(cart[2]);
    }
    expect(setLineQuantity(cart, 2, 8)[1]).toEqual({ ...cart[1], cantidad: 8 });
    expect(setLineDiscount(cart, 2, '50')[1]).toEqual({ ...cart[1], descuentoPct: 50 });
  });
});

describe('line amounts with price tiers', () => {
  it.each([
    [5, 50],
    [6, 54],
    [11, 99],
    [12, 96],
  ])('%d units of a tiered product cost %d', (cantidad, amount) => {
    expect(lineAmount(line(tiered, cantidad))).toBe(amount);
  });

  it.each([
    [0, 100],
    [10, 90],
    [12.5, 87.5],
    [100, 0],
  ])('a line of gross $100 with a %d %% discount shows %d', (descuentoPct, amount) => {
    expect(lineAmount(line(product(1, 25), 4, descuentoPct))).toBe(amount);
  });

  it('treats a missing threshold as no tier', () => {
    expect(lineAmount(line(product(1, 10, { precio2: 9, precio2_desde: null }), 20))).toBe(200);
  });
});

describe('totals', () => {
  const hundred = product(1, 100);
  it.each([
    { name: 'no discounts', cart: [line(hundred, 1)], ticket: '', total: 100, pct: 0, ticketDiscount: 0 },
    {
      name: 'line 10 % and ticket $5',
      cart: [line(hundred, 1, 10)],
      ticket: '5',
      total: 85,
      pct: 15,
      ticketDiscount: 5,
    },
    {
      name: 'ticket discount above the net',
      cart: [line(hundred, 1, 10)],
      ticket: '500',
      total: 0,
      pct: 100,
      ticketDiscount: 90,
    },
    { name: 'negative ticket discount', cart: [line(hundred, 1)], ticket: '-5', total: 100, pct: 0, ticketDiscount: 0 },
    { name: 'text ticket discount', cart: [line(hundred, 1)], ticket: 'diez', total: 100, pct: 0, ticketDiscount: 0 },
    {
      name: 'rounded to cents',
      cart: [line(product(2, 33.335), 1)],
      ticket: '',
      total: 33.34,
      pct: ((33.335 - 33.34) / 33.335) * 100,
      ticketDiscount: 0,
    },
    { name: 'empty cart', cart: [], ticket: '5', total: 0, pct: 0, ticketDiscount: 0 },
  ])('$name', ({ cart, ticket, total, pct, ticketDiscount }) => {
    const totals = cartTotals(cart, ticket);
    expect(totals.total).toBe(total);
    expect(totals.discountPct).toBeCloseTo(pct, 9);
    expect(totals.ticketDiscount).toBe(ticketDiscount);
  });

  it('shows the percentage of the rounded total but asks for the PIN as the service does', () => {
    // 3 × 33.33 with 15 % off is 84.9915, shown and sent as 84.99: 15.0015 % of 99.99, yet a 15 % discount.
    const atLimit = cartTotals([line(product(1, 33.33), 3, 15)], '');
    expect(atLimit.total).toBe(84.99);
    expect(atLimit.discountPct).toBeCloseTo(((99.99 - 84.99) / 99.99) * 100, 9);
    expect(atLimit.needsPin).toBe(false);
    expect(cartTotals([line(product(1, 100), 1, 10)], '5').needsPin).toBe(false);
    expect(cartTotals([line(product(1, 100), 1, 10)], '5.1').needsPin).toBe(true);
  });
});

describe('lines sold by weight', () => {
  const ham = product(9, 90, { nombre: 'Jamón', clave_unidad: 'KGM' });

  it('adds label weights to one line, steps by one and keeps three decimals', () => {
    let cart = addToCart([], ham, { cantidad: 0.75 });
    cart = addToCart(cart, ham, { cantidad: 0.3333 });
    expect(cart[0].cantidad).toBe(1.083);
    expect(stepLineQuantity(cart, 9, 1)[0].cantidad).toBe(2.083);
    expect(stepLineQuantity(cart, 9, -1)[0].cantidad).toBe(0.083);
    expect(stepLineQuantity(stepLineQuantity(cart, 9, -1), 9, -1)).toEqual([]);
    expect(setLineQuantity(cart, 9, 0.0004)).toEqual([]);
  });

  it('makes a price label line cost its printed amount until its quantity is changed by hand', () => {
    // $45.67 buys 0.507 kg at $90.00, which alone costs $45.63.
    const cart = addToCart([], ham, { cantidad: 0.507, importe: 45.67 });
    expect(lineAmount(cart[0])).toBeCloseTo(45.67, 9);
    const twoLabels = addToCart(cart, ham, { cantidad: 0.75, importe: 67.5 });
    expect(twoLabels[0].cantidad).toBe(1.257);
    expect(cartTotals(twoLabels, '').total).toBe(113.17);
    expect(lineAmount(setLineQuantity(twoLabels, 9, 1.257)[0])).toBeCloseTo(113.13, 9);
  });

  it.each([
    ['KGM', 'kg'],
    ['GRM', 'g'],
    ['MTR', 'm'],
    ['LTR', 'L'],
    ['H87', 'pza'],
    ['XBX', 'caja'],
    [null, 'caja'],
  ])('the SAT unit %j is written %j', (clave, name) => {
    expect(unitName({ clave_unidad: clave }, ['caja', 'pza'])).toBe(name);
  });
});
