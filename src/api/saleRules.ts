/**
 * The rounding and pricing rules the sales route applies, for the screens that must show the
 * amounts a sale will store before it is sent (the counter's cart, every amount written on
 * screen). Screens take them from here, as they take the routes' types from the route map,
 * never from the core itself.
 */
export { formatMoney, round2, round3 } from '../core/money';
export {
  clampDiscountPct,
  discountNeedsAdminPin,
  effectiveDiscountPct,
  maxDiscountPct,
  requestedTicketDiscount,
  ticketAmounts,
  unitPriceForQuantity,
} from '../core/pricing';
/** What a returned unit gives back, so the return sheet shows the amount the return will store. */
export { quantityLeft, returnAmount } from '../core/services/returns/returnAmounts';
