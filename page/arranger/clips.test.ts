/*
 * Exercises the clip edits where a limit takes hold: timeline zero, the end of the file, the
 * shortest length and fades that meet. A table covers normalising, trimming, moving and fading,
 * and separate tests cover splitting, ids, deleting and the whole-file clip. They share one
 * default clip, which runs from 5 s to 15 s on the timeline.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteClip,
  moveClip,
  newClipId,
  normaliseClip,
  setFadeIn,
  setFadeOut,
  splitClip,
  trimClipEnd,
  trimClipStart,
  wholeFileClip,
  type Clip,
} from './clips';

const clip = (fields: Partial<Clip>): Clip => ({
  id: 'c1',
  sourceFile: 'import:x',
  startSec: 5,
  offsetSec: 0,
  lengthSec: 10,
  fadeInSec: 0,
  fadeOutSec: 0,
  ...fields,
});
/**
 * The five times in a fixed order: start, offset, length, fade-in, fade-out. Rounding to 9
 * decimals removes floating-point residue from sums such as 15 - 0.01, so exact comparison works.
 */
const times = (c: Clip) => [c.startSec, c.offsetSec, c.lengthSec, c.fadeInSec, c.fadeOutSec].map((v) => +v.toFixed(9));

describe('clip edits at their limits', () => {
  // Each edit is wrapped in a function so that it runs inside its own test. In "earlier, as far as
  // the file", a start of 5 with offset 3 can go back to 5 - 3 = 2, which makes the offset 0 and
  // the length 13. In "shortens the fade-out", an end at 9 leaves 4 s; the fade-in keeps its 2 and
  // the fade-out gets the remaining 2.
  it.each<[string, () => Clip, number[]]>([
    ['normalise: start before 0', () => normaliseClip(clip({ startSec: -2 }), 20), [0, 0, 10, 0, 0]],
    ['normalise: offset past the file', () => normaliseClip(clip({ offsetSec: 30 }), 20), [5, 19.99, 0.01, 0, 0]],
    ['normalise: reads past the file', () => normaliseClip(clip({ offsetSec: 15 }), 20), [5, 15, 5, 0, 0]],
    ['normalise: too short', () => normaliseClip(clip({ lengthSec: 0 })), [5, 0, 0.01, 0, 0]],
    ['normalise: fades overlap', () => normaliseClip(clip({ fadeInSec: 8, fadeOutSec: 8 }), 20), [5, 0, 10, 8, 2]],
    ['normalise: fade past the clip', () => normaliseClip(clip({ fadeInSec: 12 }), 20), [5, 0, 10, 10, 0]],
    [
      'normalise: no duration is unlimited',
      () => normaliseClip(clip({ offsetSec: 500, lengthSec: 900 })),
      [5, 500, 900, 0, 0],
    ],
    ['trim start: cannot go before the file', () => trimClipStart(clip({}), 2, 20), [5, 0, 10, 0, 0]],
    ['trim start: later', () => trimClipStart(clip({ offsetSec: 1 }), 7, 20), [7, 3, 8, 0, 0]],
    ['trim start: earlier, as far as the file', () => trimClipStart(clip({ offsetSec: 3 }), 0, 20), [2, 0, 13, 0, 0]],
    ['trim start: not before 0', () => trimClipStart(clip({ startSec: 1, offsetSec: 3 }), -5, 20), [0, 2, 11, 0, 0]],
    ['trim start: stops 0.01 s before the end', () => trimClipStart(clip({}), 99, 20), [14.99, 9.99, 0.01, 0, 0]],
    ['trim end: past the file stops at its end', () => trimClipEnd(clip({ offsetSec: 4 }), 60, 20), [5, 4, 16, 0, 0]],
    ['trim end: in to 0.01 s after the start', () => trimClipEnd(clip({}), 1, 20), [5, 0, 0.01, 0, 0]],
    [
      'trim end: shortens the fade-out',
      () => trimClipEnd(clip({ fadeInSec: 2, fadeOutSec: 4 }), 9, 20),
      [5, 0, 4, 2, 2],
    ],
    ['move: not before 0', () => moveClip(clip({ fadeInSec: 1 }), -3), [0, 0, 10, 1, 0]],
    ['fade in: stops where the fade-out begins', () => setFadeIn(clip({ fadeOutSec: 4 }), 9), [5, 0, 10, 6, 4]],
    ['fade out: stops where the fade-in ends', () => setFadeOut(clip({ fadeInSec: 7 }), 9), [5, 0, 10, 7, 3]],
    ['fade in: not below 0', () => setFadeIn(clip({}), -1), [5, 0, 10, 0, 0]],
  ])('%s', (_name, edit, expected) => {
    expect(times(edit())).toEqual(expected);
  });

  it('a split within 0.01 s of either end does nothing', () => {
    expect(splitClip(clip({}), 5.005)).toBeUndefined();
    expect(splitClip(clip({}), 14.995)).toBeUndefined();
    // A cut before the clip's start gives a negative distance, which the same limit turns down.
    expect(splitClip(clip({}), 2)).toBeUndefined();
  });

  it('a split at 8 s gives 3 s and 7 s, the second reading 3 s further in with a new id', () => {
    // The cut lies 3 s into the clip, so the right part's offset is 1 + 3 = 4 and its length 10 -
    // 3 = 7. The inner edges get no fade.
    const [left, right] = splitClip(clip({ offsetSec: 1, fadeInSec: 2, fadeOutSec: 3 }), 8)!;
    expect(times(left)).toEqual([5, 1, 3, 2, 0]);
    expect(times(right)).toEqual([8, 4, 7, 0, 3]);
    expect(left.id).toBe('c1');
    expect(right.id).not.toBe('c1');
  });

  it('a 2-second fade-in split at 1 second is kept to the left part and shortened to it', () => {
    const [left, right] = splitClip(clip({ startSec: 0, fadeInSec: 2 }), 1)!;
    expect(left.fadeInSec).toBe(1);
    expect(right.fadeInSec).toBe(0);
  });

  it('ids are "c", the time in base 36 and a counter; delete leaves the others; a new track plays its whole file', () => {
    // 36 cubed is 1000 in base 36. The counter depends on the ids made earlier in the run, so its
    // digits are matched loosely.
    expect(newClipId(36 ** 3)).toMatch(/^c1000[0-9a-z]+$/);
    // Both calls can fall in the same millisecond; the counter keeps them apart.
    expect(newClipId()).not.toBe(newClipId());
    const clips = [clip({ id: 'a' }), clip({ id: 'b' })];
    expect(deleteClip(clips, 'a').map((c) => c.id)).toEqual(['b']);
    expect(deleteClip(deleteClip(clips, 'a'), 'b')).toEqual([]);
    expect(times(wholeFileClip('song:x', 42.5))).toEqual([0, 0, 42.5, 0, 0]);
  });
});
