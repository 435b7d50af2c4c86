export const MIN_RATE = 0.5;
export const MAX_RATE = 1.5;

/** M:SS with whole seconds cut off; anything not a finite, non-negative number is "0:00". */
export function formatPlayerTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;
}

/** A playback speed: two decimals, 0.50..1.50; anything not a finite number is 1. */
export function clampRate(speed: number): number {
  if (!Number.isFinite(speed)) return 1;
  return Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(speed * 100) / 100));
}

/** The read-out beside the speed slider: the tempo at this speed, or the speed as a percentage. */
export function rateReadout(rate: number, plan: Record<string, unknown> | undefined): string {
  const bpm = plan?.bpm;
  if (typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0) return `${Math.round(bpm * rate)} BPM`;
  return `${Math.round(rate * 100)}%`;
}
