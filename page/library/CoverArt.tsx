/*
 * Turns a seed text into colours, a circle and bars through coverArtModel, then draws them as an
 * SVG on a 100 by 100 grid that scales to the wanted size.
 */
import { useId, useMemo } from 'react';
import { coverArtModel } from './coverArtModel';

/** The generated picture of a song without a saved cover; the seed is its title followed by its brief. */
export function CoverArt({ seed, size = 56, radius = 12 }: { seed: string; size?: number; radius?: number }) {
  // Redraws with the same seed reuse the model.
  const art = useMemo(() => coverArtModel(seed), [seed]);
  // Gradient ids are looked up across the whole page, so two covers sharing one id could show the
  // same colours.
  const id = useId();
  return (
    <svg
      className="pd-cover"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      style={{ borderRadius: radius }}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={`${id}g`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={art.from} />
          <stop offset="1" stopColor={art.to} />
        </linearGradient>
      </defs>
      <rect width="100" height="100" fill={`url(#${id}g)`} />
      <circle cx={art.circle.x} cy={art.circle.y} r={art.circle.r} fill="#fff" fillOpacity="0.1" />
      {art.bars.map((bar, d) => (
        <rect
          key={d}
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx="2.5"
          fill="#fff"
          fillOpacity="0.82"
        />
      ))}
    </svg>
  );
}
