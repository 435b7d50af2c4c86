// Small building blocks for sound: a band-limited wavetable, biquad filters and envelopes.

export const SAMPLE_RATE = 44100;

/** Frequency of a MIDI note number. */
export function midiHz(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

export function dbGain(db: number): number {
  return Math.pow(10, db / 20);
}

const TABLE_SIZE = 2048;

/** A single cycle of a sum of harmonics, read with linear interpolation. */
export class Wavetable {
  readonly data = new Float32Array(TABLE_SIZE + 1);
  constructor(amplitudes: readonly number[]) {
    let peak = 0;
    for (let i = 0; i < TABLE_SIZE; i++) {
      let v = 0;
      for (let h = 0; h < amplitudes.length; h++)
        v += amplitudes[h] * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE);
      this.data[i] = v;
      peak = Math.max(peak, Math.abs(v));
    }
    for (let i = 0; i < TABLE_SIZE; i++) this.data[i] /= peak || 1;
    this.data[TABLE_SIZE] = this.data[0];
  }
  /** Value at a phase in cycles (0 to 1). */
  at(phase: number): number {
    const x = (phase - Math.floor(phase)) * TABLE_SIZE;
    const i = x | 0;
    return this.data[i] + (this.data[i + 1] - this.data[i]) * (x - i);
  }
}

/** Harmonic amplitudes of a few shapes, kept below about 11 kHz for notes up to 700 Hz. */
export const TABLES = {
  saw: new Wavetable(Array.from({ length: 16 }, (_, h) => 1 / (h + 1))),
  square: new Wavetable(Array.from({ length: 16 }, (_, h) => (h % 2 === 0 ? 1 / (h + 1) : 0))),
  soft: new Wavetable([1, 0.35, 0.12, 0.05, 0.02]),
  organ: new Wavetable([1, 0.6, 0.3, 0.25, 0, 0.15, 0, 0.1]),
  glottal: new Wavetable(Array.from({ length: 24 }, (_, h) => Math.pow(h + 1, -1.2))),
};

/** Biquad filter, direct form I, coefficients from the audio cookbook. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  static lowpass(hz: number, q = 0.707): Biquad {
    return new Biquad().setLowpass(hz, q);
  }
  static highpass(hz: number, q = 0.707): Biquad {
    return new Biquad().setHighpass(hz, q);
  }
  static bandpass(hz: number, q: number): Biquad {
    return new Biquad().setBandpass(hz, q);
  }

  private set(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): this {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
    return this;
  }
  setLowpass(hz: number, q: number): this {
    const w = (2 * Math.PI * Math.min(hz, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const c = Math.cos(w);
    const al = Math.sin(w) / (2 * q);
    return this.set((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + al, -2 * c, 1 - al);
  }
  setHighpass(hz: number, q: number): this {
    const w = (2 * Math.PI * Math.min(hz, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const c = Math.cos(w);
    const al = Math.sin(w) / (2 * q);
    return this.set((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + al, -2 * c, 1 - al);
  }
  /** Band pass with a peak gain of 1. */
  setBandpass(hz: number, q: number): this {
    const w = (2 * Math.PI * Math.min(hz, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const c = Math.cos(w);
    const al = Math.sin(w) / (2 * q);
    return this.set(al, 0, -al, 1 + al, -2 * c, 1 - al);
  }
  run(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
  /** Filters a whole buffer in place. */
  process(buf: Float32Array, from = 0, to = buf.length): void {
    for (let i = from; i < to; i++) buf[i] = this.run(buf[i]);
  }
}

/** Attack then exponential decay, with a short release at the note's end. */
export function pluckEnvelope(t: number, length: number, attack: number, decay: number): number {
  if (t < 0) return 0;
  const a = t < attack ? t / attack : 1;
  const d = Math.exp(-Math.max(0, t - attack) / decay);
  const release = 0.03;
  const r = t > length ? Math.max(0, 1 - (t - length) / release) : 1;
  return a * d * r;
}

/** Linear fades at both ends of a span of a buffer, so a cut never clicks. */
export function fadeEnds(buf: Float32Array, from: number, to: number, fadeIn: number, fadeOut: number): void {
  const len = to - from;
  const fi = Math.min(fadeIn, len >> 1);
  const fo = Math.min(fadeOut, len >> 1);
  for (let i = 0; i < fi; i++) buf[from + i] *= i / fi;
  for (let i = 0; i < fo; i++) buf[to - 1 - i] *= i / fo;
}

/** A small stereo room: four feedback combs and an all-pass per side, added to the outputs. */
export function addRoom(
  inL: Float32Array,
  inR: Float32Array,
  outL: Float32Array,
  outR: Float32Array,
  amount: number,
  size = 1,
): void {
  if (amount <= 0) return;
  const d0 = Math.round(1557 * size);
  const d1 = Math.round(1617 * size);
  const d2 = Math.round(1491 * size);
  const d3 = Math.round(1422 * size);
  const b0 = new Float32Array(d0);
  const b1 = new Float32Array(d1);
  const b2 = new Float32Array(d2);
  const b3 = new Float32Array(d3);
  const apL = new Float32Array(225);
  const apR = new Float32Array(341);
  let i0 = 0,
    i1 = 0,
    i2 = 0,
    i3 = 0,
    ia = 0,
    ib = 0;
  let s0 = 0,
    s1 = 0,
    s2 = 0,
    s3 = 0;
  const fb = 0.78;
  const damp = 0.3;
  const n = Math.min(inL.length, outL.length);
  for (let s = 0; s < n; s++) {
    const x = (inL[s] + inR[s]) * 0.125;
    const y0 = b0[i0];
    const y1 = b1[i1];
    const y2 = b2[i2];
    const y3 = b3[i3];
    s0 = y0 * (1 - damp) + s0 * damp;
    s1 = y1 * (1 - damp) + s1 * damp;
    s2 = y2 * (1 - damp) + s2 * damp;
    s3 = y3 * (1 - damp) + s3 * damp;
    b0[i0] = x + s0 * fb;
    b1[i1] = x + s1 * fb;
    b2[i2] = x + s2 * fb;
    b3[i3] = x + s3 * fb;
    if (++i0 === d0) i0 = 0;
    if (++i1 === d1) i1 = 0;
    if (++i2 === d2) i2 = 0;
    if (++i3 === d3) i3 = 0;
    let l = y0 + y2;
    let r = y1 + y3;
    const al = apL[ia];
    const vl = l + al * 0.5;
    apL[ia] = vl;
    l = al - vl * 0.5;
    if (++ia === apL.length) ia = 0;
    const ar = apR[ib];
    const vr = r + ar * 0.5;
    apR[ib] = vr;
    r = ar - vr * 0.5;
    if (++ib === apR.length) ib = 0;
    outL[s] += l * amount;
    outR[s] += r * amount;
  }
}
