/*
 * Checks the geometry and colours of the song shape disc as plain numbers and strings, without
 * drawing it. Positions are turns, where 0 is the top and 1 a full circle of 300 seconds. Sections
 * become arcs by way of the sweep, and turns become SVG points and paths. Values with rounding
 * error are compared to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, MINUTE_TICKS, pointAt, progressOf, sectionColour, shapeArcs, sweepOf } from './songShape';

const s = (kind: string, bars: number, energy = 5) => ({ id: kind + bars, kind, bars, energy });

describe('song shape', () => {
  // "toString" exists on every plain object, so this row proves that inherited names get the
  // fallback colour instead of a function.
  it.each([
    ['intro', '#6C7AA8'],
    ['outro', '#6C7AA8'],
    ['verse', '#19B6FF'],
    ['pre-chorus', '#9B6BFF'],
    ['chorus', '#FF5FA8'],
    ['bridge', '#FFB03B'],
    ['solo', '#3BE0A0'],
    ['breakdown', '#4B7BFF'],
    ['toString', '#4B7BFF'],
  ])('%s is coloured %s', (kind, colour) => {
    expect(sectionColour(kind)).toBe(colour);
  });

  it('sweeps the length over 5:00, at least 4 % and at most the whole circle', () => {
    // 400 seconds is capped at a full turn; 1, 0 and NaN are all raised to 0.04.
    expect([150, 300, 400, 1, 0, Number.NaN].map(sweepOf)).toEqual([0.5, 1, 1, 0.04, 0.04, 0.04]);
  });

  it('shares the sweep by bars, shortens each arc by 0.8 % and centres it in its share', () => {
    // 150 seconds sweeps half a turn. The intro has 2 of 8 bars, so its share is 0.125, and half
    // the 0.008 gap comes off each end. Energy 5 gives a width of 8 + 2.4 × 5 = 20.
    const arcs = shapeArcs([s('intro', 2), s('chorus', 6, 8)], 150);
    expect(arcs[0].start).toBeCloseTo(0.004, 9);
    expect(arcs[0].end).toBeCloseTo(0.125 - 0.004, 9);
    expect(arcs[1].start).toBeCloseTo(0.125 + 0.004, 9);
    expect(arcs[1].end).toBeCloseTo(0.5 - 0.004, 9);
    expect(arcs.map((a) => a.width)).toEqual([20, 8 + 2.4 * 8]);
    expect(arcs[1].colour).toBe('#FF5FA8');
  });

  it('counts a section of no bars as one and never draws an arc backwards', () => {
    // 20 seconds split over 1794 bars leaves every share below the gap, so all the arcs fall back
    // to the minimum length of 0.002.
    const arcs = shapeArcs([s('verse', 0), s('verse', 1), ...Array.from({ length: 28 }, () => s('chorus', 64))], 20);
    for (const arc of arcs) expect(arc.end).toBeGreaterThan(arc.start);
    expect(arcs[0].end - arcs[0].start).toBeCloseTo(arcs[1].end - arcs[1].start, 9);
  });

  it('ticks the minutes 1 to 5 at fifths of a turn', () => {
    expect(MINUTE_TICKS).toEqual([1, 2, 3, 4, 5].map((k) => ({ label: String(k), turn: k / 5 })));
  });

  // Playback past the end is capped at 1, and a duration of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [true, 30, 120, 0.25],
    [true, 130, 120, 1],
    [false, 30, 120, 0],
    [true, 5, 0, 0],
  ])('progress: current %s, %s of %s is %s', (current, time, duration, fill) => {
    expect(progressOf(current, time, duration)).toBe(fill);
  });

  it('draws clockwise from the top', () => {
    expect(pointAt(200, 100, 0)).toEqual({ x: 200, y: 100 });
    const right = pointAt(200, 100, 0.25);
    expect(right.x).toBeCloseTo(300, 9);
    expect(right.y).toBeCloseTo(200, 9);
    expect(arcPath(200, 100, 0, 0.25)).toBe('M 200 100 A 100 100 0 0 1 300 200');
    // Three quarters of a turn needs the large-arc flag, or SVG would draw the short way round.
    expect(arcPath(200, 100, 0, 0.75)).toMatch(/ 0 1 1 /);
  });
});
