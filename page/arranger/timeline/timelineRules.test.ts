/*
 * Checks the timeline rules as plain functions, with no canvas, DOM or engine. The tests share one
 * two-track layout and a drag that starts at x 500 at 100 px/s, so a pointer position turns into
 * seconds by simple arithmetic. Sharing works because edits return new layouts and leave the old
 * one alone, which also lets the history tests compare by identity. Sums that may pick up rounding
 * errors are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../clips';
import {
  HISTORY_LIMIT,
  canSplit,
  clipBars,
  clipPeakRange,
  commit,
  computePeaks,
  dragClip,
  initialZoom,
  redo,
  replaceClip,
  snapTime,
  splitInLayout,
  startHistory,
  tickStep,
  timelineKey,
  undo,
  applyKeyEdit,
  keyEdit,
  type Drag,
  type DragKind,
  type Layout,
} from './timelineRules';

const clip = (id: string, startSec: number, lengthSec: number, more: Partial<Clip> = {}): Clip => ({
  id,
  sourceFile: 'import:x',
  startSec,
  offsetSec: 0,
  lengthSec,
  fadeInSec: 0,
  fadeOutSec: 0,
  ...more,
});

/**
 * Clip a runs from 0 to 4 s and b from 6 to 10 s on the other track, so a drag of a that snaps to
 * b also shows that snapping works across tracks.
 */
const layout: Layout = [[clip('a', 0, 4)], [clip('b', 6, 4)]];
const ZOOM = 100;
/**
 * Pointer x stands for (x − 500) / 100 seconds of travel. `moved` is false, so the 3 px threshold
 * still applies.
 */
const drag = (kind: DragKind, c: Clip = layout[0][0], from: Layout = layout): Drag => ({
  kind,
  track: 0,
  clipId: c.id,
  startX: 500,
  clip: c,
  from,
  moved: false,
});
/**
 * The 8 s file leaves a 4 s clip room to grow. At this zoom the snap reach is 8 / 100 = 0.08 s.
 */
const context = { zoom: ZOOM, snap: true, playhead: 0, fileDuration: 8 };

describe('history', () => {
  it('undoes a split back to one clip, redoes it, and a new edit empties the redo list', () => {
    let h = startHistory(layout);
    const split = splitInLayout(h.present, 0, 'a', 1.5);
    // A refused split returns undefined; throwing fails the test and narrows the type for the
    // lines below.
    if (!split) throw new Error('no split');
    h = commit(h, split.layout);
    expect(h.present[0].map((c) => [c.startSec, c.lengthSec])).toEqual([
      [0, 1.5],
      [1.5, 2.5],
    ]);
    expect(split.selected).toBe(h.present[0][1].id);
    h = undo(h);
    // Identity, not equality: undo must hand back the stored layout itself.
    expect(h.present).toBe(layout);
    h = redo(h);
    expect(h.present).toBe(split.layout);
    h = commit(undo(h), replaceClip(layout, 1, clip('b', 7, 4)));
    expect(h.future).toEqual([]);
    expect(redo(h)).toBe(h);
    // The present committed again is no step.
    expect(commit(h, h.present)).toBe(h);
  });

  it('keeps only the last 200 of 201 edits', () => {
    let h = startHistory(layout);
    // The 201st commit pushes the starting layout out of the past, so undoing everything ends at
    // the first edit, with start 1, and not at 0.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) h = commit(h, replaceClip(layout, 0, clip('a', i, 4)));
    let undone = 0;
    while (h.past.length) {
      h = undo(h);
      undone++;
    }
    expect(undone).toBe(200);
    expect(h.present[0][0].startSec).toBe(1);
  });
});

describe('zoom, ticks and snap', () => {
  // 640 px are spread over at least 10 s, so 0 and 1 s both give 64. 1000 s would give 0.64 and is
  // raised to the minimum of 3.
  it.each([
    [0, 64],
    [40, 16],
    [1000, 3],
    [1, 64],
  ])('a %s s engine opens at %s px/s', (duration, zoom) => expect(initialZoom(duration)).toBe(zoom));

  // Ticks need 70 px between them: at 40 px/s one second is only 40 px, two are 80. At 0.1 px/s
  // even 300 s is just 30 px, hence the fallback of 600.
  it.each([
    [100, 1],
    [40, 2],
    [3, 30],
    [0.1, 600],
  ])('at %s px/s ticks are %s s apart', (zoom, step) => expect(tickStep(zoom)).toBe(step));

  it('takes the nearest candidate within 8 px, the earlier on a tie, and nothing when off', () => {
    expect(snapTime(2.5, [0, 2.25, 2.75], 10)).toBe(2.25);
    // Both candidates are 0.25 s away. Earlier means earlier in the list, not in time, so 2.75
    // wins here.
    expect(snapTime(2.5, [0, 2.75, 2.25], 10)).toBe(2.75);
    expect(snapTime(2.5, [2.75, 2.4], 10)).toBe(2.4);
    // 0.09 s is 9 px at this zoom, just out of reach.
    expect(snapTime(2.09, [0, 2], ZOOM)).toBe(2.09);
    expect(snapTime(2.05, [2], ZOOM, false)).toBe(2.05);
  });
});

