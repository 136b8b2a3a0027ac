/*
 * Checks how a tax-inclusive unit price is split into base, IVA and IEPS, which tax code an
 * invoice line gets, and how the rounding helpers treat doubles. The tables feed plain inputs to
 * pure functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { round2, round4 } from '../../money';
import { lineTaxCode, unitTaxBreakdown } from './taxBreakdown';

describe('unitTaxBreakdown', () => {
  // With a rate, the price is divided by both factors: 125.28 / (1.08 × 1.16) = 100, IEPS is 8 and
  // IVA is 16 % of 108. With a fixed amount, 116 / 1.16 - 2 = 98, and IVA is still charged on 100.
  it.each([
    ['IVA only at 116', [116, '02', 0, null, null], { base: 100, iva: 16, ieps: 0 }],
    ['IVA only at 10', [10, '02', 0, null, null], { base: 8.6207, iva: 1.3793, ieps: 0 }],
    ['empty objeto_imp is subject to tax', [10, '', 0, null, null], { base: 8.6207, iva: 1.3793, ieps: 0 }],
    ['NULL objeto_imp is subject to tax', [116, null, 0, null, null], { base: 100, iva: 16, ieps: 0 }],
    ['IEPS rate 0.08 at 125.28', [125.28, '02', 1, 'tasa', 0.08], { base: 100, iva: 17.28, ieps: 8 }],
    ['IEPS amount 2 at 116', [116, '02', 1, 'cuota', 2], { base: 98, iva: 16, ieps: 2 }],
    ['not subject to tax ("01") at 50', [50, '01', 1, 'tasa', 0.08], { base: 50, iva: 0, ieps: 0 }],
    ['IEPS flag without a type is IVA only', [116, '02', 1, null, null], { base: 100, iva: 16, ieps: 0 }],
    ['IEPS rate of 0 is IVA only', [116, '02', 1, 'tasa', 0], { base: 100, iva: 16, ieps: 0 }],
    ['IEPS type without the flag is IVA only', [116, '02', 0, 'cuota', 2], { base: 100, iva: 16, ieps: 0 }],
    ['an IEPS amount is not rounded', [20, '02', 1, 'cuota', 1.23456], { base: 16.0068, iva: 2.7586, ieps: 1.23456 }],
    // From the rounded base the IEPS would come out 38.3077.
    [
      'IEPS is taken from the unrounded base',
      [128.28, '02', 1, 'tasa', 0.53],
      { base: 72.2786, iva: 17.6938, ieps: 38.3076 },
    ],
  ] as const)('%s', (_case, [price, objeto, causa, tipo, tasa], expected) => {
    expect(unitTaxBreakdown(price, objeto, causa, tipo, tasa)).toEqual(expected);
  });

  // "01" wins over a set IEPS flag, so the first row gives "0".
  it.each([
    ['01', 1, '0'],
    ['02', 1, '2'],
    ['02', 0, '1'],
    [null, 0, '1'],
  ] as const)('objeto_imp %j with causa_ieps %j is tax code %j', (objeto, causa, code) => {
    expect(lineTaxCode(objeto, causa)).toBe(code);
  });
});

describe('rounding of invoice amounts works on doubles', () => {
  // The double nearest 1.005 lies just below it, so it rounds to 1, while 0.125 is exact in binary
  // and its tie goes up.
  it.each([
    [round2, 1.005, 1],
    [round2, 25.8621, 25.86],
    [round2, 4.1379, 4.14],
    [round2, 0.125, 0.13],
    [round4, 8.620689655172415, 8.6207],
    [round4, 1.00005, 1.0001],
  ])('%o(%d) = %d', (round, value, expected) => {
    expect(round(value)).toBe(expected);
  });
});
