/*
 * Checks the geometry of the waveform strip and the visualiser, and how a pointer position becomes
 * a seek fraction. Each layout is a pure function of sizes and values, so the numbers can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_PEAKS, seekFraction, waveformLayout } from './waveformBars';
import { visualiserLayout } from './visualiserBars';

const peaks = Array.from({ length: 240 }, (_, i) => (i + 1) / 240);

describe('waveformLayout', () => {
  // One bar per 4 pixels gives 100 at 400 pixels. At 20 pixels that would be 5, raised to the
  // minimum of 8; at 2000 it would be 500, held to the 240 values.
  it.each([
    [400, 100],
    [20, 8],
    [2000, 240],
  ])('draws 240 peaks in a %i-pixel strip as %i bars', (width, bars) => {
    expect(waveformLayout(peaks, width, 44, 0, false).bars).toHaveLength(bars);
  });

  it('takes the largest value of each slice', () => {
    const values = [0.1, 0.9, 0.2, 0.3, 0.8, 0.1, 0.5, 0.4, 0.6, 0.7, 0.2, 0.3, 1, 0.1, 0.2, 0.3];
    // 16 values in 8 bars: two values a bar.
    const heights = waveformLayout(values, 32, 24, 0, false).bars.map((b) => b.height);
    // Of the 24 pixels 4 stay free, so a value of 1 is 20 pixels high.
    expect(heights).toEqual([0.9, 0.3, 0.8, 0.5, 0.7, 0.3, 1, 0.3].map((v) => v * 20));
  });

  it('repeats values when there are fewer than 8', () => {
    const bars = waveformLayout([0.5, 1], 400, 24, 0, false).bars;
    // Bar j starts at value floor(j × 2 / 8), so bars 0 to 3 read 0.5 and bars 4 to 7 read 1.
    expect(bars.map((b) => b.height)).toEqual([10, 10, 10, 10, 20, 20, 20, 20]);
  });

  it('centres bars in their slots with a floor of 2 pixels high and 1.5 wide', () => {
    const bar = waveformLayout(new Array(240).fill(0), 20, 44, 0, false).bars[1];
    // Eight bars in 20 pixels give slots of 2.5, and 0.6 of that is just the 1.5 floor.
    expect(bar).toEqual({ x: 2.5 + (2.5 - 1.5) / 2, y: 21, width: 1.5, height: 2, lit: false });
    const wide = waveformLayout(peaks, 400, 44, 0, false).bars[0];
    expect(wide.width).toBeCloseTo(2.4);
    expect(wide.x).toBeCloseTo(0.8);
  });

  it('shows the placeholder dim and never lit', () => {
    // Progress 1 would light every bar of real peaks, so this shows that the placeholder ignores
    // progress.
    const layout = waveformLayout(undefined, 400, 44, 1, false);
    expect(layout.placeholder).toBe(true);
    expect(layout.bars).toHaveLength(80);
    expect(layout.bars.some((b) => b.lit)).toBe(false);
    expect(layout.rest).toBe('rgba(138, 144, 180, 0.28)');
    expect(layout.bars[0].height).toBeCloseTo(PLACEHOLDER_PEAKS[0] * 40);
    expect(waveformLayout([], 400, 44, 1, false).placeholder).toBe(true);
  });

  it('lights the first bar at progress 0 and every bar with j / M up to the progress', () => {
    const layout = waveformLayout(peaks, 400, 44, 0, false);
    expect(layout.bars.filter((b) => b.lit)).toHaveLength(1);
    expect(layout.rest).toBe('rgba(138, 144, 180, 0.5)');
    // Bars 0 to 50 satisfy j / 100 ≤ 0.5, which makes 51, not 50.
    expect(waveformLayout(peaks, 400, 44, 0.5, false).bars.filter((b) => b.lit)).toHaveLength(51);
    expect(waveformLayout(peaks, 400, 44, 0.5, true).rest).toBe('rgba(138, 144, 180, 0.28)');
  });
});

describe('seekFraction', () => {
  // The last row has no width: it must give 0 without dividing, since 10 / 0 would be clamped to 1
  // and seek to the end.
  it.each([
    [150, 100, 200, 0.25],
    [50, 100, 200, 0],
    [400, 100, 200, 1],
    [10, 0, 0, 0],
  ])('x %i over a strip at %i, %i wide, is %f', (x, left, width, fraction) => {
    expect(seekFraction(x, left, width)).toBe(fraction);
  });
});

describe('visualiserLayout', () => {
  it('stands 32 bars on the bottom with a 3-pixel floor without data', () => {
    const bars = visualiserLayout(undefined, 64, 128, 40);
    expect(bars).toHaveLength(32);
    // Slots are 128 / 32 = 4 pixels wide and the gap takes all 4, so the width is 0.
    expect(bars[0]).toEqual({ x: 2, y: 37, width: 0, height: 3 });
  });

  it('reads the lowest 80 % of the bins', () => {
    const data = Uint8Array.from({ length: 64 }, (_, i) => i * 4);
    const bars = visualiserLayout(data, 64, 320, 51);
    // Bar 31 takes bin floor(31 / 32 × 64 × 0.8) = 49.
    expect(bars[31].height).toBeCloseTo((196 / 255) * 51);
    expect(bars[31]).toMatchObject({ x: 31 * 10 + 2, width: 6 });
    // Bar 1 reads bin 1 with value 4, which is 0.8 pixels and is raised to the floor.
    expect(bars[1].height).toBe(3);
  });
});
