// The drum kit: one-shot sounds made once per song, then placed on a sixteenth-note grid.
import { Biquad, SAMPLE_RATE } from './dsp';
import { random, type Random } from './rng';
import type { Groove } from './style';

export type DrumName = 'kick' | 'snare' | 'hat' | 'open' | 'crash' | 'ride' | 'clap' | 'rim' | 'shaker';

/**
 * The record type ties the kit to DrumName: a name added there fails to compile until makeKit
 * returns a buffer for it.
 */
export type DrumKit = Record<DrumName, Float32Array>;

/**
 * Calls fill once per sample in time order, which lets callers keep a running phase or filter
 * state in their closures. One random number is drawn per sample whether or not fill uses it.
 */
function noiseShot(rand: Random, seconds: number, fill: (i: number, t: number, noise: number) => number): Float32Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = fill(i, i / SAMPLE_RATE, rand() * 2 - 1);
  // Every shot ends at zero.
  const tail = Math.min(256, n);
  // The last sample is multiplied by 0 and the one 128 before it by 0.5, a fade of about 6 ms; the
  // min keeps a shot shorter than 256 samples in bounds.
  for (let i = 0; i < tail; i++) out[n - 1 - i] *= i / tail;
  return out;
}

/** The kit of a song; electronic grooves get a deeper kick and a clap. */
export function makeKit(seed: number, synthetic: boolean, brightness: number): DrumKit {
  // All shots draw from this one generator in turn, so changing a shot's length or place in the
  // order changes the noise of those after it.
  const rand = random(seed);
  const kickLow = synthetic ? 45 : 55;
  let phase = 0;
  const kick = noiseShot(rand, synthetic ? 0.5 : 0.35, (_i, t, noise) => {
    // The pitch drops quickly: with kickLow at 55 it starts at 165 Hz and is near 95 Hz after 35
    // ms.
    const f = kickLow + 110 * Math.exp(-t / 0.035);
    // Phase is accumulated because the frequency moves; sin(2πft) with a changing f would bend the
    // pitch wrongly.
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    const body = Math.sin(phase) * Math.exp(-t / (synthetic ? 0.28 : 0.16));
    const click = noise * Math.exp(-t / 0.003) * 0.3;
    // tanh rounds off the peaks where body and click add up, keeping the kick within ±0.95.
    return Math.tanh((body + click) * 1.4) * 0.95;
  });
  const snareBand = Biquad.bandpass(2500 + brightness * 1500, 0.8);
  let sp = 0;
  const snare = noiseShot(rand, 0.3, (_i, t, noise) => {
    sp += (2 * Math.PI * 185) / SAMPLE_RATE;
    const tone = Math.sin(sp) * Math.exp(-t / 0.05) * 0.5;
    const rattle = snareBand.run(noise) * Math.exp(-t / 0.11) * 1.6;
    return (tone + rattle) * 0.8;
  });
  // A Biquad remembers past samples, so each shot gets its own and starts from silence.
  const hatHp = Biquad.highpass(7000, 0.7);
  const hat = noiseShot(rand, 0.09, (_i, t, noise) => hatHp.run(noise) * Math.exp(-t / 0.022) * 0.6);
  const openHp = Biquad.highpass(6500, 0.7);
  const open = noiseShot(rand, 0.4, (_i, t, noise) => openHp.run(noise) * Math.exp(-t / 0.14) * 0.45);
  const crashHp = Biquad.highpass(4000, 0.6);
  const crash = noiseShot(
    rand,
    2.2,
    (_i, t, noise) => crashHp.run(noise) * Math.exp(-t / 0.7) * 0.45 * Math.min(1, t / 0.002),
  );
  // A ride: a few inharmonic partials over a little noise.
  const ridePartials = [3140, 4211, 5370, 6912];
  const rideHp = Biquad.highpass(5000, 0.7);
  const ride = noiseShot(rand, 0.9, (i, t, noise) => {
    let v = 0;
    for (const f of ridePartials) v += Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE);
    return (v * 0.08 + rideHp.run(noise) * 0.25) * Math.exp(-t / 0.35);
  });
  const clapBand = Biquad.bandpass(1400, 1.2);
  const clap = noiseShot(rand, 0.25, (_i, t, noise) => {
    const bursts = t < 0.03 ? (Math.floor(t / 0.01) % 1 === 0 ? Math.exp(-(t % 0.01) / 0.003) : 0) : 0;
    return clapBand.run(noise) * (bursts + Math.exp(-t / 0.06)) * 1.1;
  });
  const rimBand = Biquad.bandpass(1700, 4);
  const rim = noiseShot(rand, 0.08, (_i, t, noise) => rimBand.run(noise) * Math.exp(-t / 0.012) * 2.2);
  const shakerHp = Biquad.highpass(5500, 0.7);
  // The half sine swells from nothing to its peak at 50 ms and back, so the shaker has no sharp
  // attack.
  const shaker = noiseShot(
    rand,
    0.1,
    (_i, t, noise) => shakerHp.run(noise) * Math.sin(Math.PI * Math.min(1, t / 0.1)) * 0.35,
  );
  return { kick, snare, hat, open, crash, ride, clap, rim, shaker };
}

