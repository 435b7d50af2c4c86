// Loudness to ITU-R BS.1770 (K-weighting, 400 ms blocks, absolute and relative gates) and
// true peak by 4x oversampling, over Float32Array stereo audio.
import { SAMPLE_RATE } from './dsp';

interface Coeffs {
  b: [number, number, number];
  a: [number, number];
}

/** The two K-weighting stages for a sample rate, from their analog definitions. */
export function kWeighting(rate: number): [Coeffs, Coeffs] {
  let f0 = 1681.974450955533;
  const g = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = Math.pow(10, g / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  const a0 = 1 + k / q + k * k;
  const shelf: Coeffs = {
    b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  const d = 1 + k / q + k * k;
  const highpass: Coeffs = { b: [1, -2, 1], a: [(2 * (k * k - 1)) / d, (1 - k / q + k * k) / d] };
  return [shelf, highpass];
}

/**
 * Sum of the K-weighted squares of each 100 ms step, both channels added. `offset` places the
 * samples on a longer signal's step grid, so parts measured apart can be added up. With `gain`,
 * each sample is measured as it would be stored times its gain, without a copy being made.
 */
export function stepEnergies(
  channels: readonly Float32Array[],
  rate = SAMPLE_RATE,
  offset = 0,
  gain?: Float32Array,
): { first: number; energies: Float64Array } {
  const step = Math.round(rate / 10);
  const first = Math.floor(offset / step);
  const last = Math.floor((offset + channels[0].length - 1) / step);
  const out = new Float64Array(Math.max(0, last - first + 1));
  const [s, h] = kWeighting(rate);
  for (const x of channels) {
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    let z1 = 0;
    let z2 = 0;
    for (let i = 0; i < x.length; i++) {
      const v = gain ? Math.fround(x[i] * gain[i]) : x[i];
      const y = s.b[0] * v + s.b[1] * x1 + s.b[2] * x2 - s.a[0] * y1 - s.a[1] * y2;
      // The high pass runs on the shelf's output: its inputs are y, y1, y2.
      const z = y - 2 * y1 + y2 - h.a[0] * z1 - h.a[1] * z2;
      x2 = x1;
      x1 = v;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      out[(((offset + i) / step) | 0) - first] += z * z;
    }
  }
  return { first, energies: out };
}

const ABSOLUTE_GATE = -70;

function blockLoudness(energy: number, samples: number): number {
  return -0.691 + 10 * Math.log10(energy / samples);
}

export interface LoudnessReport {
  /** Integrated loudness in LUFS; -Infinity for silence. */
  integrated: number;
  /** True peak in dBTP. */
  truePeak: number;
}

/** Integrated loudness of a stereo (or mono) signal in LUFS. */
export function integratedLoudness(channels: readonly Float32Array[], rate = SAMPLE_RATE): number {
  const whole = Math.floor(channels[0].length / Math.round(rate / 10));
  return gatedLoudness(stepEnergies(channels, rate).energies.subarray(0, whole), rate);
}

/** Integrated loudness from the 100 ms step energies: 400 ms blocks, absolute then relative gate. */
export function gatedLoudness(steps: Float64Array, rate = SAMPLE_RATE): number {
  const step = Math.round(rate / 10);
  const blocks: number[] = [];
  for (let i = 0; i + 4 <= steps.length; i++) blocks.push(steps[i] + steps[i + 1] + steps[i + 2] + steps[i + 3]);
  const blockSamples = step * 4;
  const loud = blocks.filter((e) => e > 0 && blockLoudness(e, blockSamples) > ABSOLUTE_GATE);
  if (!loud.length) return -Infinity;
  const mean = loud.reduce((a, b) => a + b, 0) / loud.length;
  const relative = blockLoudness(mean, blockSamples) - 10;
  const gated = loud.filter((e) => blockLoudness(e, blockSamples) > relative);
  const gm = gated.reduce((a, b) => a + b, 0) / gated.length;
  return blockLoudness(gm, blockSamples);
}

// 4x interpolation: a windowed sinc of 48 taps, 12 per phase.
const PHASES = 4;
const TAPS = 12;
const FIR: Float64Array[] = (() => {
  const filters: Float64Array[] = [];
  for (let p = 0; p < PHASES; p++) {
    const f = new Float64Array(TAPS);
    for (let t = 0; t < TAPS; t++) {
      const x = t - TAPS / 2 + 1 - p / PHASES;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const n = (t * PHASES + p) / (TAPS * PHASES - 1);
      const w = 0.42 - 0.5 * Math.cos(2 * Math.PI * n) + 0.08 * Math.cos(4 * Math.PI * n);
      f[t] = sinc * w;
    }
    filters.push(f);
  }
  return filters;
})();

/** Largest absolute value between samples `i - 1` and `i`, with the oversampled points in between. */
export function peakAround(x: Float32Array, i: number): number {
  let peak = Math.abs(x[i]);
  for (let p = 1; p < PHASES; p++) {
    const f = FIR[p];
    let v = 0;
    for (let t = 0; t < TAPS; t++) {
      const j = i - TAPS / 2 + t;
      if (j >= 0 && j < x.length) v += x[j] * f[t];
    }
    peak = Math.max(peak, Math.abs(v));
  }
  return peak;
}

/** True peak as a linear value: sample peaks, and oversampled peaks near the loudest samples. */
export function truePeakLinear(channels: readonly Float32Array[]): number {
  let samplePeak = 0;
  for (const x of channels) for (let i = 0; i < x.length; i++) samplePeak = Math.max(samplePeak, Math.abs(x[i]));
  // Between-sample overshoot stays within a few dB; only samples near the top can set the peak.
  const floor = samplePeak * 0.5;
  let peak = samplePeak;
  for (const x of channels) {
    for (let i = 0; i < x.length; i++) {
      if (Math.abs(x[i]) >= floor || (i + 1 < x.length && Math.abs(x[i + 1]) >= floor))
        peak = Math.max(peak, peakAround(x, i));
    }
  }
  return peak;
}

export function toDb(linear: number): number {
  return linear > 0 ? 20 * Math.log10(linear) : -Infinity;
}

export function measure(channels: readonly Float32Array[], rate = SAMPLE_RATE): LoudnessReport {
  return { integrated: integratedLoudness(channels, rate), truePeak: toDb(truePeakLinear(channels)) };
}
