import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCALE_LAYOUTS,
  ean13CheckDigit,
  labelAddition,
  parseScaleLayouts,
  priceVerifierDigit,
  readScaleLabel,
  type ScaleLayout,
  type ScaleLayouts,
  sameLayoutEverywhere,
  serializeScaleLayouts,
} from './scaleLabel';

/** A label as a scale prints it: the twelve digits and their check digit. */
const label = (first12: string) => first12 + ean13CheckDigit(first12);

const WEIGHT_5: ScaleLayout = { pluDigits: 5, valor: 'peso', verificador: false };
const PRICE_5: ScaleLayout = { pluDigits: 5, valor: 'precio', verificador: false };
const everywhere = (layout: Partial<ScaleLayout>) => sameLayoutEverywhere({ ...WEIGHT_5, ...layout });
/** A scale set as many are: weight on 20–24, price with the GS1 verifier on 25–29. */
const SPLIT: ScaleLayouts = parseScaleLayouts(
  JSON.stringify({
    porPrefijo: Object.fromEntries(
      ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29'].map((prefix) => [
        prefix,
        prefix < '25' ? WEIGHT_5 : { ...PRICE_5, verificador: true },
      ]),
    ),
  }),
);

describe('scale labels', () => {
  it.each([
    {
      name: '0.750 kg of PLU 00123',
      code: label('200012300750'),
      layouts: everywhere({}),
      read: { kind: 'weight', plu: '00123', kilos: 0.75 },
    },
    {
      name: '12.345 kg, prefix 29',
      code: label('294567812345'),
      layouts: everywhere({}),
      read: { kind: 'weight', plu: '45678', kilos: 12.345 },
    },
    {
      name: '$67.50 of PLU 00123',
      code: label('210012306750'),
      layouts: everywhere(PRICE_5),
      read: { kind: 'price', plu: '00123', pesos: 67.5 },
    },
    {
      name: '4-digit PLU, 6-digit weight',
      code: label('200123001500'),
      layouts: everywhere({ pluDigits: 4 }),
      read: { kind: 'weight', plu: '0123', kilos: 1.5 },
    },
    {
      name: '6-digit PLU, 4-digit price',
      code: label('221234560999'),
      layouts: everywhere({ pluDigits: 6, valor: 'precio' }),
      read: { kind: 'price', plu: '123456', pesos: 9.99 },
    },
    {
      name: 'a real EAN-13 checked by hand',
      code: '2000123007502',
      layouts: everywhere({}),
      read: { kind: 'weight', plu: '00123', kilos: 0.75 },
    },
    { name: 'wrong check digit', code: '2000123007508', layouts: everywhere({}), read: { kind: 'bad-check-digit' } },
    { name: 'an ordinary EAN-13', code: '7501055300075', layouts: everywhere({}), read: { kind: 'not-a-label' } },
    { name: 'twelve digits', code: '200012300750', layouts: everywhere({}), read: { kind: 'not-a-label' } },
    {
      name: 'a label inside a longer code',
      code: `${label('200012300750')}1`,
      layouts: everywhere({}),
      read: { kind: 'not-a-label' },
    },
    {
      name: 'a label after a digit',
      code: `1${label('200012300750')}`,
      layouts: everywhere({}),
      read: { kind: 'not-a-label' },
    },
    { name: 'letters', code: '20001230075X9', layouts: everywhere({}), read: { kind: 'not-a-label' } },
    // By prefix: 20–24 weigh, 25–29 price with the verifier.
    {
      name: 'split scale, prefix 24 weighs',
      code: label('240012300750'),
      layouts: SPLIT,
      read: { kind: 'weight', plu: '00123', kilos: 0.75 },
    },
    {
      name: 'split scale, prefix 25 prices with the verifier',
      code: label('250045614567'),
      layouts: SPLIT,
      read: { kind: 'price', plu: '00456', pesos: 45.67 },
    },
    {
      name: 'split scale, a wrong verifier',
      code: label('250045624567'),
      layouts: SPLIT,
      read: { kind: 'bad-check-digit' },
    },
    // The same code read with and without the verifier.
    {
      name: '2100456145671 with the verifier is $45.67',
      code: '2100456145671',
      layouts: everywhere({ ...PRICE_5, verificador: true }),
      read: { kind: 'price', plu: '00456', pesos: 45.67 },
    },
    {
      name: '2100456145671 without it is $145.67',
      code: '2100456145671',
      layouts: everywhere(PRICE_5),
      read: { kind: 'price', plu: '00456', pesos: 145.67 },
    },
    {
      name: '4-digit PLU, verifier and 5-digit price',
      code: label('201234614685'),
      layouts: everywhere({ pluDigits: 4, valor: 'precio', verificador: true }),
      read: { kind: 'price', plu: '1234', pesos: 146.85 },
    },
    {
      name: 'a weight label with its verifier',
      code: label('200012340750'),
      layouts: everywhere({ verificador: true }),
      read: { kind: 'weight', plu: '00123', kilos: 0.75 },
    },
    {
      name: 'a weight label with a wrong verifier',
      code: label('200012390750'),
      layouts: everywhere({ verificador: true }),
      read: { kind: 'bad-check-digit' },
    },
  ])('$name', ({ code, layouts, read }) => {
    expect(readScaleLabel(code, layouts)).toEqual(read);
  });

  it.each([
    // Worked examples of the GS1 price/weight verifier rule.
    ['4567', 1],
    ['2875', 9],
    ['0750', 4],
    ['0000', 0],
    ['14685', 6],
    ['00000', 0],
  ])('the GS1 verifier digit of %s is %i', (value, digit) => {
    expect(priceVerifierDigit(value)).toBe(digit);
  });

  it.each([
    ['nothing stored', null, DEFAULT_SCALE_LAYOUTS],
    ['not JSON', 'no es JSON', DEFAULT_SCALE_LAYOUTS],
    [
      'one layout as earlier versions stored it',
      '{"pluDigits":6,"valor":"precio"}',
      everywhere({ pluDigits: 6, valor: 'precio' }),
    ],
    ['values out of range', '{"pluDigits":7,"valor":"otro"}', DEFAULT_SCALE_LAYOUTS],
    [
      'a verifier where 6 PLU digits leave no room',
      '{"pluDigits":6,"valor":"precio","verificador":true}',
      everywhere({ pluDigits: 6, valor: 'precio' }),
    ],
    [
      'per prefix, a missing prefix gets the default',
      '{"porPrefijo":{"25":{"pluDigits":5,"valor":"precio","verificador":true}}}',
      { ...DEFAULT_SCALE_LAYOUTS, 25: { ...PRICE_5, verificador: true } },
    ],
  ])('the stored layouts: %s', (_label, text, layouts) => {
    expect(parseScaleLayouts(text)).toEqual(layouts);
  });

  it('stored layouts read back as they were saved', () => {
    expect(parseScaleLayouts(serializeScaleLayouts(SPLIT))).toEqual(SPLIT);
  });
});

describe('what a label adds to the cart', () => {
  it.each([
    ['a weight label adds its kilos', { kind: 'weight', plu: '1', kilos: 0.75 }, 90, { cantidad: 0.75 }],
    ['kilos to three decimals', { kind: 'weight', plu: '1', kilos: 1.23456 }, 90, { cantidad: 1.235 }],
    ['nothing for a weight of 0', { kind: 'weight', plu: '1', kilos: 0 }, 90, null],
    [
      'a price label adds pesos ÷ unit price and carries the printed amount',
      { kind: 'price', plu: '1', pesos: 45.67 },
      150,
      { cantidad: 0.304, importe: 45.67 },
    ],
    ['nothing for a product without a price', { kind: 'price', plu: '1', pesos: 45.67 }, null, null],
    ['nothing for a product priced 0', { kind: 'price', plu: '1', pesos: 45.67 }, 0, null],
    ['nothing for a printed amount of 0', { kind: 'price', plu: '1', pesos: 0 }, 150, null],
  ] as const)('%s', (_label, read, precio, addition) => {
    expect(labelAddition(read, precio)).toEqual(addition);
  });
});
