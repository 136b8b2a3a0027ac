import type { Addition } from './cart';
import { round3 } from './cart';

/**
 * Labels printed by counter scales: EAN-13 codes whose prefix is 20–29, then the product's
 * PLU, then the weight in grams or the price in cents, then the check digit. The shop says
 * which layout its scale prints; the most common one in Mexico is a 5-digit PLU followed by
 * a 5-digit weight.
 */

export type ScaleValue = 'peso' | 'precio';

export interface ScaleLayout {
  /** Digits of the product code after the prefix: 4, 5 or 6. */
  pluDigits: 4 | 5 | 6;
  /** What the digits after the PLU hold: grams ("peso") or cents ("precio"). */
  valor: ScaleValue;
}

export const DEFAULT_SCALE_LAYOUT: ScaleLayout = { pluDigits: 5, valor: 'peso' };
export const PLU_DIGIT_CHOICES = [4, 5, 6] as const;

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

/** Reads a scanned code by the shop's layout; anything but a 13-digit code starting with "2" is not a label. */
export function readScaleLabel(code: string, layout: ScaleLayout): ScaleLabel {
  if (!/^2\d{12}$/.test(code)) return { kind: 'not-a-label' };
  if (ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) return { kind: 'bad-check-digit' };
  const plu = code.slice(2, 2 + layout.pluDigits);
  const value = Number(code.slice(2 + layout.pluDigits, 12));
  return layout.valor === 'peso'
    ? { kind: 'weight', plu, kilos: value / 1000 }
    : { kind: 'price', plu, pesos: value / 100 };
}

/** The layout stored as text in the device's preferences; anything unreadable gives the default. */
export function parseScaleLayout(text: string | null): ScaleLayout {
  if (!text) return DEFAULT_SCALE_LAYOUT;
  try {
    const stored = JSON.parse(text) as Partial<ScaleLayout>;
    const pluDigits = PLU_DIGIT_CHOICES.find((digits) => digits === stored.pluDigits) ?? DEFAULT_SCALE_LAYOUT.pluDigits;
    const valor = stored.valor === 'precio' ? 'precio' : 'peso';
    return { pluDigits, valor };
  } catch {
    return DEFAULT_SCALE_LAYOUT;
  }
}

/** Where the device keeps the layout of its scale's labels. */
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
