/** Where the tour's card goes beside the highlighted box, kept inside the window. */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type CardSide = 'below' | 'above' | 'right' | 'left' | 'bottom' | 'centre';

export interface CardPlace {
  left: number;
  top: number;
  side: CardSide;
  /** Where the arrow points, from the card's left edge (above, below) or top edge (sides). */
  arrow?: number;
}

/** Hole padding (8) and the arrow (16). */
export const GAP = 24;
export const MARGIN = 12;
export const HOLE_PAD = 8;
export const CARD_MAX_WIDTH = 380;
export const ASSUMED_CARD = { width: 380, height: 220 };
const ARROW_END = 20;

const clamp = (x: number, low: number, high: number) => Math.max(low, Math.min(high, x));

/** The card's width in a window this wide: at most 380, and 24 narrower than the window. */
export const cardWidth = (windowWidth: number) => Math.max(0, Math.min(CARD_MAX_WIDTH, windowWidth - 2 * MARGIN));

/** Below, above, right, left, else at the bottom without an arrow; centred when there is no box. */
export function placeCard(box: Box | undefined, w: number, h: number, W: number, H: number): CardPlace {
  if (!box) return { left: Math.max(0, (W - w) / 2), top: Math.max(0, (H - h) / 2), side: 'centre' };
  const cx = box.left + box.width / 2;
  const across = clamp(cx - w / 2, MARGIN, W - w - MARGIN);
  const arrowX = clamp(cx - across, ARROW_END, w - ARROW_END);
  const below = box.top + box.height + GAP;
  if (below + h <= H - MARGIN) return { left: across, top: below, side: 'below', arrow: arrowX };
  const above = box.top - GAP - h;
  if (above >= MARGIN) return { left: across, top: above, side: 'above', arrow: arrowX };
  const side = clamp(box.top + box.height / 2 - h / 2, MARGIN, H - h - MARGIN);
  const arrowY = clamp(box.top + box.height / 2 - side, ARROW_END, h - ARROW_END);
  const right = box.left + box.width + GAP;
  if (right + w <= W - MARGIN) return { left: right, top: side, side: 'right', arrow: arrowY };
  const left = box.left - GAP - w;
  if (left >= MARGIN) return { left, top: side, side: 'left', arrow: arrowY };
  return { left: across, top: H - h - MARGIN, side: 'bottom' };
}

/** The smallest box around all the given boxes; none for none. */
export function unionBox(boxes: readonly Box[]): Box | undefined {
  if (!boxes.length) return undefined;
  const left = Math.min(...boxes.map((b) => b.left));
  const top = Math.min(...boxes.map((b) => b.top));
  const right = Math.max(...boxes.map((b) => b.left + b.width));
  const bottom = Math.max(...boxes.map((b) => b.top + b.height));
  return { left, top, width: right - left, height: bottom - top };
}

export const sameBox = (a: Box | undefined, b: Box | undefined) =>
  a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

/** A box near the window's top or bottom edge is scrolled to the middle once per step. */
export const needsScroll = (box: Box, H: number) => box.top < 70 || box.top + box.height > H - 120;
