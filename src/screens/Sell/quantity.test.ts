/*
 * Runs parseQuantity over accepted and refused texts, both for whole units and for goods sold by
 * weight.
 */
import { describe, expect, it } from 'vitest';
import { DECIMAL_QUANTITY, parseQuantity, WHOLE_QUANTITY } from './quantity';

describe('a typed quantity', () => {
  it.each([
    ['5', false, 5],
    [' 12 ', false, 12],
    ['0', false, 0],
    ['2.5', false, WHOLE_QUANTITY],
    ['-1', false, WHOLE_QUANTITY],
    ['', false, WHOLE_QUANTITY],
    ['abc', false, WHOLE_QUANTITY],
    ['1234567', false, WHOLE_QUANTITY],
    ['0.750', true, 0.75],
    ['1,5', true, 1.5],
    ['.25', true, 0.25],
    ['3.', true, 3],
    ['7', true, 7],
    ['0.0005', true, DECIMAL_QUANTITY],
    ['1.2.3', true, DECIMAL_QUANTITY],
    ['', true, DECIMAL_QUANTITY],
  ])('%j with decimals %s gives %j', (text, decimals, expected) => {
    // One expected column serves both outcomes: a number means the text was accepted, a message
    // constant means it was refused with that message.
    const parsed = parseQuantity(text, decimals);
    expect(parsed.ok ? parsed.cantidad : parsed.message).toBe(expected);
  });
});
