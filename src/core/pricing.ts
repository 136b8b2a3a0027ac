/**
 * Price tiers and discount rules, shared by the sales service and the sell screen so that
 * the amounts shown before a sale are the amounts the sale stores.
 */

/** Largest effective discount of a ticket, in percent, that needs no administrator PIN. */
export const maxDiscountPct = 15;

/**
 * Floating-point noise allowed when comparing a percentage with `maxDiscountPct`: a 15 %
 * line discount on 3 × 33.33 works out as 15.000000000000007 %, which is still 15 %.
 */
const PERCENT_TOLERANCE = 1e-9;

/** A price column as it comes from a row or a form: taken as a number where used. */
type PriceValue = unknown;

/** The price columns of a product row. */
export interface TieredPrices {
  precio_venta: PriceValue;
  precio2?: PriceValue;
  precio2_desde?: PriceValue;
  precio3?: PriceValue;
  precio3_desde?: PriceValue;
}

function tierApplies(price: PriceValue, from: PriceValue, quantity: number): boolean {
  if (price === null || price === undefined) return false;
  const threshold = Number(from);
  return threshold > 0 && quantity >= threshold;
}

/**
 * Unit price of a line of `quantity` units. The third tier is tested first, so it wins when
 * both thresholds are reached; the tier price applies to the whole line.
 */
export function unitPriceForQuantity(product: TieredPrices, quantity: number): number {
  if (tierApplies(product.precio3, product.precio3_desde, quantity)) return Number(product.precio3);
  if (tierApplies(product.precio2, product.precio2_desde, quantity)) return Number(product.precio2);
  return Number(product.precio_venta);
}

/** A line discount as a number from 0 to 100; anything that is not a number counts as 0. */
export function clampDiscountPct(value: unknown): number {
  const pct = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(pct)) return pct === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, pct));
}

/** Discount of a ticket as a percentage of its gross amount (0 for an empty ticket). */
export function effectiveDiscountPct(gross: number, final: number): number {
  return gross > 0 ? ((gross - final) / gross) * 100 : 0;
}

export function discountNeedsAdminPin(pct: number): boolean {
  return pct > maxDiscountPct + PERCENT_TOLERANCE;
}

/** Gross, net-of-line-discounts and final amounts of a cart, none of them rounded. */
export interface TicketAmounts {
  gross: number;
  net: number;
  /** The ticket discount actually applied: never more than the net amount. */
  ticketDiscount: number;
  final: number;
  discount: number;
  pct: number;
}

export interface PricedLine {
  unitPrice: number;
  quantity: number;
  discountPct: number;
}

/** Requested ticket discount in pesos: 0 when missing, not a number or negative. */
export function requestedTicketDiscount(value: unknown): number {
  const amount =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

export function ticketAmounts(lines: readonly PricedLine[], requestedDiscount: number): TicketAmounts {
  let gross = 0;
  let net = 0;
  for (const line of lines) {
    gross += line.unitPrice * line.quantity;
    net += line.unitPrice * line.quantity * (1 - line.discountPct / 100);
  }
  const ticketDiscount = Math.min(requestedDiscount, net);
  const final = net - ticketDiscount;
  const discount = gross - final;
  return { gross, net, ticketDiscount, final, discount, pct: effectiveDiscountPct(gross, final) };
}
