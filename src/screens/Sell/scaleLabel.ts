import type { Addition } from './cart';
import { round3 } from './cart';

/**
 * Labels printed by counter scales: EAN-13 codes whose prefix is 20–29, then the product's
 * PLU, then (when the scale prints one) the GS1 verifier digit of the value, then the weight in
 * grams or the price in cents, then the check digit. The shop says which layout its scale
 * prints for each prefix (scales are often set to weigh on 20–24 and price on 25–29); the most
 * common one in Mexico is a 5-digit PLU followed by a 5-digit weight.
 */

export type ScaleValue = 'peso' | 'precio';

export interface ScaleLayout {
  /** Digits of the product code after the prefix: 4, 5 or 6. */
  pluDigits: 4 | 5 | 6;
  /** What the digits after the PLU hold: grams ("peso") or cents ("precio"). */
  valor: ScaleValue;
  /** A GS1 verifier digit of the value stands between the PLU and the value (4- or 5-digit values only). */
  verificador: boolean;
}

export const SCALE_PREFIXES = ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29'] as const;
export type ScalePrefix = (typeof SCALE_PREFIXES)[number];
/** The layout of each prefix's labels. */
export type ScaleLayouts = Readonly<Record<ScalePrefix, ScaleLayout>>;

export const DEFAULT_SCALE_LAYOUT: ScaleLayout = Object.freeze({ pluDigits: 5, valor: 'peso', verificador: false });
export const PLU_DIGIT_CHOICES = [4, 5, 6] as const;

export function sameLayoutEverywhere(layout: ScaleLayout): ScaleLayouts {
  return Object.freeze(
    Object.fromEntries(SCALE_PREFIXES.map((prefix) => [prefix, layout])) as Record<ScalePrefix, ScaleLayout>,
  );
}

export const DEFAULT_SCALE_LAYOUTS = sameLayoutEverywhere(DEFAULT_SCALE_LAYOUT);

/** Digits of the weight or price: what the PLU and the verifier leave of the ten. */
export function valueDigits(layout: ScaleLayout): number {
  return 10 - layout.pluDigits - (layout.verificador ? 1 : 0);
}

/** GS1 defines the verifier digit for values of 4 and 5 digits: PLUs of 5 and 4 digits. */
export function verifierFits(pluDigits: ScaleLayout['pluDigits']): boolean {
  return pluDigits === 4 || pluDigits === 5;
}

export type ScaleLabel =
  | { kind: 'not-a-label' }
  | { kind: 'bad-check-digit' }
  | { kind: 'weight'; plu: string; kilos: number }
  | { kind: 'price'; plu: string; pesos: number };

export const BAD_SCALE_LABEL = 'El código de la etiqueta de báscula no es válido.';

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

// The GS1 weighted products of a digit 0–9 (General Specifications, price/weight check digit):
// "2-" doubles and takes units minus tens, "3" triples and takes the units, "5+" and "5-" take
// five times the digit's units plus or minus its tens.
const TIMES_2_MINUS = [0, 2, 4, 6, 8, 9, 1, 3, 5, 7];
const TIMES_3 = [0, 3, 6, 9, 2, 5, 8, 1, 4, 7];
const TIMES_5_PLUS = [0, 5, 1, 6, 2, 7, 3, 8, 4, 9];
const TIMES_5_MINUS = [0, 5, 9, 4, 8, 3, 7, 2, 6, 1];

/**
 * The GS1 verifier digit of a 4- or 5-digit price or weight. Four digits: weights 2-, 2-, 3, 5-,
 * the sum times 3, its units. Five digits: weights 5+, 2-, 5-, 5+, 2-; ten minus the sum's units
 * is the 5- product of the verifier.
 */
