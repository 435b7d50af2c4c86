/** Value rules and texts for sliders and level readouts. */

const MINUS = '\u2212';

/** Clamps to the range and snaps to the step counted from `min`, without float dust. */
export function snapValue(value: number, min: number, max: number, step: number): number {
  if (!Number.isFinite(value)) return min;
  const clamped = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return clamped;
  const steps = Math.round((clamped - min) / step);
  const decimals = Math.max(decimalPlaces(step), decimalPlaces(min));
  const snapped = Number((min + steps * step).toFixed(decimals));
  return snapped > max ? Number((snapped - step).toFixed(decimals)) : snapped;
}

/** How far along the track the value sits, 0 to 100, for drawing the filled part. */
export function fillPercent(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

/** A number with a typographic minus sign, fixed decimals and an optional unit. */
export function formatSigned(value: number, decimals = 0, unit = '', plus = false): string {
  const text = Math.abs(value).toFixed(decimals);
  const zero = Number(text) === 0;
  const sign = zero ? '' : value < 0 ? MINUS : plus ? '+' : '';
  return `${sign}${text}${unit ? ` ${unit}` : ''}`;
}

/** Decibels: "−3.5 dB", "+2.0 dB", and "−∞ dB" for silence. */
export function formatDb(db: number, decimals = 1): string {
  if (db === -Infinity || Number.isNaN(db)) return `${MINUS}\u221e dB`;
  return formatSigned(db, decimals, 'dB', true);
}

/** Whole percent, "75%". */
export function formatPercent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** Times as M:SS, rounded down to the second; negative and unknown times show 0:00. */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function decimalPlaces(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}
