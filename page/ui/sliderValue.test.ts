/*
 * Fixes the number handling behind sliders and their texts: snapping to a step within a range, the
 * filled share of the track, and the written forms, including NaN and infinite input.
 */
import { describe, expect, it } from 'vitest';
import { fillPercent, formatDb, formatPercent, formatSigned, formatTime, snapValue } from './sliderValue';

describe('snapValue', () => {
  // The maximum need not be on the grid: from 0 in steps of 2 up to 9.5, the highest value is 8.
  // NaN gives the minimum, and step 0 skips snapping.
  it.each([
    [0.30000000000000004, 0, 1, 0.1, 0.3],
    [7, 0, 5, 1, 5],
    [-3, 0, 5, 1, 0],
    [2.4, 0, 10, 0.5, 2.5],
    [9.9, 0, 9.5, 2, 8],
    [-11.96, -12, 12, 0.5, -12],
    [Number.NaN, 1, 5, 1, 1],
    [3.3, 0, 10, 0, 3.3],
  ])('%f in [%f, %f] step %f is %f', (value, min, max, step, expected) => {
    expect(snapValue(value, min, max, step)).toBe(expected);
  });
});

describe('fillPercent', () => {
  // -6 is 6 above -12 in a span of 24, so 25%; an empty range fills 0.
  it.each([
    [5, 0, 10, 50],
    [-6, -12, 12, 25],
    [20, 0, 10, 100],
    [1, 1, 1, 0],
  ])('%f in [%f, %f] fills %f%%', (value, min, max, expected) => {
    expect(fillPercent(value, min, max)).toBe(expected);
  });
});

describe('texts', () => {
  // A value that rounds to zero carries no sign.
  it.each([
    [-3.46, '\u22123.5 dB'],
    [2, '+2.0 dB'],
    [0, '0.0 dB'],
    [-0.01, '0.0 dB'],
    [-Infinity, '\u2212\u221e dB'],
  ])('formatDb(%f) is %s', (db, text) => {
    expect(formatDb(db)).toBe(text);
  });

  it('writes signed numbers with the typographic minus', () => {
    expect(formatSigned(-14, 0, 'LUFS')).toBe('\u221214 LUFS');
    expect(formatSigned(40, 0, '', true)).toBe('+40');
  });

  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatTime(%f) is %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  it('rounds percent', () => {
    expect(formatPercent(0.756)).toBe('76%');
  });
});
