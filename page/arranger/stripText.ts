/** The texts a channel strip shows for its values and the name of a stem file or track. */

const MINUS = '\u2212';

/** "−∞" at 0.001 or less, else the gain in dB with one decimal and a sign ("+0.0 dB" at unity). */
export function faderText(gain: number): string {
  if (gain <= 0.001) return `${MINUS}∞`;
  const db = 20 * Math.log10(gain);
  const text = db.toFixed(1);
  return text.startsWith('-') && text !== '-0.0' ? `${text.replace('-', MINUS)} dB` : `+${text.replace('-', '')} dB`;
}

export function panText(pan: number): string {
  if (Math.abs(pan) < 0.05) return 'C';
  return `${pan < 0 ? 'L' : 'R'}${Math.round(Math.abs(pan) * 100)}`;
}

export function eqText(band: string, value: number): string {
  return `${band} ${value > 0 ? '+' : ''}${Math.round(value)}`;
}

export function lowCutText(hz: number): string {
  return `Low cut ${hz <= 20 ? 'off' : `${Math.round(hz)} Hz`}`;
}

const KNOWN: Record<string, string> = {
  vocals: 'Vocals',
  drums: 'Drums',
  bass: 'Bass',
  guitar: 'Guitar',
  piano: 'Piano',
  other: 'Other instruments',
  instrumental: 'Instrumental',
  no_vocals: 'Instrumental',
};

/** A stem file's or track's name as a person reads it. */
export function channelLabel(file: string): string {
  const base = file
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/^[\s\d_.-]+/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  if (!base) return file;
  return KNOWN[base.toLowerCase().replace(/ /g, '_')] ?? base[0].toUpperCase() + base.slice(1);
}

/** "m:ss"; "0:00" for anything not finite or negative. */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
