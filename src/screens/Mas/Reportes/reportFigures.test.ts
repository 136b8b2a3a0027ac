import { describe, expect, it } from 'vitest';
import { barFillPct, largestTotal, variationLine } from './reportFigures';

describe('bar length', () => {
  it.each([
    ['the largest fills the track', 500, 500, 100],
    ['half the largest', 250, 500, 50],
    ['1 % of the best still shows 2 %', 5, 500, 2],
    ['nothing sold still shows 2 % when others sold', 0, 500, 2],
    ['all amounts 0: empty', 0, 0, 0],
    ['largest below 0: empty', -5, -1, 0],
  ])('%s', (_label, amount, largest, expected) => expect(barFillPct(amount, largest)).toBe(expected));

  it('measures against the largest total of its own list', () => {
    expect(largestTotal([{ total: 3 }, { total: 12.5 }, { total: 7 }])).toBe(12.5);
    expect(largestTotal([])).toBe(0);
  });
});

describe('variation line', () => {
  it.each([
    [-12.345, { text: '▼ 12.3% vs periodo anterior', tone: 'danger' }],
    [0, { text: '▲ 0.0% vs periodo anterior', tone: 'success' }],
    [150, { text: '▲ 150.0% vs periodo anterior', tone: 'success' }],
    [null, null],
  ])('%s', (pct, expected) => expect(variationLine(pct)).toEqual(expected));
});
