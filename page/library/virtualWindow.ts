/** Which rows of a long list to draw: those within `overscan` pixels of the view, and the space around them. */
export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Pixels above the first row drawn and below the last. */
  before: number;
  after: number;
}

/**
 * Rows are laid out top to bottom with their measured heights (or the estimate until measured);
 * `viewTop` and `viewBottom` are in the list's own coordinates, so they may be negative or past its end.
 */
export function rowWindow(
  heights: readonly number[],
  viewTop: number,
  viewBottom: number,
  overscan: number,
): RowWindow {
  const from = viewTop - overscan;
  const to = viewBottom + overscan;
  let top = 0;
  let first = heights.length;
  let before = 0;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + heights[i];
    if (first === heights.length && bottom > from) {
      first = i;
      before = top;
    }
    if (top >= to) {
      end = i;
      break;
    }
    top = bottom;
  }
  if (first === heights.length) return { first, end: first, before: top, after: 0 };
  let total = top;
  for (let i = end; i < heights.length; i++) total += heights[i];
  let drawnBottom = before;
  for (let i = first; i < end; i++) drawnBottom += heights[i];
  return { first, end: Math.max(first, end), before, after: total - drawnBottom };
}