export function priceVerifierDigit(value: string): number {
  const digits = [...value].map(Number);
  if (digits.length === 4) {
    const [a, b, c, d] = digits;
    return ((TIMES_2_MINUS[a] + TIMES_2_MINUS[b] + TIMES_3[c] + TIMES_5_MINUS[d]) * 3) % 10;
  }
  if (digits.length === 5) {
    const [a, b, c, d, e] = digits;
    const sum = TIMES_5_PLUS[a] + TIMES_2_MINUS[b] + TIMES_5_MINUS[c] + TIMES_5_PLUS[d] + TIMES_2_MINUS[e];
    return TIMES_5_MINUS.indexOf((10 - (sum % 10)) % 10);
  }
  throw new Error('El dígito verificador de precio es para valores de 4 o 5 dígitos');
}

/**
 * Reads a scanned code by the layout of its prefix; anything but exactly 13 digits starting with
 * "2" is not a label. A wrong check digit, or a wrong verifier, reads as a bad label.
 */
export function readScaleLabel(code: string, layouts: ScaleLayouts): ScaleLabel {
  if (!/^2\d{12}$/.test(code)) return { kind: 'not-a-label' };
  if (ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) return { kind: 'bad-check-digit' };
  const layout = layouts[code.slice(0, 2) as ScalePrefix];
  const plu = code.slice(2, 2 + layout.pluDigits);
  const valueText = code.slice(12 - valueDigits(layout), 12);
  if (layout.verificador && priceVerifierDigit(valueText) !== Number(code[2 + layout.pluDigits])) {
    return { kind: 'bad-check-digit' };
  }
  const value = Number(valueText);
  return layout.valor === 'peso'
    ? { kind: 'weight', plu, kilos: value / 1000 }
    : { kind: 'price', plu, pesos: value / 100 };
}

function readLayout(stored: unknown): ScaleLayout {
  const fields = (stored && typeof stored === 'object' ? stored : {}) as Partial<Record<keyof ScaleLayout, unknown>>;
  const pluDigits = PLU_DIGIT_CHOICES.find((digits) => digits === fields.pluDigits) ?? DEFAULT_SCALE_LAYOUT.pluDigits;
  const valor = fields.valor === 'precio' ? 'precio' : 'peso';
  return { pluDigits, valor, verificador: fields.verificador === true && verifierFits(pluDigits) };
}

/**
 * The layouts stored as text in the device's preferences: `{"porPrefijo":{"20":{…},…}}`, or one
 * layout for every prefix as earlier versions stored it; anything unreadable gives the default.
 */
export function parseScaleLayouts(text: string | null): ScaleLayouts {
  if (!text) return DEFAULT_SCALE_LAYOUTS;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_SCALE_LAYOUTS;
  }
  const perPrefix = (stored as { porPrefijo?: unknown } | null)?.porPrefijo;
  if (!perPrefix || typeof perPrefix !== 'object') return sameLayoutEverywhere(readLayout(stored));
  return Object.freeze(
    Object.fromEntries(
      SCALE_PREFIXES.map((prefix) => [prefix, readLayout((perPrefix as Record<string, unknown>)[prefix])]),
    ) as Record<ScalePrefix, ScaleLayout>,
  );
}

export function serializeScaleLayouts(layouts: ScaleLayouts): string {
  return JSON.stringify({ porPrefijo: layouts });
}

/** Where the device keeps the layouts of its scale's labels. */
export const SCALE_LAYOUT_KEY = 'tolvex.bascula.formato';

/**
 * What a read label adds to the cart: its weight, or for a price label the quantity that
 * price buys (three decimals) with the printed amount. Null when the label cannot be sold
 * (no weight, or a product without a price).
 */
export function labelAddition(
  label: Extract<ScaleLabel, { kind: 'weight' | 'price' }>,
  precioVenta: number | null,
): Addition | null {
  if (label.kind === 'weight') {
    const cantidad = round3(label.kilos);
    return cantidad > 0 ? { cantidad } : null;
  }
  const price = Number(precioVenta);
  if (!(price > 0) || !(label.pesos > 0)) return null;
  const cantidad = round3(label.pesos / price);
  return cantidad > 0 ? { cantidad, importe: label.pesos } : null;
}
