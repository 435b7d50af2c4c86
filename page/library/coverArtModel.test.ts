/*
 * Pins the cover art model to exact numbers for fixed seeds, so a change in the hash or in its
 * signed arithmetic shows up here as a different picture.
 */
import { describe, expect, it } from 'vitest';
import { coverArtModel, fnv1a } from './coverArtModel';

describe('coverArtModel', () => {
  it('draws the seed "abc"', () => {
    const art = coverArtModel('abc');
    expect(fnv1a('abc')).toBe(440920331);
    // 440920331 % 360 is 251; the second hue adds 70 and (hash >> 8) % 90 = 15, which makes 336.
    expect(art.hues).toEqual([251, 336]);
    expect([art.circle.x, art.circle.y]).toEqual([31, 22]);
    expect(art.bars.map((b) => b.height)).toEqual([23, 38, 53, 68, 25, 40, 55, 70, 19]);
    expect(art.bars[8].x).toBeCloseTo(86.8);
    expect(art.bars[0].y + art.bars[0].height / 2).toBe(50);
  });

  it('draws the empty seed, whose hash is negative as a signed number', () => {
    const art = coverArtModel('');
    expect(fnv1a('')).toBe(2166136261);
    expect(art.hues).toEqual([61, 114]);
    expect([art.circle.x, art.circle.y]).toEqual([21, 2]);
  });

  it('keeps every hue in 0..359 and every bar in 18..79', () => {
    for (const seed of ['Night Drivesynth pop, wistful', 'ö', '🎵', 'x'.repeat(500)]) {
      const art = coverArtModel(seed);
      for (const hue of art.hues) expect(hue >= 0 && hue < 360).toBe(true);
      // A height is 18 plus a remainder of 62, so 18 + 61 = 79 is the most it can be.
      for (const bar of art.bars) expect(bar.height >= 18 && bar.height <= 79).toBe(true);
    }
  });
});
