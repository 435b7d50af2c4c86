// Pitched instruments. Each adds one note into a stereo pair of buffers; nothing rings past `limit`.
import { Biquad, midiHz, SAMPLE_RATE, TABLES, type Wavetable } from './dsp';
import type { Random } from './rng';

export interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

export interface Note {
  /** First sample, relative to the buffers. */
  start: number;
  /** Held length in samples; the release follows. */
  length: number;
  midi: number;
  velocity: number;
  /** -1 left to 1 right. */
  pan: number;
}

const RELEASE = Math.round(0.04 * SAMPLE_RATE);

function panGains(pan: number): [number, number] {
  const a = ((pan + 1) * Math.PI) / 4;
  return [Math.cos(a) * Math.SQRT2 * 0.707, Math.sin(a) * Math.SQRT2 * 0.707];
}

/** Writes a mono voice into the stereo pair; the voice gets sample index within the note and returns a value. */
function place(out: Stereo, note: Note, limit: number, tail: number, voice: (i: number) => number): void {
  const [gl, gr] = panGains(note.pan);
  const end = Math.min(limit, note.start + note.length + tail);
  const release = note.start + note.length;
  for (let s = Math.max(0, note.start); s < end; s++) {
    const i = s - note.start;
    let v = voice(i);
    if (s >= release) v *= Math.max(0, 1 - (s - release) / tail);
    // Cut off at the limit smoothly: the last few milliseconds before it fade.
    const left = limit - s;
    if (left < 220) v *= left / 220;
    out.left[s] += v * gl;
    out.right[s] += v * gr;
  }
}

/**
 * Bass: a rounded saw through a low pass that opens with the velocity and the song's brightness.
 * `simple` (a draft): the same voice in one plain loop, its sine and decay made by recurrence.
 */
export function bassNote(
  out: Stereo,
  note: Note,
  limit: number,
  brightness: number,
  synthetic: boolean,
  simple = false,
): void {
  const hz = midiHz(note.midi);
  const lp = Biquad.lowpass(
    synthetic ? 300 + brightness * 900 : 500 + brightness * 700 + note.velocity * 400,
    synthetic ? 2 : 0.8,
  );
  const table: Wavetable = synthetic ? TABLES.saw : TABLES.soft;
  const step = hz / SAMPLE_RATE;
  const decay = synthetic ? 1.2 : 0.5;
  if (simple) return simpleBass(out, note, limit, lp, table, hz, decay);
  place(out, note, limit, RELEASE, (i) => {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.006) * (0.55 + 0.45 * Math.exp(-t / decay));
    const sub = Math.sin(2 * Math.PI * hz * t) * 0.45;
    return lp.run(table.at(i * step) * 0.7 + sub) * env * note.velocity * 0.38;
  });
}

function simpleBass(
  out: Stereo,
  note: Note,
  limit: number,
  lp: Biquad,
  table: Wavetable,
  hz: number,
  decay: number,
): void {
  const [gl, gr] = panGains(note.pan);
  const end = Math.min(limit, note.start + note.length + RELEASE);
  const release = note.start + note.length;
  const size = table.data.length - 1;
  const data = table.data;
  const step = (hz / SAMPLE_RATE) * size;
  const attack = 0.006 * SAMPLE_RATE;
  const fall = Math.exp(-1 / (decay * SAMPLE_RATE));
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  const k2 = 2 * Math.cos(w);
  const from = Math.max(0, note.start);
  const i0 = from - note.start;
  let x = (i0 * step) % size;
  let e = Math.exp(-i0 / (decay * SAMPLE_RATE));
  // The sub's sine at the first two samples; then by recurrence.
  let s1 = Math.sin(w * i0);
  let s0 = Math.sin(w * (i0 - 1));
  const g = note.velocity * 0.38;
  for (let s = from; s < end; s++) {
    const i = s - note.start;
    const k = x | 0;
    const saw = data[k] + (data[k + 1] - data[k]) * (x - k);
    x += step;
    if (x >= size) x -= size;
    const env = (i < attack ? i / attack : 1) * (0.55 + 0.45 * e);
    e *= fall;
    let v = lp.run(saw * 0.7 + s1 * 0.45) * env * g;
    const next = k2 * s1 - s0;
    s0 = s1;
    s1 = next;
    if (s >= release) v *= Math.max(0, 1 - (s - release) / RELEASE);
    if (limit - s < 220) v *= (limit - s) / 220;
    out.left[s] += v * gl;
    out.right[s] += v * gr;
  }
}

