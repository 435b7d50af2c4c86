import { describe, expect, it } from 'vitest';
import { integratedLoudness, toDb, truePeakLinear } from './loudness';

const rate = 44100;
function sine(hz: number, amplitude: number, seconds: number, phase = 0): Float32Array {
  const x = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < x.length; i++) x[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase);
  return x;
}

describe('loudness meter', () => {
  it('reads a 997 Hz tone at -20 dBFS on both channels as -20 LUFS, and on one channel 3 LU lower', () => {
    const tone = sine(997, 0.1, 10);
    expect(integratedLoudness([tone, tone])).toBeCloseTo(-20, 1);
    expect(integratedLoudness([tone, new Float32Array(tone.length)])).toBeCloseTo(-23.01, 1);
  });

  it('gates out silence: a tone with a long silent gap reads as the tone alone', () => {
    const tone = sine(997, 0.1, 5);
    const gapped = new Float32Array(tone.length * 3);
    gapped.set(tone, 0);
    gapped.set(tone, tone.length * 2);
    // Blocks across the edges count a little (they pass the relative gate), as the standard has it.
    expect(Math.abs(integratedLoudness([gapped, gapped]) + 20)).toBeLessThan(0.3);
    expect(integratedLoudness([new Float32Array(rate), new Float32Array(rate)])).toBe(-Infinity);
  });

  it('finds the peak between samples', () => {
    // A quarter of the sample rate, 45 degrees off: every sample is at 0.707 of the true peak.
    const x = sine(rate / 4, 0.5, 1, Math.PI / 4);
    let samplePeak = 0;
    for (const v of x) samplePeak = Math.max(samplePeak, Math.abs(v));
    expect(toDb(samplePeak)).toBeCloseTo(toDb(0.5) - 3, 0);
    expect(Math.abs(toDb(truePeakLinear([x])) - toDb(0.5))).toBeLessThan(0.3);
  });
});
