/*
 * Checks the tour card's geometry with plain numbers, no page needed. The tests go from which side
 * is chosen as room runs out, through a sweep of window sizes and target positions, to exact
 * results for the arrow, the centred card, the card width and the enclosing box.
 */
import { describe, expect, it } from 'vitest';
import { cardWidth, placeCard, unionBox, type Box } from './placement';

const W = 980;
const H = 640;
const inside = (p: { left: number; top: number }, w: number, h: number, width = W, height = H) =>
  p.left >= 12 && p.top >= 12 && p.left + w <= width - 12 && p.top + h <= height - 12;

describe('placeCard', () => {
  // Each target rules out the sides tried before the expected one. In the second row a card below
  // would end at 580 + 30 + 24 + 220 = 854, past the limit of 628, so it goes above, at 580 - 24 -
  // 220 = 336.
  it.each<[string, Box, string]>([
    ['a small control near the top', { left: 100, top: 80, width: 120, height: 40 }, 'below'],
    ['a target 30 pixels from the bottom edge', { left: 400, top: 580, width: 100, height: 30 }, 'above'],
    ['a target filling the height, with room on its right', { left: 20, top: 0, width: 300, height: H }, 'right'],
    ['a target filling the height, with room on its left', { left: 600, top: 0, width: 300, height: H }, 'left'],
    ['a target filling the whole window', { left: 0, top: 0, width: W, height: H }, 'bottom'],
  ])('%s gets the card %s, inside the window', (_, box, side) => {
    const place = placeCard(box, 380, 220, W, H);
    expect(place.side).toBe(side);
    expect(inside(place, 380, 220)).toBe(true);
  });

  it('keeps the card inside the window at every size and every target position', () => {
    for (const [width, height] of [
      [980, 640],
      [1240, 800],
      [1920, 1080],
      [2560, 1440],
    ]) {
      const w = cardWidth(width);
      // Late positions push the box past the window's edge (left 970 plus 140 in a 980 window), so
      // the clamping is tested too.
      for (let left = 0; left < width; left += 97) {
        for (let top = 0; top < height; top += 61) {
          const box = { left, top, width: 140, height: 36 };
          const place = placeCard(box, w, 220, width, height);
          expect(inside(place, w, 220, width, height), JSON.stringify({ width, height, box, place })).toBe(true);
        }
      }
    }
  });

  it('points the arrow at the control, never nearer than 20 pixels to a corner', () => {
    // The control's centre is 350, so the card starts at 350 - 190 = 160 and the arrow sits 350 -
    // 160 = 190 along it.
    expect(placeCard({ left: 300, top: 100, width: 100, height: 20 }, 380, 220, W, H)).toEqual({
      left: 160,
      top: 144,
      side: 'below',
      arrow: 190,
    });
    // A control at the very left edge: the card stops at the margin and the arrow at its end limit.
    expect(placeCard({ left: 0, top: 100, width: 10, height: 20 }, 380, 220, W, H).arrow).toBe(20);
  });

  it('centres the card when there is nothing to point at', () => {
    expect(placeCard(undefined, 380, 220, W, H)).toEqual({ left: 300, top: 210, side: 'centre' });
  });

  it('makes the card at most 380 wide and 24 narrower than the window', () => {
    expect([cardWidth(1600), cardWidth(390)]).toEqual([380, 366]);
  });
});

it('unionBox holds every box', () => {
  // Right edges are 40 and 110, bottom edges 60 and 15, hence 110 - 10 = 100 wide and 60 - 5 = 55
  // high.
  expect(
    unionBox([
      { left: 10, top: 20, width: 30, height: 40 },
      { left: 100, top: 5, width: 10, height: 10 },
    ]),
  ).toEqual({ left: 10, top: 5, width: 100, height: 55 });
  expect(unionBox([])).toBeUndefined();
});
