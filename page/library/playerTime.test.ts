/*
 * Checks the arithmetic behind the player: playback speed, clock text, the read-out beside the
 * speed slider and the time span of each lyric section. The speed and clock tables include NaN and
 * infinity, which must come out as a usable default. The lyric cases build spans from a plan's
 * bars, and one feeds those spans into the lookup by time.
 */
import { describe, expect, it } from 'vitest';
import { currentSection, lyricSections } from './lyricsSections';
import { clampRate, formatPlayerTime, rateReadout } from './playerTime';

describe('clampRate', () => {
  it.each([
    [0.499, 0.5],
    [1.504, 1.5],
    [1.234, 1.23],
    [0.1, 0.5],
    [9, 1.5],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%f becomes %f', (speed, rate) => {
    expect(clampRate(speed)).toBe(rate);
  });
});

describe('formatPlayerTime', () => {
  it.each([
    [0, '0:00'],
    [59.99, '0:59'],
    [60, '1:00'],
    [184.7, '3:04'],
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%f reads %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});

describe('rateReadout', () => {
  // 96 bpm at 1.25 gives 96 × 1.25 = 120. Without a numeric bpm the speed itself is shown as a
  // percentage.
  it.each([
    [1.25, { bpm: 96 }, '120 BPM'],
    [0.73, undefined, '73%'],
    [1, { bpm: 'fast' }, '100%'],
  ])('%f with %j', (rate, plan, text) => {
    expect(rateReadout(rate, plan)).toBe(text);
  });
});

describe('lyricSections', () => {
  const plan = {
    bpm: 120,
    sections: [
      { id: 'a', kind: 'intro', bars: 4, energy: 3, stylePrompt: '', lyrics: '' },
      { id: 'b', kind: 'verse', bars: 8, energy: 5, stylePrompt: '', lyrics: ' hello there ' },
      { id: 'c', kind: 'chorus', bars: -2, energy: 7, stylePrompt: '', lyrics: 'la la' },
      { id: 'd', kind: 'outro', bars: 4, energy: 3, stylePrompt: '', lyrics: 'bye', instrumental: true },
    ],
  };

  it("shares the player's duration out by bars, negative bars counting as 0", () => {
    // The bars count as 4 + 8 + 0 + 4 = 16 over 64 seconds, 4 seconds a bar, so the verse runs
    // from 16 to 48. The 10 is ignored because the duration is known.
    const sections = lyricSections(plan, 64, 10);
    expect(sections.map((s) => [s.kind, s.start, s.end, s.words])).toEqual([
      ['intro', 0, 16, ''],
      ['verse', 16, 48, 'hello there'],
      ['chorus', 48, 48, 'la la'],
      ['outro', 48, 64, ''],
    ]);
  });

  it("uses the song's seconds while the duration is unknown", () => {
    expect(lyricSections(plan, 0, 32).at(-1)?.end).toBe(32);
  });

  it('finds the section holding the time, start included and end excluded', () => {
    const sections = lyricSections(plan, 64, 0);
    // At 48 the chorus spans 48 to 48 and can hold no time, so the outro at index 3 is found; 64
    // is already past the end.
    expect([0, 15.9, 16, 48, 63.9, 64].map((t) => currentSection(sections, t))).toEqual([0, 0, 1, 3, 3, -1]);
  });

  it('gives every section of a plan without lyrics no words', () => {
    const bare = {
      bpm: 100,
      sections: [
        { id: 'x', kind: 'verse', bars: 8 },
        { id: 'y', kind: 'chorus', bars: 8 },
      ],
    };
    expect(lyricSections(bare, 0, 40).map((s) => s.words)).toEqual(['', '']);
  });
});
