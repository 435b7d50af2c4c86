/*
 * Covers the index arithmetic behind keyboard focus: `rovingIndex` for groups with a single Tab
 * stop, where null means the key is not handled, and `trapIndex` for cycling Tab inside a closed
 * set.
 */
import { describe, expect, it } from 'vitest';
import { rovingIndex, trapIndex } from './rovingFocus';

describe('rovingIndex', () => {
  // ArrowLeft from 0 starts at -1, which the double modulo turns into 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from %i in a row of four goes to %i', (key, from, to) => {
    expect(rovingIndex(from, key, 4)).toBe(to);
  });

  it('ignores keys of the other orientation and other keys', () => {
    expect(rovingIndex(1, 'ArrowDown', 4)).toBeNull();
    expect(rovingIndex(1, 'ArrowRight', 4, 'vertical')).toBeNull();
    expect(rovingIndex(1, 'Enter', 4)).toBeNull();
    expect(rovingIndex(0, 'ArrowRight', 0)).toBeNull();
  });

  it('uses up and down in a vertical group', () => {
    expect(rovingIndex(0, 'ArrowDown', 3, 'vertical')).toBe(1);
    expect(rovingIndex(0, 'ArrowUp', 3, 'vertical')).toBe(2);
  });

  it('skips disabled items, also across the wrap and at the ends', () => {
    // Items 1 and 3 are off. ArrowRight from 2 tries 3, wraps and lands on 0; End starts at 3 and
    // steps back to 2.
    const off = (i: number) => i === 1 || i === 3;
    expect(rovingIndex(0, 'ArrowRight', 4, 'horizontal', off)).toBe(2);
    expect(rovingIndex(2, 'ArrowRight', 4, 'horizontal', off)).toBe(0);
    expect(rovingIndex(2, 'End', 4, 'horizontal', off)).toBe(2);
    expect(rovingIndex(0, 'ArrowRight', 2, 'horizontal', () => true)).toBeNull();
  });
});

describe('trapIndex', () => {
  // Backwards from 0 of 3 is (0 - 1 + 3) % 3 = 2.
  it.each([
    [0, 3, false, 1],
    [2, 3, false, 0],
    [0, 3, true, 2],
    [-1, 3, false, 0],
    [-1, 3, true, 2],
    [0, 0, false, -1],
  ])('from %i of %i (backwards %s) goes to %i', (current, count, backwards, to) => {
    expect(trapIndex(current, count, backwards)).toBe(to);
  });
});
