/*
 * Checks the loudness measurement, its filters, the true peak and the gain decision against
 * signals whose right answers can be worked out by hand. tones() writes sine stretches at known
 * levels and stereo() doubles them into two channels; the results go through measureLoudness and
 * are compared in LUFS or dB. Filter coefficients are compared with fixed numbers, and the gain
 * and formatting tests use hand-made reports, so they do not depend on any measured audio.
 * Tolerances differ from test to test, according to how closely the signal pins down the answer.
 */
import { describe, expect, it } from 'vitest';
import { formatDbtp, formatLufs, gainToTarget } from './gainToTarget';
import { kWeighting } from './kWeighting';
import { measureLoudness, type LoudnessReport } from './loudness';
import { truePeakLinear } from './truePeak';

const RATE = 48000;

/** Stretches of a sine, each `seconds` long at a peak of `dbfs` (−Infinity: digital silence). */
function tones(parts: [seconds: number, dbfs: number][], hz = 1000, rate = RATE): Float32Array {
  // Rounds each part just as the loop below does, so the stretches fill the array exactly.
  const total = parts.reduce((n, [s]) => n + Math.round(s * rate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [seconds, dbfs] of parts) {
    const amplitude = Number.isFinite(dbfs) ? 10 ** (dbfs / 20) : 0;
    const n = Math.round(seconds * rate);
    // The phase runs on the index in the whole signal, so the sine does not start afresh where the
    // level changes. A level of −20 dBFS gives an amplitude of 0.1.
    for (let i = 0; i < n; i++) out[at + i] = amplitude * Math.sin((2 * Math.PI * hz * (at + i)) / rate);
    at += n;
  }
  return out;
}

const stereo = (x: Float32Array) => [x, x.slice()];

describe('kWeighting', () => {
  it('gives the coefficients printed in BS.1770 at 48 kHz', () => {
    const { pre, highPass } = kWeighting(48000);
    expect(pre.b0).toBeCloseTo(1.53512485958697, 12);
    expect(pre.b1).toBeCloseTo(-2.69169618940638, 12);
    expect(pre.b2).toBeCloseTo(1.19839281085285, 12);
    expect(pre.a1).toBeCloseTo(-1.69065929318241, 12);
    expect(pre.a2).toBeCloseTo(0.73248077421585, 12);
    expect(highPass).toMatchObject({ b0: 1, b1: -2, b2: 1 });
    expect(highPass.a1).toBeCloseTo(-1.99004745483398, 10);
    expect(highPass.a2).toBeCloseTo(0.99007225036621, 10);
  });
});

describe('measureLoudness on generated signals', () => {
  // A sine's mean square is 3 dB under its peak, and two equal channels add 3 dB back. So −23 dBFS
  // in stereo reads −23 LUFS, while −20 dBFS in one channel alone also reads −23.
  const cases: { name: string; make: () => Float32Array[]; lufs: number }[] = [
    { name: 'a 1 kHz sine at −23 dBFS in stereo', make: () => stereo(tones([[20, -23]])), lufs: -23 },
    { name: 'a 1 kHz sine at −20 dBFS in both channels', make: () => stereo(tones([[10, -20]])), lufs: -20 },
    {
      name: 'a −20 dBFS sine in one channel, silence in the other',
      make: () => [tones([[10, -20]]), new Float32Array(RATE * 10)],
      lufs: -23,
    },
    {
      name: '−36, −23, −36 dBFS (relative gate)',
      // Ungated, the 80 s average about −24.2, which puts the relative gate near −34.2. The −36
      // stretches fall below it and only the −23 part counts.
      make: () =>
        stereo(
          tones([
            [10, -36],
            [60, -23],
            [10, -36],
          ]),
        ),
      lufs: -23,
    },
    {
      name: '−72, −36, −23, −36, −72 dBFS (both gates)',
      // The −72 ends are already under the absolute gate at −70, so they do not pull down the
      // average from which the relative gate is set.
      make: () =>
        stereo(
          tones([
            [10, -72],
            [10, -36],
            [60, -23],
            [10, -36],
            [10, -72],
          ]),
        ),
      lufs: -23,
    },
    {
      name: '−26, −20, −26 dBFS',
      // Here no stretch is gated out: 40 s at −26 and 20.1 s at −20 average to −23.0 in power.
      make: () =>
        stereo(
          tones([
            [20, -26],
            [20.1, -20],
            [20, -26],
          ]),
        ),
      lufs: -23,
    },
    {
      name: 'silence around a −23 dBFS tone',
      // Without gating, 20 s of tone in 50 s would read about −27.
      make: () =>
        stereo(
          tones([
            [15, -Infinity],
            [20, -23],
            [15, -Infinity],
          ]),
        ),
      lufs: -23,
    },
  ];
  it.each(cases)('$name reads $lufs LUFS integrated', ({ make, lufs }) => {
    expect(Math.abs(measureLoudness(make(), RATE).integrated - lufs)).toBeLessThan(0.1);
  });

  it('the loudest windows of a loud stretch inside a quiet one', () => {
    // The loud stretch lasts 3 s, as long as one short-term window, so a window has to line up
    // with it to reach −20.
    const report = measureLoudness(
      stereo(
        tones([
          [10, -30],
          [3, -20],
          [10, -30],
        ]),
      ),
      RATE,
    );
    expect(report.shortTermMax).toBeCloseTo(-20, 1);
    expect(report.momentaryMax).toBeCloseTo(-20, 1);
  });

  it('a 2-second signal: short-term is the whole signal, momentary and integrated use 0.4 s blocks', () => {
    // The quiet second is under the relative gate, so only the whole-signal reading hears it.
    const report = measureLoudness(
      stereo(
        tones([
          [1, -40],
          [1, -20],
        ]),
      ),
      RATE,
    );
    // The mean of the two powers, 0.0001 and 0.01, is 0.00505, or about −22.97 dB.
    const whole = 10 * Math.log10((10 ** (-40 / 10) + 10 ** (-20 / 10)) / 2);
    expect(report.shortTermMax).toBeCloseTo(whole, 1);
    expect(report.momentaryMax).toBeCloseTo(-20, 1);
    expect(report.integrated).toBeGreaterThan(-21);
  });

  it('digital silence and a signal shorter than a block', () => {
    const silent: LoudnessReport = {
      integrated: -Infinity,
      shortTermMax: -Infinity,
      momentaryMax: -Infinity,
      truePeakDb: -Infinity,
    };
    expect(measureLoudness(stereo(new Float32Array(RATE * 5)), RATE)).toEqual(silent);
    // 0.3 s is less than one 0.4 s block, so the integrated value has nothing to use, yet
    // momentary still reports the signal. Zero decimals allow an error of half a dB.
    const short = measureLoudness(stereo(tones([[0.3, -20]])), RATE);
    expect(short.integrated).toBe(-Infinity);
    expect(short.momentaryMax).toBeCloseTo(-20, 0);
  });
});

describe('true peak', () => {
  it('finds the peak of a sine that falls between samples', () => {
    // A quarter of the rate at 45°: every sample sits 3 dB under the wave's crest.
    const x = Float32Array.from({ length: 4800 }, (_, i) => 0.5 * Math.sin((Math.PI / 2) * i + Math.PI / 4));
    const report = measureLoudness([x], RATE);
    // The samples reach 0.5 × sin 45°, about 0.354 or −9.03 dBFS, while the wave itself crests at
    // 0.5, or −6.02.
    expect(20 * Math.log10(Math.max(...x.map(Math.abs)))).toBeCloseTo(-9.03, 1);
    expect(Math.abs(report.truePeakDb - -6.02)).toBeLessThan(0.25);
    const slow = Float32Array.from({ length: 48000 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 997 * i) / RATE + 0.3));
    // At 997 Hz there are about 48 samples to a cycle, so the crest is caught far more closely and
    // the tolerance can be tighter.
    expect(Math.abs(measureLoudness([slow], RATE).truePeakDb - -6.02)).toBeLessThan(0.02);
  });

  it('samples repeating +1, +1, −1, −1 peak at 0 dBFS and about +3.1 dBTP', () => {
    const x = Float32Array.from({ length: 4000 }, (_, i) => (i % 4 < 2 ? 1 : -1));
    expect(Math.max(...x)).toBe(1);
    expect(measureLoudness([x], RATE).truePeakDb).toBeCloseTo(3.1, 1);
    expect(truePeakLinear([new Float32Array(10)])).toBe(0);
  });

  it('counts samples outside the signal as silence: one full-scale sample peaks at 0 dBTP', () => {
    for (const length of [1, 2, 13]) {
      const x = new Float32Array(length);
      // The spike is the last sample, so interpolation around it reaches past the end of the
      // array. It is negative to show that the peak is taken as an absolute value.
      x[length - 1] = -1;
      expect(truePeakLinear([x])).toBe(1);
    }
  });
});

describe('gainToTarget', () => {
  const report = (integrated: number, truePeakDb: number): LoudnessReport => ({
    integrated,
    shortTermMax: integrated,
    momentaryMax: integrated,
    truePeakDb,
  });
  // With the default ceiling of −1, the first case wants +6 dB but a peak of −3 leaves only 2. In
  // the third, the target asks for −1 and the peak of +1 forces −2.
  it.each([
    [report(-20, -3), -14, { gainDb: 2, limitedByPeak: true }],
    [report(-20, -8), -14, { gainDb: 6, limitedByPeak: false }],
    [report(-13, 1), -14, { gainDb: -2, limitedByPeak: true }],
    [report(-Infinity, -Infinity), -14, { gainDb: 0, limitedByPeak: false }],
  ])('%j to %d LUFS', (measured, target, expected) => {
    expect(gainToTarget(measured, target)).toEqual(expected);
  });

  it('prints with one decimal and the typographic minus', () => {
    expect(formatLufs(-14.24)).toBe('\u221214.2 LUFS');
    expect(formatLufs(-Infinity)).toBe('\u2212∞');
    expect(formatDbtp(-1)).toBe('\u22121.0 dBTP');
    expect(formatDbtp(0.31)).toBe('0.3 dBTP');
  });
});
