/**
 * The cart of the sell screen and its totals. Pure: the screen keeps the list in its state
 * and recomputes the totals from it, with the same price-tier and discount rules the sales
 * service applies, so the amounts shown are the amounts the sale stores.
 */

import type { BarcodeProduct, ProductListing } from '../../api/routeMap';
import { round2 } from '../../core/money';
import {
  clampDiscountPct,
  discountNeedsAdminPin,
  effectiveDiscountPct,
  requestedTicketDiscount,
  ticketAmounts,
  unitPriceForQuantity,
} from '../../core/pricing';

export { maxDiscountPct } from '../../core/pricing';
/** Cents with halves up: the rounding the sales service stores. */
export { clampDiscountPct, round2 };

/**
 * A product at the counter, as the barcode route returns it; the search's listing brings its
 * category too.
 */
export type SellProduct = BarcodeProduct & Partial<Pick<ProductListing, 'categoria'>>;

export interface CartLine {
  producto: SellProduct;
  cantidad: number;
  /** Line discount in percent, 0 to 100. */
  descuentoPct: number;
}

/** One more unit of `product`: its line grows by 1, or a new line of 1 joins at the end. */
export function addToCart(cart: readonly CartLine[], product: SellProduct): CartLine[] {
  const index = cart.findIndex((line) => line.producto.id === product.id);
  if (index < 0) return [...cart, { producto: product, cantidad: 1, descuentoPct: 0 }];
  return cart.map((line, i) => (i === index ? { ...line, cantidad: line.cantidad + 1 } : line));
}

/** Sets the line's quantity; a quantity of 0 or less removes the line. */
export function setLineQuantity(cart: readonly CartLine[], productId: number, cantidad: number): CartLine[] {
  if (!(cantidad > 0)) return removeLine(cart, productId);
  return cart.map((line) => (line.producto.id === productId ? { ...line, cantidad } : line));
}

/** "−" and "+": one unit lower or higher. */
export function stepLineQuantity(cart: readonly CartLine[], productId: number, step: 1 | -1): CartLine[] {
  const line = cart.find((candidate) => candidate.producto.id === productId);
  return line ? setLineQuantity(cart, productId, line.cantidad + step) : [...cart];
}

export function removeLine(cart: readonly CartLine[], productId: number): CartLine[] {
  return cart.filter((line) => line.producto.id !== productId);
}

/** Each edit of a line's discount field stores the clamped value of its text. */
export function setLineDiscount(cart: readonly CartLine[], productId: number, text: string): CartLine[] {
  const descuentoPct = clampDiscountPct(text);
  return cart.map((line) => (line.producto.id === productId ? { ...line, descuentoPct } : line));
}

/** The tier price of the line's whole quantity. */
export function linePrice(line: CartLine): number {
  const { producto } = line;
  return unitPriceForQuantity(
    {
      precio_venta: producto.precio_venta,
      precio2: producto.precio2,
      precio2_desde: producto.precio2_desde ?? 0,
      precio3: producto.precio3,
      precio3_desde: producto.precio3_desde ?? 0,
    },
    line.cantidad,
  );
}

export function lineAmount(line: CartLine): number {
  return linePrice(line) * line.cantidad * (1 - line.descuentoPct / 100);
}

/** The sum of the quantities, for the cart's header. */
export function itemCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.cantidad, 0);
}

export interface CartTotals {
  gross: number;
  net: number;
  /** The ticket discount applied: the typed amount, at least 0 and at most the net. */
  ticketDiscount: number;
  /** Net minus the ticket discount, rounded to cents. */
  total: number;
  /** Discount of the ticket in percent of the gross, from the rounded total. */
  discountPct: number;
  /**
   * Whether the sale needs the administrator PIN, by the sales service's own figure (the
   * unrounded amounts): a cent of rounding never asks for a PIN the service would not ask
   * for, nor lets through a sale the service would refuse.
   */
  needsPin: boolean;
}

export function cartTotals(cart: readonly CartLine[], ticketDiscountText: string): CartTotals {
  const amounts = ticketAmounts(
    cart.map((line) => ({ unitPrice: linePrice(line), quantity: line.cantidad, discountPct: line.descuentoPct })),
    requestedTicketDiscount(ticketDiscountText),
  );
  const total = round2(amounts.final);
  return {
    gross: amounts.gross,
    net: amounts.net,
    ticketDiscount: amounts.ticketDiscount,
    total,
    discountPct: effectiveDiscountPct(amounts.gross, total),
    needsPin: discountNeedsAdminPin(amounts.pct),
  };
}
