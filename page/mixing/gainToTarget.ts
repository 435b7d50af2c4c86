import type { Db, LoudnessReport, Lufs } from './loudness';

export interface GainDecision {
  gainDb: Db;
  /** True when the peak ceiling, not the target, set the gain. */
  limitedByPeak: boolean;
}

export const DEFAULT_CEILING_DBTP = -1;

/** The gain that brings a mix to `target` without pushing its true peak past `ceiling`. */
export function gainToTarget(report: LoudnessReport, target: Lufs, ceiling: Db = DEFAULT_CEILING_DBTP): GainDecision {
  if (report.integrated === -Infinity) return { gainDb: 0, limitedByPeak: false };
  const wanted = target - report.integrated;
  const headroom = ceiling - report.truePeakDb;
  return wanted <= headroom ? { gainDb: wanted, limitedByPeak: false } : { gainDb: headroom, limitedByPeak: true };
}

/** The streaming targets the loudness panel offers. */
export const STREAMING_TARGETS: readonly { name: string; lufs: Lufs }[] = [
  { name: 'Spotify and YouTube', lufs: -14 },
  { name: 'Apple Music', lufs: -16 },
];

const MINUS = '\u2212';

function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return `${MINUS}∞`;
  const text = value.toFixed(1);
  // −0.04 rounds to "-0.0": print it without a sign.
  return text === '-0.0' ? '0.0' : text.replace('-', MINUS);
}

/** "−14.2 LUFS", or "−∞" when nothing can be measured. */
export function formatLufs(value: Lufs): string {
  return Number.isFinite(value) ? `${oneDecimal(value)} LUFS` : oneDecimal(value);
}

/** "−1.0 dBTP", or "−∞" for silence. */
export function formatDbtp(value: Db): string {
  return Number.isFinite(value) ? `${oneDecimal(value)} dBTP` : oneDecimal(value);
}
