/*
 * Pins down how saved window text becomes an opening placement, and the exact text written back.
 * Size and position are judged separately: a bad size discards the whole state, while a bad
 * position loses only the coordinates.
 */
import { describe, expect, it } from 'vitest';
import { placementFromSaved, windowStateText } from './windowState';

const area = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Overrides are spread last, so they win over the good defaults. A field set to undefined is left
 * out by `JSON.stringify`, which is how the missing-y row works.
 */
const saved = (fields: Record<string, unknown>) =>
  JSON.stringify({ x: 100, y: 100, width: 1300, height: 900, maximized: false, ...fields });

describe('placementFromSaved', () => {
  // 599 and 399 sit one below the smallest accepted size, 600 by 400. `1e400` is valid JSON but
  // parses to Infinity, so the finite check has to catch it.
  it.each([
    ['missing file', undefined],
    ['not JSON', '{oops'],
    ['not an object', '42'],
    ['width 599', saved({ width: 599 })],
    ['height 399', saved({ height: 399 })],
    ['width as text', saved({ width: '1300' })],
    ['infinite height', '{"width":1300,"height":1e400}'],
  ])('%s gives the fallback 1240 by 800', (_name, text) => {
    expect(placementFromSaved(text, [area])).toEqual({ width: 1240, height: 800, maximized: false });
  });

  it('keeps a good state, rounding to whole pixels', () => {
    expect(
      placementFromSaved(saved({ x: 10.4, y: 20.6, width: 1300.5, height: 900.2, maximized: true }), [area]),
    ).toEqual({
      x: 10,
      y: 21,
      width: 1301,
      height: 900,
      maximized: true,
    });
  });

  it('counts maximized only when it is exactly true', () => {
    expect(placementFromSaved(saved({ maximized: 'true' }), [area]).maximized).toBe(false);
    expect(placementFromSaved(saved({ maximized: 1 }), [area]).maximized).toBe(false);
  });

  // The limits are strict. On the 1920-wide area x must be below 1920 - 100 = 1820, and x + 100
  // must exceed 0, so -100 fails and -99 passes.
  it.each([
    ['right edge minus 100 is refused', { x: 1820 }, false],
    ['one pixel less is taken', { x: 1819 }, true],
    ['left edge minus 100 is refused', { x: -100 }, false],
    ['left edge minus 99 is taken', { x: -99 }, true],
    ['bottom edge minus 50 is refused', { y: 1030 }, false],
    ['top edge minus 50 is refused', { y: -50 }, false],
    ['missing y drops the position', { y: undefined }, false],
  ])('position: %s', (_name, fields, kept) => {
    const placement = placementFromSaved(saved(fields), [area]);
    expect(placement.x !== undefined).toBe(kept);
    // A refused position still keeps the saved width instead of falling back to 1240.
    expect(placement.width).toBe(1300);
  });

  it('takes a position on any connected display, none when no display has it', () => {
    // This display starts where the first ends, so x = 2500 is within its limit of 1920 + 1280 -
    // 100 = 3100 but beyond the first one's 1820.
    const second = { x: 1920, y: 0, width: 1280, height: 1024 };
    expect(placementFromSaved(saved({ x: 2500, y: 300 }), [area, second]).x).toBe(2500);
    expect(placementFromSaved(saved({ x: 2500, y: 300 }), [area]).x).toBeUndefined();
    expect(placementFromSaved(saved({}), []).x).toBeUndefined();
  });
});

it('writes bounds then maximized, without indentation', () => {
  expect(windowStateText({ x: 1, y: 2, width: 1000, height: 700 }, true)).toBe(
    '{"x":1,"y":2,"width":1000,"height":700,"maximized":true}',
  );
});
