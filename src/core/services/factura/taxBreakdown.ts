/**
 * Per-unit tax breakdown of a tax-inclusive price, as the invoice needs it: base, IVA (always
 * 16 %) and IEPS, at four decimals.
 */
import { round4 } from '../../money';

export const IVA_RATE = 0.16;
const NOT_SUBJECT_TO_TAX = '01';

export interface UnitTaxes {
  base: number;
  iva: number;
  ieps: number;
}

/** Code of the invoice line's tax treatment: "0" not subject, "2" with IEPS, "1" IVA only. */
export type LineTaxCode = '0' | '1' | '2';

function isSet(flag: unknown): boolean {
  return Boolean(Number(flag));
}

function rateOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const rate = Number(value);
  return Number.isFinite(rate) ? rate : 0;
}

/** `objeto_imp` "01" is not subject to tax; any other value, and an empty one, is. */
function isSubjectToTax(objetoImp: unknown): boolean {
  return (
    (objetoImp === null || objetoImp === undefined || objetoImp === '' ? '02' : String(objetoImp)) !==
    NOT_SUBJECT_TO_TAX
  );
}

/**
 * `tasaIeps` is the IEPS rate as a fraction for "tasa" and the IEPS amount per unit in pesos
 * for "cuota". Amounts that are rounded are rounded from the unrounded values.
 */
export function unitTaxBreakdown(
  unitPrice: number,
  objetoImp: unknown,
  causaIeps: unknown,
  tipoIeps: unknown,
  tasaIeps: unknown,
): UnitTaxes {
  const price = Number(unitPrice);
  const r = rateOf(tasaIeps);
  if (!isSubjectToTax(objetoImp)) return { base: price, iva: 0, ieps: 0 };
  if (isSet(causaIeps) && tipoIeps === 'tasa' && r > 0) {
    const base = price / ((1 + r) * (1 + IVA_RATE));
    const ieps = base * r;
    const iva = (base + ieps) * IVA_RATE;
    return { base: round4(base), iva: round4(iva), ieps: round4(ieps) };
  }
  if (isSet(causaIeps) && tipoIeps === 'cuota') {
    const base = price / (1 + IVA_RATE) - r;
    const iva = (base + r) * IVA_RATE;
    return { base: round4(base), iva: round4(iva), ieps: r };
  }
  const base = price / (1 + IVA_RATE);
  return { base: round4(base), iva: round4(base * IVA_RATE), ieps: 0 };
}

export function lineTaxCode(objetoImp: unknown, causaIeps: unknown): LineTaxCode {
  if (!isSubjectToTax(objetoImp)) return '0';
  return isSet(causaIeps) ? '2' : '1';
}
