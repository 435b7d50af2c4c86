/** FNV-1a over the text's UTF-16 code units, as an unsigned 32-bit number. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

export interface CoverArtModel {
  /** HSL colours of the diagonal background, top-left to bottom-right. */
  from: string;
  to: string;
  hues: [number, number];
  circle: { x: number; y: number; r: number };
  /** Nine bars on a 100-unit square, vertically centred on 50. */
  bars: { x: number; y: number; width: number; height: number }[];
}

/** The picture a song without a cover gets, worked out from its seed (title followed by brief). */
export function coverArtModel(seed: string): CoverArtModel {
  const h = fnv1a(seed);
  const s = h | 0;
  const first = h % 360;
  let second = (first + 70 + ((s >> 8) % 90)) % 360;
  if (second < 0) second += 360;
  const bars = Array.from({ length: 9 }, (_, d) => {
    const height = 18 + (fnv1a(`${seed}${d}`) % 62);
    return { x: 10 + 9.6 * d, y: 50 - height / 2, width: 5, height };
  });
  return {
    from: `hsl(${first}, 85%, 52%)`,
    to: `hsl(${second}, 80%, 38%)`,
    hues: [first, second],
    circle: { x: 20 + (h % 60), y: 22 + ((s >> 4) % 30), r: 28 },
    bars,
  };
}
