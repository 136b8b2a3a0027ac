/*
 * Checks how typed text is read as a payment or as a credit limit, with one table of cases for
 * each field.
 */
import { describe, expect, it } from 'vitest';
import { CREDIT_LIMIT_INVALID, creditLimit, PAYMENT_AMOUNT_INVALID, paymentAmount } from './creditForm';

describe('the payment field', () => {
  // The balance itself is still allowed: 150.00 passes against 150, while 150.01 is 15001 cents
  // against 15000. The "1e3" row has a balance of 5000, so only its notation can be the reason for
  // refusing it.
  it.each<[string, number, ReturnType<typeof paymentAmount>]>([
    ['50', 150, { monto: 50 }],
    ['150.00', 150, { monto: 150 }],
    ['12,5', 150, { monto: 12.5 }],
    ['150.01', 150, { problem: 'El abono no puede ser mayor que el saldo ($150.00).' }],
    ['0', 150, { problem: PAYMENT_AMOUNT_INVALID }],
    ['', 150, { problem: PAYMENT_AMOUNT_INVALID }],
    ['-5', 150, { problem: PAYMENT_AMOUNT_INVALID }],
    ['1e3', 5000, { problem: PAYMENT_AMOUNT_INVALID }],
  ])('"%s" against a balance of %d', (text, saldo, expected) => {
    expect(paymentAmount(text, saldo)).toEqual(expected);
  });
});

describe('the credit limit field', () => {
  it.each<[string, ReturnType<typeof creditLimit>]>([
    ['', { limite: 0 }],
    ['  ', { limite: 0 }],
    ['300', { limite: 300 }],
    ['1500.50', { limite: 1500.5 }],
    ['-1', { problem: CREDIT_LIMIT_INVALID }],
    ['mil', { problem: CREDIT_LIMIT_INVALID }],
  ])('"%s"', (text, expected) => {
    expect(creditLimit(text)).toEqual(expected);
  });
});
