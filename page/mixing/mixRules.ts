/**
 * The rules of the mix that need no audio graph: what a track's controls amount to under a
 * board, solo and mute, the glue compressor's two settings, clip scheduling and fade envelopes,
 * the shared room's impulse response and peak normalisation.
 */
import type { Clip, Seconds } from '../arranger/clips';
import type { BoardFeatures } from './boards';

/** A channel strip's controls, as the board and arranger screens change them. */
export interface StripSettings {
  /** Fader, linear gain 0 … 1.5. */
  volume: number;
  /** −1 (full left) … 1. */
  panValue: number;
  /** Whole dB −12 … 12. */
  low: number;
  mid: number;
  high: number;
  /** Hz 20 … 400; 20 is off. */
  lowCut: number;
  /** Send level 0 … 1. */
  reverb: number;
  muted: boolean;
  solo: boolean;
}

export interface EffectiveSettings {
  pan: number;
  low: number;
  mid: number;
  high: number;
  lowCut: number;
  reverb: number;
}

/** What the graph gets from a track under a board; the track's own values stay as they are. */
export function effectiveSettings(track: StripSettings, features: BoardFeatures): EffectiveSettings {
  return {
    pan: features.pan ? track.panValue : 0,
    low: features.eq ? track.low : 0,
    mid: features.eq ? track.mid : 0,
    high: features.eq ? track.high : 0,
    lowCut: features.lowCut ? track.lowCut : 20,
    reverb: features.reverb ? track.reverb : 0,
  };
}

/** Each track's gain after solo and mute. */
export function trackGains(tracks: readonly StripSettings[]): number[] {
  const anySolo = tracks.some((track) => track.solo);
  return tracks.map((track) => (track.muted || (anySolo && !track.solo) ? 0 : track.volume));
}

/** The high-pass corner: 10 Hz when the low cut is off (20 or less). */
export function lowCutHz(lowCut: number): number {
  return lowCut <= 20 ? 10 : lowCut;
}

export interface CompressorSettings {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

const GLUE_ON: CompressorSettings = { threshold: -18, knee: 12, ratio: 3, attack: 0.01, release: 0.2 };
const GLUE_OFF: CompressorSettings = { threshold: 0, knee: 0, ratio: 1, attack: 0.003, release: 0.25 };

export function compressorSettings(features: BoardFeatures, glue: boolean): CompressorSettings {
  return features.glue && glue ? GLUE_ON : GLUE_OFF;
}

/** The largest clip end over all tracks; 0 with none. */
export function mixDuration(tracks: readonly { clips: readonly Clip[] }[]): Seconds {
  let end = 0;
  for (const track of tracks) for (const clip of track.clips) end = Math.max(end, clip.startSec + clip.lengthSec);
  return end;
}

const EPSILON = 1e-9;

/** How one clip plays from playhead P: all times in seconds, envelope times from the clip's start. */
export interface ClipSchedule {
  /** After the base time. */
  delay: Seconds;
  /** Where in the file reading starts. */
  fileOffset: Seconds;
  duration: Seconds;
  /** How far into the clip playing starts. */
  into: Seconds;
  /** Gain points [time into the clip, gain]: the first is set, the gain ramps linearly to each later one. */
  envelope: [Seconds, number][];
}

/** The gain t seconds into a clip: the smallest of 1, the fade-in and the fade-out, within 0 … 1. */
export function fadeGain(clip: Clip, t: Seconds): number {
  let gain = 1;
  if (clip.fadeInSec > 0) gain = Math.min(gain, t / clip.fadeInSec);
  if (clip.fadeOutSec > 0) gain = Math.min(gain, (clip.lengthSec - t) / clip.fadeOutSec);
  return Math.min(1, Math.max(0, gain));
}

export function scheduleClip(clip: Clip, playhead: Seconds): ClipSchedule | undefined {
  const end = clip.startSec + clip.lengthSec;
  if (playhead >= end - EPSILON) return undefined;
  const before = playhead <= clip.startSec;
  const into = before ? 0 : playhead - clip.startSec;
  const times = [into, clip.fadeInSec];
  if (clip.fadeOutSec > 0) times.push(clip.lengthSec - clip.fadeOutSec);
  times.push(clip.lengthSec);
  const envelope: [Seconds, number][] = [];
  for (const t of times) {
    const last = envelope[envelope.length - 1];
    if (last && t <= last[0] + EPSILON) continue;
    envelope.push([t, fadeGain(clip, t)]);
  }
  return {
    delay: before ? clip.startSec - playhead : 0,
    fileOffset: clip.offsetSec + into,
    duration: clip.lengthSec - into,
    into,
    envelope,
  };
}

/** The shared room: 2.2 s of seeded noise decaying as (1 − i/N)³, left then right. */
export function roomImpulse(sampleRate: number): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] {
  const length = Math.floor(sampleRate * 2.2);
  const channels: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] = [
    new Float32Array(length),
    new Float32Array(length),
  ];
  let state = 12345;
  for (const channel of channels) {
    for (let i = 0; i < length; i++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      const noise = (state / 2 ** 32) * 2 - 1;
      channel[i] = noise * (1 - i / length) ** 3;
    }
  }
  return channels;
}

export const NORMALISE_PEAK = 0.98;

/** Scales the channels so their largest absolute sample is 0.98, when it is above that. */
export function peakNormalise(channels: readonly Float32Array[]): void {
  let peak = 0;
  for (const channel of channels) for (let i = 0; i < channel.length; i++) peak = Math.max(peak, Math.abs(channel[i]));
  if (peak <= NORMALISE_PEAK) return;
  const scale = NORMALISE_PEAK / peak;
  for (const channel of channels) for (let i = 0; i < channel.length; i++) channel[i] *= scale;
}
