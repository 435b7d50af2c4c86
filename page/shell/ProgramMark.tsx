/*
 * Draws the logo as an inline SVG on a 32-unit grid, so size scales it without changing the
 * numbers below.
 */
import { useId } from 'react';

/** The small square logo: five bars in the accent colours. */
export function ProgramMark({ size = 28 }: { size?: number }) {
  // Gradient ids are shared by the whole page; a generated one keeps several marks apart.
  const gradient = useId();
  // Drawn at 80% height, centred on 16: 10 starts at 11 + 1 = 12 and ends at 20.
  const bars = [10, 18, 26, 16, 8];
  return (
    <svg className="pd-mark" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#19E6FF" />
          <stop offset="1" stopColor="#7B4DFF" />
        </linearGradient>
      </defs>
      <rect x="0.5" y="0.5" width="31" height="31" rx="8.5" fill="#0F1324" stroke="rgba(160,175,255,0.22)" />
      {bars.map((h, i) => (
        <rect
          key={i}
          x={6.4 + i * 4}
          y={16 - h / 2}
          width="2.6"
          height={h * 0.8}
          rx="1.3"
          fill={`url(#${gradient})`}
          transform={`translate(0 ${h * 0.1})`}
        />
      ))}
    </svg>
  );
}
