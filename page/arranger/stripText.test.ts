/*
 * Pins the channel strip's wording at its edge values, where rounding, signs and fallbacks decide
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { channelLabel, clockText, eqText, faderText, lowCutText, panText } from './stripText';

describe('strip texts', () => {
  // 0.001 is the highest gain still shown as −∞.
  it.each([
    [1, '+0.0 dB'],
    [0.5, '\u22126.0 dB'],
    [1.5, '+3.5 dB'],
    [0.001, '\u2212∞'],
  ])('fader %s reads %s', (gain, text) => expect(faderText(gain)).toBe(text));

  // Leading digits are stripped, so 123.mp3 has nothing left and keeps its full name.
  it.each([
    ['02_no-vocals.mp3', 'Instrumental'],
    ['lead_synth.wav', 'Lead synth'],
    ['vocals.mp3', 'Vocals'],
    ['123.mp3', '123.mp3'],
  ])('%s is labelled %s', (file, label) => expect(channelLabel(file)).toBe(label));

  it('writes pan, EQ, low cut and times', () => {
    expect([panText(0.04), panText(-0.5), panText(1)]).toEqual(['C', 'L50', 'R100']);
    expect([eqText('Treble', 3), eqText('Bass', -2), eqText('Mid', 0)]).toEqual(['Treble +3', 'Bass -2', 'Mid 0']);
    expect([lowCutText(20), lowCutText(85)]).toEqual(['Low cut off', 'Low cut 85 Hz']);
    // Seconds are floored, so 65.9 reads 1:05.
    expect([clockText(65.9), clockText(NaN), clockText(-1)]).toEqual(['1:05', '0:00', '0:00']);
  });
});
