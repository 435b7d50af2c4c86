/*
 * Pins down the mono mix and the clip range on small inputs whose results can be worked out by
 * hand. The clip cases concentrate on the edges, where start and length are held inside the audio.
 */
import { describe, expect, it } from 'vitest';
import { clipFrames, clipMs, mixToMono } from './samples';

describe('mixToMono', () => {
  it('gives a single channel back as it is', () => {
    const only = Float32Array.from([0.1, 0.2]);
    expect(mixToMono([only])).toBe(only);
  });

  it('averages two or more channels sample by sample', () => {
    expect(Array.from(mixToMono([Float32Array.from([1, 0.5, -1]), Float32Array.from([0, 0.5, 1])]))).toEqual([
      0.5, 0.5, 0,
    ]);
    // Quarters of these values are exact in 32-bit floats, so `toEqual` needs no tolerance: 0.5 /
    // 4 = 0.125.
    expect(
      Array.from(
        mixToMono([
          Float32Array.from([0.75]),
          Float32Array.from([0]),
          Float32Array.from([-0.75]),
          Float32Array.from([0.5]),
        ]),
      ),
    ).toEqual([0.125]);
  });

  it('refuses channels of different lengths', () => {
    expect(() => mixToMono([new Float32Array(2), new Float32Array(3)])).toThrow(
      'The channels to mix must be equally long.',
    );
  });
});

describe('clipFrames', () => {
  // At this rate one second is 1000 frames, so a start of 60 s means frame 60000, which is held to
  // 9999.
  const rate = 1000;
  it.each([
    ['a stretch inside the audio', 10_000, 2, 3, { from: 2000, to: 5000 }],
    ['a start past the end: the last frame only', 10_000, 60, 30, { from: 9999, to: 10_000 }],
    ['a negative start: from the beginning', 10_000, -4, 1, { from: 0, to: 1000 }],
    ['45 seconds asked: 30 given', 100_000, 0, 45, { from: 0, to: 30_000 }],
    ['a stretch running past the end', 10_000, 8, 30, { from: 8000, to: 10_000 }],
    ['empty audio', 0, 5, 30, { from: 0, to: 0 }],
  ])('%s', (_name, length, start, longest, expected) => {
    expect(clipFrames(length, rate, start, longest)).toEqual(expected);
  });

  it('counts a one-frame clip as 0 ms and rounds others to whole milliseconds', () => {
    expect(clipMs(1, 44100)).toBe(0);
    // 132330 frames last 3000.68 ms, which rounds up.
    expect(clipMs(44100 * 3 + 30, 44100)).toBe(3001);
  });
});