describe('drags', () => {
  it('does nothing under 3 px of travel', () => {
    expect(dragClip(drag('move'), 502.9, context)).toBeUndefined();
    // Once a drag has begun, travel below the threshold counts: 2 px is 0.02 s.
    expect(dragClip({ ...drag('move'), moved: true }, 502, { ...context, snap: false })?.startSec).toBeCloseTo(0.02);
  });

  // In the first row 195 px proposes a start of 1.95 and an end of 5.95; the end snaps to 6,
  // giving start 2. In the last, 150 px moves start and offset by 1.5 s and shortens the clip by
  // as much, so it still ends at 4.
  it.each([
    // Its end 0.05 s (5 px) short of the next clip's start: they touch.
    ['move snaps the end to the next start', 'move', 500 + 195, { startSec: 2 }],
    ['move snaps the start to the playhead’s 0 first', 'move', 500 + 4, { startSec: 0 }],
    ['move stops at 0', 'move', 0, { startSec: 0 }],
    ['the right edge stops at the file’s end', 'right', 5000, { lengthSec: 8 }],
    ['the left edge cannot go before the file', 'left', 0, { startSec: 0, offsetSec: 0, lengthSec: 4 }],
    ['the left edge trims, keeping the end', 'left', 650, { startSec: 1.5, offsetSec: 1.5, lengthSec: 2.5 }],
  ] as const)('%s', (_, kind, x, expected) => {
    expect(dragClip(drag(kind), x, context)).toMatchObject(expected);
  });

  it('stops a fade-in where the fade-out begins, and the reverse', () => {
    const faded = clip('a', 0, 4, { fadeInSec: 1, fadeOutSec: 1 });
    const from = [[faded], layout[1]];
    // The clip lasts 4 s and the other fade takes 1, so 3 is the most either can reach. A fade-out
    // grows as the pointer moves left.
    expect(dragClip(drag('fadeIn', faded, from), 5000, context)?.fadeInSec).toBe(3);
    expect(dragClip(drag('fadeOut', faded, from), -5000, context)?.fadeOutSec).toBe(3);
    expect(dragClip(drag('fadeIn', faded, from), -5000, context)?.fadeInSec).toBe(0);
  });
});

describe('split, waveform and keys', () => {
  it('splits only with the playhead more than 0.01 s inside', () => {
    expect(canSplit(layout[0][0], 0)).toBe(false);
    expect(canSplit(layout[0][0], 0.011)).toBe(true);
    // Only 0.005 s would remain on the right, less than the margin.
    expect(canSplit(layout[0][0], 3.995)).toBe(false);
    expect(canSplit(undefined, 2)).toBe(false);
  });

  it('takes each slice’s largest absolute sample, and a clip its stretch of them', () => {
    // Two samples fall into each of the 2400 slices, and the odd one is negative, so only its
    // absolute value can be the peak. The last reaches almost 1.5 and is capped at 1.
    const samples = new Float32Array(4800).map((_, i) => (i % 2 ? -(i / 4800) : 0) * 1.5);
    const peaks = computePeaks(samples);
    expect(peaks.length).toBe(2400);
    expect(peaks[0]).toBeCloseTo(1.5 / 4800);
    expect(peaks[2399]).toBe(1);
    // 2.5 s of 10 is a quarter of 2400 peaks, 600, and the clip's end at 3.5 s gives 840.
    expect(clipPeakRange(clip('c', 0, 1, { offsetSec: 2.5 }), 10)).toEqual([600, 840]);
    // 21 px hold ten bars. Silence still draws 1 px, while a full peak gives 56 − 6 = 50 in the
    // next check.
    expect(clipBars(new Float32Array(2400), [0, 2400], 21)).toEqual(new Float32Array(10).fill(1));
    expect(clipBars(new Float32Array(2400).fill(1), [0, 2400], 4)).toEqual(new Float32Array([50, 50]));
  });

  // Ctrl+S must give undefined, because the view suppresses the browser's default for any key that
  // yields an action.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'z', metaKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'Delete' }, 'delete'],
    [{ key: 'Backspace' }, 'delete'],
    [{ key: 's' }, 'split'],
    [{ key: 's', ctrlKey: true }, undefined],
    [{ key: ' ' }, 'play'],
    [{ key: 'a' }, undefined],
  ])('%j is %s', (event, action) => {
    expect(timelineKey({ ctrlKey: false, metaKey: false, shiftKey: false, ...event })).toBe(action);
  });
});

describe('keyboard edits', () => {
  // Ends at 5 s. Moving the left edge must keep that end, which is why the Alt row changes start,
  // offset and length together.
  const faded = clip('a', 1, 4, { offsetSec: 0.5, fadeInSec: 0.5 });
  it.each([
    [{ key: 'ArrowRight' }, { startSec: 1.1 }],
    [{ key: 'ArrowLeft', shiftKey: true }, { startSec: 0 }],
    [
      { key: 'ArrowLeft', altKey: true },
      { startSec: 0.9, offsetSec: 0.4, lengthSec: 4.1 },
    ],
    [{ key: 'ArrowRight', ctrlKey: true }, { lengthSec: 4.1 }],
    [{ key: 'ArrowLeft', metaKey: true }, { lengthSec: 3.9 }],
    [{ key: 'i' }, { fadeInSec: 0.6 }],
    [{ key: 'I', shiftKey: true }, { fadeInSec: 0.4 }],
    [{ key: 'o' }, { fadeOutSec: 0.1 }],
  ])('%j edits the clip to %j', (event, expected) => {
    const action = keyEdit({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...event });
    if (!action) throw new Error('no key edit');
    // With a 6 s file no row reaches its end: the longest result uses it up to 0.5 + 4.1 = 4.6 s.
    const edited = applyKeyEdit(faded, action.edit, action.step, 6);
    for (const [field, value] of Object.entries(expected))
      expect(edited[field as keyof Clip]).toBeCloseTo(value as number, 9);
  });

  it('stops a right edge at the file’s end', () => {
    // The step asks for 9 s, but a 4.6 s file read from 0.5 s has only 4.1 left.
    expect(applyKeyEdit(faded, 'trimEndOut', 5, 4.6).lengthSec).toBeCloseTo(4.1, 9);
  });
});
