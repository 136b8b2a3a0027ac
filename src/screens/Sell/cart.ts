/**
 * The cart of the sell screen and its totals. Pure: the screen keeps the list in its state
 * and recomputes the totals from it, with the same price-tier and discount rules the sales
 * service applies, so the amounts shown are the amounts the sale stores.
 */

import type { BarcodeProduct, ProductListing } from '../../api/routeMap';
import {
  clampDiscountPct,
  discountNeedsAdminPin,
  effectiveDiscountPct,
  requestedTicketDiscount,
  round2,
  round3,
  ticketAmounts,
  unitPriceForQuantity,
} from '../../api/saleRules';

export { maxDiscountPct } from '../../api/saleRules';
/** Cents with halves up: the rounding the sales service stores. */
export { clampDiscountPct, round2, round3 };

/**
 * A product at the counter, as the barcode route returns it; the search's listing brings its
 * category too.
 */
export type SellProduct = BarcodeProduct & Partial<Pick<ProductListing, 'categoria'>>;

export interface CartLine {
  producto: SellProduct;
  /** Units, or kilos, metres, litres: up to three decimals where the business sells by weight. */
  cantidad: number;
  /** Line discount in percent, 0 to 100. */
  descuentoPct: number;
  /**
   * Scale price labels: their printed amounts minus what their quantities cost, a few cents
   * that a three-decimal quantity cannot carry. 0 (or absent) for any other line.
   */
  ajuste?: number;
}

/** What a scan or a tap adds: one unit, or a scale label's weight and printed amount. */
export interface Addition {
  cantidad: number;
  /** The printed amount of a price label. */
  importe?: number;
}

const ONE_UNIT: Addition = { cantidad: 1 };

/**
 * Adds to the product's line (or appends a new one): one unit, or a label's quantity. A
 * price label keeps the line worth its printed amount to the cent.
 */
export function addToCart(cart: readonly CartLine[], product: SellProduct, addition: Addition = ONE_UNIT): CartLine[] {
  const index = cart.findIndex((line) => line.producto.id === product.id);
  const current = index < 0 ? { producto: product, cantidad: 0, descuentoPct: 0 } : cart[index];
  const grown: CartLine = { ...current, cantidad: round3(current.cantidad + addition.cantidad) };
  if (addition.importe !== undefined) {
    // What the label's own quantity costs at the tier the grown line reaches.
    const labelCost = linePrice(grown) * addition.cantidad;
    grown.ajuste = round2((current.ajuste ?? 0) + addition.importe - labelCost);
  }
  return index < 0 ? [...cart, grown] : cart.map((line, i) => (i === index ? grown : line));
}

/**
 * Sets the line's quantity (kept to three decimals); 0 or less removes the line. A quantity
 * typed or stepped by hand is no longer a label's, so its printed amount stops counting.
 */
export function setLineQuantity(cart: readonly CartLine[], productId: number, cantidad: number): CartLine[] {
  const rounded = round3(cantidad);
  if (!(rounded > 0)) return removeLine(cart, productId);
  return cart.map((line) =>
    line.producto.id === productId
      ? { producto: line.producto, cantidad: rounded, descuentoPct: line.descuentoPct }
      : line,
  );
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

/** Price × quantity, or the printed amounts of the line's price labels. */
export function lineGross(line: CartLine): number {
  return linePrice(line) * line.cantidad + (line.ajuste ?? 0);
}

export function lineAmount(line: CartLine): number {
  return lineGross(line) * (1 - line.descuentoPct / 100);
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
    cart.map((line) => ({
      unitPrice: lineGross(line) / line.cantidad,
      quantity: line.cantidad,
      discountPct: line.descuentoPct,
    })),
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

/** The unit a line is sold in, named from its SAT unit key; other keys take the business's first unit. */
const SAT_UNIT_NAMES: Record<string, string> = { KGM: 'kg', GRM: 'g', MTR: 'm', LTR: 'L', H87: 'pza' };

export function unitName(product: Pick<SellProduct, 'clave_unidad'>, unidades: readonly string[]): string {
  return SAT_UNIT_NAMES[product.clave_unidad ?? ''] ?? unidades[0] ?? 'pza';
}
