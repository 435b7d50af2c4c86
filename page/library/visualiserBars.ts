export const VISUALISER_BARS = 32;
/** Only the lowest 80 % of the bins are shown: the top carries little in a song. */
const SHOWN_BINS = 0.8;

export interface VisualiserBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The 32 bars for one frame; without data every bar has its 3-pixel floor. */
export function visualiserLayout(
  data: Uint8Array | undefined,
  bins: number,
  width: number,
  height: number,
): VisualiserBar[] {
  const slot = width / VISUALISER_BARS;
  const bars: VisualiserBar[] = [];
  for (let k = 0; k < VISUALISER_BARS; k++) {
    const value = data ? (data[Math.floor((k / VISUALISER_BARS) * bins * SHOWN_BINS)] ?? 0) : 0;
    const barHeight = Math.max(3, (value / 255) * height);
    bars.push({ x: k * slot + 2, y: height - barHeight, width: Math.max(0, slot - 4), height: barHeight });
  }
  return bars;
}
