import { describe, expect, it } from 'vitest';
import {
  clampDiscountPct,
  discountNeedsAdminPin,
  requestedTicketDiscount,
  ticketAmounts,
  unitPriceForQuantity,
} from './pricing';

describe('unitPriceForQuantity', () => {
  const tiers = { precio_venta: 10, precio2: 9, precio2_desde: 6, precio3: 8, precio3_desde: 12 };

  it.each([
    [1, 10],
    [5, 10],
    [6, 9],
    [11, 9],
    [12, 8],
    [40, 8],
    [5.99, 10],
  ])('with tiers 9 from 6 and 8 from 12, %d units cost %d each', (quantity, price) => {
    expect(unitPriceForQuantity(tiers, quantity)).toBe(price);
  });

  it.each([
    ['third threshold 0', { ...tiers, precio3_desde: 0 }, 12, 9],
    ['third threshold NULL', { ...tiers, precio3_desde: null }, 12, 9],
    ['no second price', { ...tiers, precio2: null }, 6, 10],
    ['third threshold below the second: the third tier wins', { ...tiers, precio2_desde: 10, precio3_desde: 4 }, 10, 8],
    ['a present tier price of 0 is applied', { ...tiers, precio2: 0 }, 6, 0],
    ['prices held as text', { precio_venta: '10.5', precio2: '9.5', precio2_desde: '3' }, 3, 9.5],
  ])('%s', (_case, product, quantity, price) => {
    expect(unitPriceForQuantity(product, quantity)).toBe(price);
  });
});

describe('discount rules', () => {
  it.each([
    [150, 100],
    [-5, 0],
    ['texto', 0],
    [undefined, 0],
    [null, 0],
    ['12.5', 12.5],
    [Infinity, 100],
    [NaN, 0],
    [15, 15],
    [true, 0],
    [false, 0],
  ])('clampDiscountPct(%s) is %d', (value, pct) => {
    expect(clampDiscountPct(value)).toBe(pct);
  });

  it.each([
    [5, 5],
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
    ['2.5', 2.5],
    [true, 0],
  ])('a requested ticket discount of %s counts as %d', (value, amount) => {
    expect(requestedTicketDiscount(value)).toBe(amount);
  });

  it.each([
    ['10 % line discount and 5 ticket discount', [{ unitPrice: 100, quantity: 1, discountPct: 10 }], 5, 85, 15, false],
    ['10 % line discount and 6 ticket discount', [{ unitPrice: 100, quantity: 1, discountPct: 10 }], 6, 84, 16, true],
    ['15 % on 3 × 33.33 is still 15 %', [{ unitPrice: 33.33, quantity: 3, discountPct: 15 }], 0, 84.9915, 15, false],
    [
      'ticket discount above the net is cut to it',
      [{ unitPrice: 20, quantity: 2, discountPct: 50 }],
      100,
      0,
      100,
      true,
    ],
    ['an empty ticket', [], 10, 0, 0, false],
  ])('%s', (_case, lines, requested, final, pct, needsPin) => {
    const amounts = ticketAmounts(lines, requested);
    expect(amounts.final).toBeCloseTo(final, 9);
    expect(amounts.pct).toBeCloseTo(pct, 9);
    expect(discountNeedsAdminPin(amounts.pct)).toBe(needsPin);
  });

  it('asks for the PIN just above 15 %', () => {
    expect(discountNeedsAdminPin(15.01)).toBe(true);
    expect(discountNeedsAdminPin(15)).toBe(false);
  });
});
