/** Shown until a song's peaks are known. */
export const PLACEHOLDER_PEAKS: readonly number[] = Array.from({ length: 80 }, (_, j) => 0.15 + 0.1 * Math.sin(j / 3));
export const MIN_BARS = 8;
/** At most one bar per this many pixels. */
export const BAR_PITCH = 4;
export const WAVE_FROM = '#19E6FF';
export const WAVE_TO = '#7B4DFF';

export interface WaveBar {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Painted with the progress gradient. */
  lit: boolean;
}

export interface WaveLayout {
  bars: WaveBar[];
  /** True while the placeholder stands in for real peaks. */
  placeholder: boolean;
  /** The grey-blue of the unplayed bars. */
  rest: string;
}

export function barCount(valueCount: number, width: number): number {
  return Math.max(MIN_BARS, Math.min(valueCount, Math.floor(width / BAR_PITCH)));
}

/** Where each bar of a strip of this size goes and how it is painted. */
export function waveformLayout(
  peaks: readonly number[] | undefined,
  width: number,
  height: number,
  progress: number,
  dim: boolean,
): WaveLayout {
  const real = Boolean(peaks && peaks.length > 0);
  const values = real ? peaks! : PLACEHOLDER_PEAKS;
  const n = values.length;
  const m = barCount(n, width);
  const slot = width / m;
  const barWidth = Math.max(1.5, 0.6 * slot);
  const bars: WaveBar[] = [];
  for (let j = 0; j < m; j++) {
    const from = Math.floor((j * n) / m);
    const to = Math.max(from + 1, Math.floor(((j + 1) * n) / m));
    let value = 0;
    for (let i = from; i < to && i < n; i++) if (values[i] > value) value = values[i];
    const barHeight = Math.max(2, value * (height - 4));
    bars.push({
      x: j * slot + (slot - barWidth) / 2,
      y: (height - barHeight) / 2,
      width: barWidth,
      height: barHeight,
      lit: real && j / m <= progress,
    });
  }
  const alpha = dim || !real ? 0.28 : 0.5;
  return { bars, placeholder: !real, rest: `rgba(138, 144, 180, ${alpha})` };
}

/** The seek fraction of a pointer at `x` over a strip starting at `left`. */
export function seekFraction(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}
