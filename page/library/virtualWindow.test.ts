/*
 * Checks which rows of a long list get drawn, and that the space above, the drawn rows and the
 * space below add up to the full height.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './virtualWindow';

describe('rowWindow', () => {
  // Each pair of rows takes 250 pixels, so row 2000 starts at 1000 × 250 = 250,000.
  const rows = Array.from({ length: 5000 }, (_, i) => (i % 2 === 0 ? 100 : 150));
  const total = rows.reduce((a, b) => a + b, 0);

  // In a view from 0 to 600, row 4 ends at 600 and row 5 starts there, so `end` is 5.
  it.each([
    ['the top of the list', 0, 600, 0, { first: 0, end: 5, before: 0 }],
    ['with room drawn around the view', 0, 600, 200, { first: 0, end: 7, before: 0 }],
    ['the middle', 250_000, 250_600, 0, { first: 2000, end: 2005, before: 250_000 }],
    ['the list still below the view', -900, -100, 0, { first: 0, end: 0, before: 0 }],
  ])('%s', (_, top, bottom, overscan, expected) => {
    const window = rowWindow(rows, top, bottom, overscan);
    expect(window).toMatchObject(expected);
    const drawn = rows.slice(window.first, window.end).reduce((a, b) => a + b, 0);
    // If this sum drifted, the scroll height would change while scrolling.
    expect(window.before + drawn + window.after).toBe(total);
  });

  it('draws nothing past the end and keeps the full height', () => {
    expect(rowWindow(rows, total + 100, total + 700, 0)).toEqual({ first: 5000, end: 5000, before: total, after: 0 });
    expect(rowWindow([], 0, 600, 100)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });
});