/** Piano: decaying partials, the higher ones faster, a little stretched like real strings. */
export function pianoNote(out: Stereo, note: Note, limit: number, brightness: number): void {
  const hz = midiHz(note.midi);
  // Each partial is a damped resonator: y[n] = 2r cos(w) y[n-1] - r² y[n-2].
  const c1: number[] = [];
  const c2: number[] = [];
  const y1: number[] = [];
  const y2: number[] = [];
  for (let p = 1; p <= 6; p++) {
    const f = hz * p * (1 + 0.0004 * p * p);
    if (f > 12000) break;
    const amp = (Math.pow(p, -1.4) * (0.6 + brightness * note.velocity)) / (p === 1 ? 1 : 1.2);
    const r = Math.exp(-((1 + p * 0.9) * (1.2 + note.midi / 60)) / SAMPLE_RATE);
    const w = (2 * Math.PI * f) / SAMPLE_RATE;
    c1.push(2 * r * Math.cos(w));
    c2.push(r * r);
    y1.push(amp * Math.sin(w) * r);
    y2.push(0);
  }
  const k = c1.length;
  const tail = Math.round(0.12 * SAMPLE_RATE);
  const [gl, gr] = panGains(note.pan);
  const end = Math.min(limit, note.start + note.length + tail);
  const release = note.start + note.length;
  const g = note.velocity * 0.32;
  for (let s = Math.max(0, note.start); s < end; s++) {
    const i = s - note.start;
    let v = 0;
    for (let p = 0; p < k; p++) {
      const y = c1[p] * y1[p] - c2[p] * y2[p];
      y2[p] = y1[p];
      y1[p] = y;
      v += y;
    }
    v *= g * (i < 88 ? i / 88 : 1);
    if (s >= release) v *= 1 - (s - release) / tail;
    const left = limit - s;
    if (left < 220) v *= left / 220;
    out.left[s] += v * gl;
    out.right[s] += v * gr;
  }
}

/** A tanh-like curve, cheaper: rational up to ±3, flat beyond. */
function softClip(x: number): number {
  if (x > 3) return 1;
  if (x < -3) return -1;
  const x2 = x * x;
  return (x * (27 + x2)) / (27 + 9 * x2);
}

/** Guitar: a plucked string (Karplus-Strong), with drive for the electric one. */
export function guitarNote(
  out: Stereo,
  note: Note,
  limit: number,
  electric: boolean,
  drive: number,
  rand: Random,
): void {
  const hz = midiHz(note.midi);
  const period = SAMPLE_RATE / hz;
  const len = Math.max(2, Math.floor(period));
  const frac = period - len;
  const line = new Float32Array(len + 2);
  for (let i = 0; i < line.length; i++) line[i] = (rand() * 2 - 1) * note.velocity;
  // Soften the excitation: a brighter pick for the electric guitar.
  const pick = electric ? 0.35 : 0.55;
  for (let i = 1; i < line.length; i++) line[i] = line[i] * (1 - pick) + line[i - 1] * pick;
  let idx = 0;
  const damping = electric ? 0.996 : 0.993;
  const tone = Biquad.lowpass(electric ? 3500 : 5000, 0.7);
  const body = Biquad.bandpass(electric ? 900 : 220, 1.2);
  place(out, note, limit, RELEASE, (i) => {
    const a = line[idx];
    const nextIdx = idx + 1 === len ? 0 : idx + 1;
    const b = line[nextIdx];
    const y = a * (1 - frac * 0.5) + b * frac * 0.5;
    line[idx] = (a + b) * 0.5 * damping;
    idx = nextIdx;
    let v = y;
    if (electric && drive > 0) v = softClip(v * (1 + drive * 8)) * (0.42 - drive * 0.14);
    else v += body.run(y) * 0.4;
    return tone.run(v) * (i < 30 ? i / 30 : 1) * 0.6;
  });
}

