import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, parseScaleLayout, readScaleLabel, type ScaleLayout } from './scaleLabel';

/** A label as a scale prints it: the twelve digits and their check digit. */
const label = (first12: string) => first12 + ean13CheckDigit(first12);

const WEIGHT_5: ScaleLayout = { pluDigits: 5, valor: 'peso' };
const PRICE_5: ScaleLayout = { pluDigits: 5, valor: 'precio' };

describe('scale labels', () => {
  it.each([
    {
      name: '0.750 kg of PLU 00123',
      code: label('200012300750'),
      layout: WEIGHT_5,
      read: { kind: 'weight', plu: '00123', kilos: 0.75 },
    },
    {
      name: '12.345 kg, prefix 29',
      code: label('294567812345'),
      layout: WEIGHT_5,
      read: { kind: 'weight', plu: '45678', kilos: 12.345 },
    },
    {
      name: '$67.50 of PLU 00123',
      code: label('210012306750'),
      layout: PRICE_5,
      read: { kind: 'price', plu: '00123', pesos: 67.5 },
    },
    {
      name: '4-digit PLU, 6-digit weight',
      code: label('200123001500'),
      layout: { pluDigits: 4, valor: 'peso' },
      read: { kind: 'weight', plu: '0123', kilos: 1.5 },
    },
    {
      name: '6-digit PLU, 4-digit price',
      code: label('221234560999'),
      layout: { pluDigits: 6, valor: 'precio' },
      read: { kind: 'price', plu: '123456', pesos: 9.99 },
    },
    {
      name: 'a real EAN-13 checked by hand',
      code: '2000123007502',
      layout: WEIGHT_5,
      read: { kind: 'weight', plu: '00123', kilos: 0.75 },
    },
    { name: 'wrong check digit', code: '2000123007508', layout: WEIGHT_5, read: { kind: 'bad-check-digit' } },
    { name: 'an ordinary EAN-13', code: '7501055300075', layout: WEIGHT_5, read: { kind: 'not-a-label' } },
    { name: 'twelve digits', code: '200012300750', layout: WEIGHT_5, read: { kind: 'not-a-label' } },
    { name: 'letters', code: '20001230075X9', layout: WEIGHT_5, read: { kind: 'not-a-label' } },
  ])('$name', ({ code, layout, read }) => {
    expect(readScaleLabel(code, layout as ScaleLayout)).toEqual(read);
  });

  it.each([
    [null, WEIGHT_5],
    ['no es JSON', WEIGHT_5],
    ['{"pluDigits":6,"valor":"precio"}', { pluDigits: 6, valor: 'precio' }],
    ['{"pluDigits":7,"valor":"otro"}', WEIGHT_5],
  ])('the stored layout %j reads as %j', (text, layout) => {
    expect(parseScaleLayout(text)).toEqual(layout);
  });
});
