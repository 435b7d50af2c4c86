/*
 * Pins the exact strings of the mixer's text helpers, mostly through tables of input and expected
 * output. The rows sit on the edges where a helper changes its wording, so moving a threshold or
 * the order of the clean-up steps breaks a row.
 */
import { describe, expect, it } from 'vitest';
import type { LoudnessReport } from '../mixing/loudness';
import {
  channelLabel,
  clockText,
  eqText,
  gainText,
  lowCutText,
  panText,
  peakTooHot,
  reverbText,
  targetLine,
} from './mixerTexts';

describe('channelLabel', () => {
  // The extension goes before the leading digits and dots. "  3.bass.mp3" loses ".mp3", then "
  // 3.", and reads "Bass"; in "  3.bass" the ".bass" counts as the extension, nothing is left
  // after the digits, and the raw name comes back.
  it.each([
    ['02_no-vocals.mp3', 'Instrumental'],
    ['lead_synth.wav', 'Lead synth'],
    ['vocals.mp3', 'Vocals'],
    ['other.mp3', 'Other instruments'],
    ['no_vocals.mp3', 'Instrumental'],
    ['01 - Drums.MP3', 'Drums'],
    ['  3.bass.mp3', 'Bass'],
    ['  3.bass', '  3.bass'],
    ['my--big__pad.flac', 'My big pad'],
    ['instrumental', 'Instrumental'],
    ['007.mp3', '007.mp3'],
    ['.mp3', '.mp3'],
  ])('%s reads %s', (file, label) => expect(channelLabel(file)).toBe(label));
});

describe('value texts', () => {
  // A gain of exactly 0.001 still reads as silence. 0.99999 is about −0.00009 dB, which rounds to
  // "-0.0" and must be shown with a plus.
  it.each([
    [0, '−∞'],
    [0.001, '−∞'],
    [0.0011, '-59.2 dB'],
    [1, '+0.0 dB'],
    [1.5, '+3.5 dB'],
    [0.5, '-6.0 dB'],
    [0.99999, '+0.0 dB'],
  ])('gain %s reads %s', (gain, text) => expect(gainText(gain)).toBe(text));

  // The centre zone ends just below 0.05, so 0.05 itself already reads "R5".
  it.each([
    [0, 'C'],
    [0.04, 'C'],
    [-0.049, 'C'],
    [-0.35, 'L35'],
    [0.05, 'R5'],
    [1, 'R100'],
    [-1, 'L100'],
  ])('pan %s reads %s', (pan, text) => expect(panText(pan)).toBe(text));

  it.each([
    ['Treble', 3, 'Treble +3'],
    ['Bass', -2, 'Bass -2'],
    ['Mid', 0, 'Mid 0'],
    ['Mid', -12, 'Mid -12'],
  ] as const)('%s at %s reads %s', (band, db, text) => expect(eqText(band, db)).toBe(text));

  it.each([
    [20, 'Low cut off'],
    [15, 'Low cut off'],
    [25, 'Low cut 25 Hz'],
    [400, 'Low cut 400 Hz'],
  ])('low cut %s reads %s', (hz, text) => expect(lowCutText(hz)).toBe(text));

  it.each([
    [0, 'Reverb 0%'],
    [0.37, 'Reverb 37%'],
    [1, 'Reverb 100%'],
  ])('reverb %s reads %s', (amount, text) => expect(reverbText(amount)).toBe(text));

  // Seconds are cut, not rounded: 59.9 stays "0:59".
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [-1, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%s seconds read %s', (seconds, text) => expect(clockText(seconds)).toBe(text));
});

describe('targetLine', () => {
  const report = (integrated: number, truePeakDb: number): LoudnessReport => ({
    integrated,
    shortTermMax: integrated + 2,
    momentaryMax: integrated + 3,
    truePeakDb,
  });
  // The last two rows differ in headroom. From −20 to −16 a peak of −8 rises by 4 dB to −4, under
  // the −1 limit; from −20 to −14 a peak of −3 would rise by 6 dB to +3, so the line warns
  // instead.
  it.each([
    [-13.7, -3, -14, 'Spotify and YouTube play songs at about −14 LUFS: you are right on it.'],
    [
      -11.5,
      -0.5,
      -14,
      'Spotify and YouTube play songs at about −14 LUFS: yours is 2.5 dB louder, so it will be turned down.',
    ],
    [
      -20,
      -8,
      -16,
      'Apple Music play songs at about −16 LUFS: yours is 4.0 dB quieter, so there is room to make it louder.',
    ],
    [
      -20,
      -3,
      -14,
      'Spotify and YouTube play songs at about −14 LUFS: yours is 6.0 dB quieter; louder would push the peaks past −1 dBTP.',
    ],
  ])('integrated %s, peak %s against %s', (integrated, peak, target, line) => {
    const name = target === -14 ? 'Spotify and YouTube' : 'Apple Music';
    expect(targetLine(report(integrated, peak), name, target)).toBe(line);
  });

  // The comparison is strict: exactly −1 passes.
  it('marks a true peak above −1 dBTP', () => {
    expect(peakTooHot(report(-10, -0.9))).toBe(true);
    expect(peakTooHot(report(-10, -1))).toBe(false);
  });
});