/**
 * Pad: two detuned saws (or organ partials) through a gentle low pass, slow attack. `simple` (a
 * draft): one oscillator, at the level of the pair, without their slow beating.
 */
export function padNote(
  out: Stereo,
  note: Note,
  limit: number,
  brightness: number,
  synthetic: boolean,
  simple = false,
): void {
  const hz = midiHz(note.midi);
  const table = synthetic ? TABLES.saw : TABLES.organ;
  const s1 = (hz * 1.003) / SAMPLE_RATE;
  const s2 = (hz * 0.997) / SAMPLE_RATE;
  // A one-pole low pass is soft enough for a pad and cheap for long notes.
  const c = 1 - Math.exp((-2 * Math.PI * (500 + brightness * 2000 + note.velocity * 600)) / SAMPLE_RATE);
  let y = 0;
  const attack = 0.25 * SAMPLE_RATE;
  if (simple) return simplePad(out, note, limit, table, c, attack);
  place(out, note, limit, Math.round(0.3 * SAMPLE_RATE), (i) => {
    const env = i < attack ? i / attack : 1;
    y += c * (table.at(i * s1) + table.at(i * s2 + 0.31) - y);
    return y * env * note.velocity * 0.13;
  });
}

/** A draft's pad note: one oscillator in one plain loop over the table, at the level of the pair. */
function simplePad(out: Stereo, note: Note, limit: number, table: Wavetable, c: number, attack: number): void {
  const [gl, gr] = panGains(note.pan);
  const tail = Math.round(0.3 * SAMPLE_RATE);
  const end = Math.min(limit, note.start + note.length + tail);
  const release = note.start + note.length;
  const size = table.data.length - 1;
  const step = (midiHz(note.midi) / SAMPLE_RATE) * size;
  const data = table.data;
  const g = note.velocity * 0.13 * Math.SQRT2;
  const from = Math.max(0, note.start);
  let x = ((from - note.start) * step) % size;
  let y = 0;
  for (let s = from; s < end; s++) {
    const i = s - note.start;
    const k = x | 0;
    y += c * (data[k] + (data[k + 1] - data[k]) * (x - k) - y);
    x += step;
    if (x >= size) x -= size;
    let v = y * g * (i < attack ? i / attack : 1);
    if (s >= release) v *= 1 - (s - release) / tail;
    if (limit - s < 220) v *= (limit - s) / 220;
    out.left[s] += v * gl;
    out.right[s] += v * gr;
  }
}

/** A lead line for instrumental sections: a soft square with vibrato. */
export function leadNote(out: Stereo, note: Note, limit: number, brightness: number): void {
  const hz = midiHz(note.midi);
  const lp = Biquad.lowpass(1800 + brightness * 3000, 0.8);
  let phase = 0;
  place(out, note, limit, RELEASE, (i) => {
    const t = i / SAMPLE_RATE;
    const vib = 1 + Math.sin(2 * Math.PI * 5.5 * t) * 0.004 * Math.min(1, t / 0.3);
    phase += (hz * vib) / SAMPLE_RATE;
    const env = Math.min(1, t / 0.015) * (0.7 + 0.3 * Math.exp(-t / 0.3));
    return lp.run(TABLES.square.at(phase) * 0.6 + TABLES.soft.at(phase) * 0.4) * env * note.velocity * 0.22;
  });
}
