/**
 * The limits the core puts on amounts, for the screens that check a typed amount before sending
 * it (the cash box's fund and count, an expense, a purchase, the cash received): one rule, the
 * same message on screen and from the route.
 */
export {
  amountProblem,
  COUNTED_CASH,
  isUnusuallyLarge,
  LARGE_AMOUNT,
  MAX_AMOUNT,
  OPENING_FUND,
} from '../core/limits';
