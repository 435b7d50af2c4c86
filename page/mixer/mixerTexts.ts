/**
 * The texts the mixer board prints: channel names from stem file names, every control's value
 * text, clock times and the loudness panel's lines per streaming target.
 */
import { gainToTarget, type GainDecision } from '../mixing/gainToTarget';
import type { LoudnessReport, Lufs } from '../mixing/loudness';

const MINUS = '\u2212';

const KNOWN_STEMS: Readonly<Record<string, string>> = {
  vocals: 'Vocals',
  drums: 'Drums',
  bass: 'Bass',
  guitar: 'Guitar',
  piano: 'Piano',
  other: 'Other instruments',
  instrumental: 'Instrumental',
  no_vocals: 'Instrumental',
};

/** The name a strip shows for a stem file or track: "02_no-vocals.mp3" reads "Instrumental". */
export function channelLabel(fileName: string): string {
  const bare = fileName
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/^[\s\d_.-]+/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  if (!bare) return fileName;
  const known = KNOWN_STEMS[bare.toLowerCase().replace(/ /g, '_')];
  return known ?? bare.charAt(0).toUpperCase() + bare.slice(1);
}

/** Fader and master readout: "−∞" at 0.001 or less, else dB with one decimal ("+0.0 dB" at unity). */
export function gainText(gain: number): string {
  if (!(gain > 0.001)) return `${MINUS}∞`;
  const db = 20 * Math.log10(gain);
  const text = db.toFixed(1);
  if (text === '-0.0' || db >= 0) return `+${text.replace('-', '')} dB`;
  return `${text} dB`;
}

/** "C" near the centre, else "L35" or "R100". */
export function panText(pan: number): string {
  if (Math.abs(pan) < 0.05) return 'C';
  return `${pan < 0 ? 'L' : 'R'}${Math.round(Math.abs(pan) * 100)}`;
}

export type EqBand = 'Treble' | 'Mid' | 'Bass';

/** "Treble +3", "Bass -2", "Mid 0" (a plain hyphen, as the band sliders read). */
export function eqText(band: EqBand, db: number): string {
  const whole = Math.round(db);
  return `${band} ${whole > 0 ? '+' : ''}${whole}`;
}

export function lowCutText(hz: number): string {
  return hz <= 20 ? 'Low cut off' : `Low cut ${Math.round(hz)} Hz`;
}

export function reverbText(amount: number): string {
  return `Reverb ${Math.round(amount * 100)}%`;
}

/** Minutes and zero-padded seconds; "0:00" for anything not finite or negative. */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const minus = (value: number) => (value < 0 ? `${MINUS}${-value}` : String(value));

/** One target line: "Apple Music play songs at about −16 LUFS: yours is 2.0 dB quieter, so …". */
export function targetLine(report: LoudnessReport, name: string, target: Lufs): string {
  const head = `${name} play songs at about ${minus(target)} LUFS: `;
  const d = report.integrated - target;
  if (Math.abs(d) < 0.5) return `${head}you are right on it.`;
  if (d > 0) return `${head}yours is ${d.toFixed(1)} dB louder, so it will be turned down.`;
  const decision: GainDecision = gainToTarget(report, target, -1);
  const tail = decision.limitedByPeak
    ? `; louder would push the peaks past ${MINUS}1 dBTP`
    : ', so there is room to make it louder';
  return `${head}yours is ${(-d).toFixed(1)} dB quieter${tail}.`;
}

export const PEAK_WARNING = `The peaks are above ${MINUS}1 dBTP, which can distort once the file is turned into MP3 or AAC. Turn the master down a little.`;

/** True when the true peak is above the −1 dBTP the panel marks. */
export const peakTooHot = (report: LoudnessReport) => report.truePeakDb > -1;

/** The saved mix's title and the line that says it arrived. */
export const mixTitle = (songTitle: string) => `${songTitle} (mix)`;
export const inLibraryText = (title: string) => `“${title}” is in your library`;
export const savedToText = (path: string) => `Saved to ${path}`;
export const convertingText = (done: number, total: number) => `Converting ${done} of ${total}…`;
