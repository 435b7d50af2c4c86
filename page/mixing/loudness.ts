/**
 * Loudness as streaming services measure it (BS.1770 K-weighting, 400 ms blocks every 100 ms,
 * absolute and relative gating) and the true peak. Each channel is filtered once in 64-bit
 * floats into a running sum of squares, so every block and window costs two look-ups. The work
 * is split into per-channel and per-stretch parts so that workers can do it side by side and
 * the parts join to exactly what one pass gives.
 */
import { kWeighting } from './kWeighting';
import { interpolatedPeak, samplePeak } from './truePeak';

export type Lufs = number;
export type Db = number;

export interface LoudnessReport {
  integrated: Lufs;
  shortTermMax: Lufs;
  momentaryMax: Lufs;
  truePeakDb: Db;
}

const BLOCK_SEC = 0.4;
const HOP_SEC = 0.1;
const SHORT_TERM_SEC = 3;
const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = 10;

/** −0.691 + 10·log10(power); −∞ for no power. */
export function loudnessOf(power: number): Lufs {
  return power > 0 ? -0.691 + 10 * Math.log10(power) : -Infinity;
}

export function toDb(linear: number): Db {
  return linear > 0 ? 20 * Math.log10(linear) : -Infinity;
}

/**
 * The running sum of the squared K-weighted samples: length + 1 entries, the first 0. Both
 * filters run in one loop (direct form II, 64-bit, from zero state), so no filtered copy is kept.
 */
export function weightedSquareSums(x: Float32Array, sampleRate: number): Float64Array {
  const { pre, highPass } = kWeighting(sampleRate);
  const { b0, b1, b2, a1, a2 } = pre;
  const { b0: c0, b1: c1, b2: c2, a1: d1, a2: d2 } = highPass;
  const sums = new Float64Array(x.length + 1);
  let w1 = 0;
  let w2 = 0;
  let v1 = 0;
  let v2 = 0;
  let sum = 0;
  for (let i = 0; i < x.length; i++) {
    const w = x[i] - a1 * w1 - a2 * w2;
    const shelved = b0 * w + b1 * w1 + b2 * w2;
    w2 = w1;
    w1 = w;
    const v = shelved - d1 * v1 - d2 * v2;
    const y = c0 * v + c1 * v1 + c2 * v2;
    v2 = v1;
    v1 = v;
    sum += y * y;
    sums[i + 1] = sum;
  }
  return sums;
}

/** One channel's mean squares: every 0.4 s block, every 3 s window, and the whole signal. */
export interface ChannelPowers {
  blocks: Float64Array;
  shortTerm: Float64Array;
  whole: number;
}

function windowMeans(sums: Float64Array, size: number, hop: number): Float64Array {
  const length = sums.length - 1;
  const count = size > 0 && length >= size ? Math.floor((length - size) / hop) + 1 : 0;
  const means = new Float64Array(count);
  for (let i = 0; i < count; i++) means[i] = (sums[i * hop + size] - sums[i * hop]) / size;
  return means;
}

export function channelPowers(sums: Float64Array, sampleRate: number): ChannelPowers {
  const hop = Math.round(HOP_SEC * sampleRate);
  const length = sums.length - 1;
  return {
    blocks: windowMeans(sums, Math.round(BLOCK_SEC * sampleRate), hop),
    shortTerm: windowMeans(sums, Math.round(SHORT_TERM_SEC * sampleRate), hop),
    whole: length > 0 ? sums[length] / length : 0,
  };
}

/** The power of each window: the channels' mean squares added, every channel with weight 1. */
function addChannels(parts: readonly Float64Array[]): Float64Array {
  const out = new Float64Array(parts[0]?.length ?? 0);
  for (const part of parts) for (let i = 0; i < out.length; i++) out[i] += part[i];
  return out;
}

function meanPower(powers: Float64Array, keep: (power: number) => boolean): number | undefined {
  let sum = 0;
  let count = 0;
  for (const power of powers) {
    if (keep(power)) {
      sum += power;
      count++;
    }
  }
  return count ? sum / count : undefined;
}

function gatedLoudness(blocks: Float64Array): Lufs {
  const absolute = meanPower(blocks, (p) => loudnessOf(p) > ABSOLUTE_GATE);
  if (absolute === undefined) return -Infinity;
  const threshold = loudnessOf(absolute) - RELATIVE_GATE;
  const relative = meanPower(blocks, (p) => loudnessOf(p) > ABSOLUTE_GATE && loudnessOf(p) > threshold);
  return relative === undefined ? -Infinity : loudnessOf(relative);
}

function loudest(windows: Float64Array, whole: number): Lufs {
  if (!windows.length) return loudnessOf(whole);
  let max = -Infinity;
  for (const power of windows) max = Math.max(max, loudnessOf(power));
  return max;
}

/** The report from every channel's powers and the true peak (linear), in channel order. */
export function joinLoudness(parts: readonly ChannelPowers[], truePeak: number): LoudnessReport {
  const whole = parts.reduce((sum, part) => sum + part.whole, 0);
  const blocks = addChannels(parts.map((part) => part.blocks));
  return {
    integrated: gatedLoudness(blocks),
    shortTermMax: loudest(addChannels(parts.map((part) => part.shortTerm)), whole),
    momentaryMax: loudest(blocks, whole),
    truePeakDb: toDb(truePeak),
  };
}

/** The whole measurement in one pass on this thread; channels of equal length. */
export function measureLoudness(channels: readonly Float32Array[], sampleRate: number): LoudnessReport {
  let peak = 0;
  const parts = channels.map((x) => {
    peak = Math.max(peak, samplePeak(x), interpolatedPeak(x, 0, x.length, 0, Math.max(0, x.length - 1)));
    return channelPowers(weightedSquareSums(x, sampleRate), sampleRate);
  });
  return joinLoudness(parts, peak);
}