/** One hit: where in sixteenths from the bar start, which drum, how hard. */
export interface Hit {
  step: number;
  drum: DrumName;
  velocity: number;
}

/**
 * One bar of hits for a groove at an energy; `fill` adds a snare run over the last beat.
 * Above about 150 BPM sixteenth-note hats would blur, so busy bars keep to eighths.
 */
export function drumBar(
  groove: Groove,
  energy: number,
  halfTime: boolean,
  fill: boolean,
  rand: Random,
  bpm = 120,
): Hit[] {
  const hits: Hit[] = [];
  const add = (step: number, drum: DrumName, velocity: number) => hits.push({ step, drum, velocity });
  // At energy 5 or 6 a bar is neither busy nor light; at exactly 150 BPM it is no longer busy.
  const busy = energy >= 7 && bpm < 150;
  const light = energy <= 4;
  // Half time leaves one backbeat, on the third beat. Electronic, jazz, country, latin and ambient
  // don't read this list.
  const backbeat: number[] = halfTime ? [8] : [4, 12];
  switch (groove) {
    case 'electronic':
      for (const s of [0, 4, 8, 12]) add(s, 'kick', 1);
      if (!light) for (const s of [4, 12]) add(s, 'clap', 0.8);
      for (const s of [2, 6, 10, 14]) add(s, light ? 'hat' : 'open', 0.5);
      // Odd steps only: the kicks and offbeat hats already fill the even ones.
      if (busy) for (let s = 0; s < 16; s += 1) if (s % 2 === 1) add(s, 'hat', 0.3);
      break;
    case 'hiphop':
      add(0, 'kick', 1);
      add(7, 'kick', 0.7);
      add(10, 'kick', 0.85);
      for (const s of backbeat) add(s, light ? 'rim' : 'snare', 0.9);
      for (let s = 0; s < 16; s += 2) add(s, 'hat', s % 4 === 0 ? 0.5 : 0.35);
      if (busy) add(15, 'hat', 0.3);
      break;
    case 'jazz':
      for (const s of [0, 4, 6, 8, 12, 14]) add(s, 'ride', s === 6 || s === 14 ? 0.45 : 0.6);
      for (const s of [4, 12]) add(s, 'hat', 0.3);
      // Picks one offbeat from 2, 6, 10 and 14: a draw of 0.6 gives 2 * 4 + 2 = 10. No other
      // groove advances the generator.
      if (!light) add(Math.floor(rand() * 4) * 4 + 2, 'snare', 0.2);
      add(0, 'kick', 0.35);
      break;
    case 'country':
      add(0, 'kick', 0.9);
      add(8, 'kick', 0.8);
      for (let s = 0; s < 16; s += 2) add(s, light ? 'shaker' : 'snare', s === 4 || s === 12 ? 0.75 : 0.25);
      if (!light) for (let s = 2; s < 16; s += 4) add(s, 'hat', 0.3);
      break;
    case 'latin':
      for (const s of [0, 3, 8, 11]) add(s, 'kick', 0.8);
      for (const s of [3, 6, 10, 12, 14]) add(s, 'rim', 0.6);
      for (let s = 0; s < 16; s += 2) add(s, 'shaker', 0.4);
      break;
    case 'ambient':
      if (!light) {
        add(0, 'kick', 0.5);
        add(8, 'rim', 0.3);
      }
      for (let s = 0; s < 16; s += 4) add(s, 'shaker', 0.25);
      break;
    case 'folk':
    case 'ballad':
      add(0, 'kick', 0.8);
      if (!light) add(halfTime || groove === 'ballad' ? 8 : 10, 'kick', 0.6);
      // A ballad that isn't busy has its only backbeat on step 8, even without half time.
      for (const s of groove === 'ballad' && !busy ? [8] : backbeat) add(s, light ? 'rim' : 'snare', 0.7);
      for (let s = 0; s < 16; s += light ? 4 : 2) add(s, groove === 'folk' ? 'shaker' : 'hat', 0.35);
      break;
    case 'rock':
    case 'pop':
    default:
      add(0, 'kick', 1);
      add(8, 'kick', 0.9);
      if (!light) add(groove === 'rock' ? 10 : 6, 'kick', 0.6);
      for (const s of backbeat) add(s, 'snare', 0.9);
      for (let s = 0; s < 16; s += busy ? 1 : light ? 4 : 2)
        add(s, busy && groove === 'rock' ? 'hat' : 'hat', s % 4 === 0 ? 0.5 : 0.3);
      break;
  }
  if (fill && energy >= 4) {
    // Clears every drum from the last beat so the run doesn't double it. Going backwards keeps
    // splice from shifting hits still to be checked.
    for (let i = hits.length - 1; i >= 0; i--) if (hits[i].step >= 12) hits.splice(i, 1);
    // Velocities climb 0.45, 0.6, 0.75, 0.9 towards the next bar.
    for (const s of [12, 13, 14, 15]) add(s, 'snare', 0.45 + (s - 12) * 0.15);
    add(12, 'kick', 0.8);
  }
  // Hits come grouped by drum, not sorted by step, and several may share a step.
  return hits;
}
