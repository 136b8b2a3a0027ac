/**
 * What a returned unit is worth: what the customer paid for it. Each line of a sale charged its
 * amount after its line discount and its share of the ticket discount; those charged amounts,
 * in cents, add up to the sale's total exactly (the line that charged the most takes the cents
 * that rounding leaves). A return of part of a line gives back its share of the line's charged
 * amount, rounded to cents; the return that completes the line gives back exactly what is left
 * of it, so that returning everything, in one step or several, gives back the sale's total.
 */
import { round2, round3 } from '../../money';
import { clampDiscountPct } from '../../pricing';

export interface ChargedLineInput {
  cantidad: number;
  precio_unitario: number;
  descuento_pct: number;
}

/** The amount each line charged, in cents, adding up to `saleTotal`. */
export function chargedLineAmounts(lines: readonly ChargedLineInput[], saleTotal: number): number[] {
  const nets = lines.map(
    (line) => line.precio_unitario * line.cantidad * (1 - clampDiscountPct(line.descuento_pct) / 100),
  );
  const net = nets.reduce((sum, amount) => sum + amount, 0);
  if (!(net > 0) || !(saleTotal > 0)) return lines.map(() => 0);
  const factor = saleTotal / net;
  const amounts = nets.map((amount) => round2(amount * factor));
  let largest = 0;
  for (let i = 1; i < nets.length; i++) if (nets[i] > nets[largest]) largest = i;
  const others = amounts.reduce((sum, amount, i) => (i === largest ? sum : sum + amount), 0);
  amounts[largest] = round2(saleTotal - others);
  return amounts;
}

export interface LineReturnState {
  /** Units the line sold. */
  cantidad: number;
  /** What the line charged (from `chargedLineAmounts`). */
  importe_cobrado: number;
  /** Units of the line already returned. */
  cantidad_devuelta: number;
  /** Money already given back for the line. */
  importe_devuelto: number;
}

/** Units still to return, to three decimals. */
export function quantityLeft(line: Pick<LineReturnState, 'cantidad' | 'cantidad_devuelta'>): number {
  return round3(line.cantidad - line.cantidad_devuelta);
}

/** The money back for `quantity` more units of the line. */
export function returnAmount(line: LineReturnState, quantity: number): number {
  if (round3(quantity) >= quantityLeft(line)) return round2(line.importe_cobrado - line.importe_devuelto);
  return round2((line.importe_cobrado * quantity) / line.cantidad);
}
