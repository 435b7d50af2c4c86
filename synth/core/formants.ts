// A formant singer in the manner of Klatt's synthesizer: a glottal source and aspiration through
// a cascade of five formant resonators (with a nasal pole and zero), and frication noise through
// a parallel resonator per consonant. Each phoneme has its targets; the tracks glide between them.
import { Biquad, midiHz, SAMPLE_RATE, TABLES } from './dsp';
import type { SungSyllable } from './phonemes';
import { random } from './rng';

type Kind = 'vowel' | 'stop' | 'fricative' | 'affricate' | 'nasal' | 'liquid' | 'glide' | 'aspirate';

interface Phone {
  kind: Kind;
  /** F1 to F3 targets (a vowel's start for a diphthong). */
  f: [number, number, number];
  /** A diphthong's end. */
  to?: [number, number, number];
  voiced: boolean;
  /** Natural length in ms (consonants). */
  ms: number;
  /** Frication: resonator centre and bandwidth, its gain, and the flat part. */
  noise?: [number, number, number, number];
}

const V = (f1: number, f2: number, f3: number, to?: [number, number, number]): Phone => ({
  kind: 'vowel',
  f: [f1, f2, f3],
  to,
  voiced: true,
  ms: 0,
});

export const PHONES: Record<string, Phone> = {
  IY: V(280, 2250, 2950),
  IH: V(400, 1950, 2550),
  EH: V(550, 1770, 2490),
  AE: V(680, 1660, 2410),
  AA: V(730, 1100, 2450),
  AO: V(580, 880, 2420),
  UH: V(450, 1030, 2240),
  UW: V(310, 880, 2250),
  AH: V(640, 1200, 2400),
  ER: V(480, 1350, 1650),
  EY: V(500, 1750, 2500, [330, 2200, 2750]),
  AY: V(720, 1200, 2450, [400, 2000, 2600]),
  OW: V(560, 900, 2400, [420, 800, 2300]),
  AW: V(720, 1200, 2450, [430, 900, 2300]),
  OY: V(560, 880, 2400, [400, 1900, 2600]),
  P: { kind: 'stop', f: [400, 1100, 2150], voiced: false, ms: 90, noise: [2000, 3000, 0.3, 1.6] },
  T: { kind: 'stop', f: [400, 1600, 2600], voiced: false, ms: 90, noise: [4500, 2000, 1, 0.2] },
  K: { kind: 'stop', f: [300, 1990, 2850], voiced: false, ms: 95, noise: [2200, 900, 1, 0.2] },
  B: { kind: 'stop', f: [200, 1100, 2150], voiced: true, ms: 70, noise: [2000, 3000, 0.2, 1] },
  D: { kind: 'stop', f: [200, 1600, 2600], voiced: true, ms: 70, noise: [4000, 2000, 0.7, 0.1] },
  G: { kind: 'stop', f: [200, 1990, 2850], voiced: true, ms: 75, noise: [2200, 900, 0.7, 0.1] },
  F: { kind: 'fricative', f: [340, 1100, 2080], voiced: false, ms: 100, noise: [7000, 4000, 0.9, 1.6] },
  TH: { kind: 'fricative', f: [320, 1290, 2540], voiced: false, ms: 100, noise: [6000, 3500, 1, 1.4] },
  S: { kind: 'fricative', f: [320, 1390, 2530], voiced: false, ms: 110, noise: [5500, 2000, 2.8, 0] },
  SH: { kind: 'fricative', f: [300, 1840, 2750], voiced: false, ms: 110, noise: [2900, 900, 2.4, 0.05] },
  V: { kind: 'fricative', f: [220, 1100, 2080], voiced: true, ms: 70, noise: [7000, 4000, 0.2, 0.3] },
  DH: { kind: 'fricative', f: [270, 1290, 2540], voiced: true, ms: 55, noise: [6000, 3500, 0.2, 0.25] },
  Z: { kind: 'fricative', f: [240, 1390, 2530], voiced: true, ms: 85, noise: [5500, 2000, 1.4, 0] },
  ZH: { kind: 'fricative', f: [300, 1840, 2750], voiced: true, ms: 85, noise: [2900, 900, 1.4, 0.05] },
  CH: { kind: 'affricate', f: [300, 1840, 2750], voiced: false, ms: 120, noise: [2900, 900, 2.4, 0.05] },
  JH: { kind: 'affricate', f: [260, 1840, 2750], voiced: true, ms: 100, noise: [2900, 900, 1.4, 0.05] },
  HH: { kind: 'aspirate', f: [0, 0, 0], voiced: false, ms: 70 },
  M: { kind: 'nasal', f: [280, 1100, 2150], voiced: true, ms: 75 },
  N: { kind: 'nasal', f: [280, 1600, 2600], voiced: true, ms: 70 },
  NG: { kind: 'nasal', f: [280, 2000, 2700], voiced: true, ms: 75 },
  L: { kind: 'liquid', f: [330, 1050, 2880], voiced: true, ms: 65 },
  R: { kind: 'liquid', f: [330, 1060, 1380], voiced: true, ms: 65 },
  W: { kind: 'glide', f: [290, 610, 2150], voiced: true, ms: 55 },
  Y: { kind: 'glide', f: [260, 2070, 3020], voiced: true, ms: 55 },
};

const FALLBACK_VOWEL = 'AH';

/** A sung syllable in samples, as the voice places it. */
export interface SyllableNote {
  from: number;
  to: number;
  midi: number;
  syllable: SungSyllable;
  /** The syllable starts a line: a breath goes before it when there is room. */
  lineStart: boolean;
  /** The syllable ends its word: a stop there is released lightly. */
  wordEnd: boolean;
}

/** One stretch of the voice's timeline: a phoneme (or a breath) from sample `from` to `to`. */
export interface Segment {
  phone: string;
  from: number;
  to: number;
  /** The note it belongs to (for pitch); -1 for a breath. */
  note: number;
  /** A stop's release at a word's end is lighter. */
  final?: boolean;
}

const ms = (t: number) => Math.round((t * SAMPLE_RATE) / 1000);

/**
 * The phonemes of each note laid out in time: the onset from the note's start, the coda at its
 * end, the vowel holding the note between; consonants shrink on short notes so the vowel keeps half.
 */
export function timeline(notes: readonly SyllableNote[]): Segment[] {
  const out: Segment[] = [];
  const natural = (list: string[]) => list.reduce((t, p) => t + ms(PHONES[p]?.ms ?? 60), 0);
  // Inside a line, half of a syllable's onset comes before its beat, so the vowel lands on it;
  // the note before gives up that time, a quarter of its length at most.
  const lead = notes.map((note, k) => {
    const before = notes[k - 1];
    if (note.lineStart || !before || before.to !== note.from) return 0;
    return Math.round(Math.min(natural(note.syllable.onset) / 2, (before.to - before.from) / 4));
  });
  notes.forEach((given, k) => {
    const note = { ...given, from: given.from - lead[k], to: given.to - (lead[k + 1] ?? 0) };
    const { onset, coda } = note.syllable;
    const vowel = PHONES[note.syllable.vowel]?.kind === 'vowel' ? note.syllable.vowel : FALLBACK_VOWEL;
    const length = note.to - note.from;
    if (note.lineStart) {
      const before = k > 0 ? notes[k - 1].to : 0;
      const gap = note.from - before;
      if (gap >= ms(450)) out.push({ phone: 'breath', from: note.from - ms(280), to: note.from - ms(40), note: -1 });
    }
    const consonants = natural(onset) + natural(coda);
    const scale = consonants > 0 ? Math.min(1, (length * 0.5) / consonants) : 1;
    let at = note.from;
    const place = (list: string[], final: boolean) =>
      list.forEach((p, i) => {
        if (!PHONES[p]) return;
        const d = Math.max(1, Math.round(ms(PHONES[p].ms) * scale));
        out.push({ phone: p, from: at, to: at + d, note: k, final: final && i === list.length - 1 });
        at += d;
      });
    place(onset, false);
    const vowelEnd = note.to - Math.round(natural(coda) * scale);
    out.push({ phone: vowel, from: at, to: Math.max(at + 1, vowelEnd), note: k });
    at = Math.max(at + 1, vowelEnd);
    place(coda, note.wordEnd);
  });
  return out;
}

/** What makes one voice sound like itself (see `VoiceTimbre`). */
export interface FormantVoice {
  formantScale: number;
  vibratoHz: number;
  vibratoDepth: number;
  breath: number;
  brightness: number;
}

/** A two-pole resonator (or, with `anti`, its inverse) with unit gain at 0 Hz. */
class Resonator {
  a = 1;
  b = 0;
  c = 0;
  private y1 = 0;
  private y2 = 0;
  private hz = -1;
  private bw = -1;
  set(hz: number, bw: number): void {
    // The coefficients cost more than the filtering: kept while the formant stays within a hertz.
    if (Math.abs(hz - this.hz) < 1 && bw === this.bw) return;
    this.hz = hz;
    this.bw = bw;
    const t = 1 / SAMPLE_RATE;
    this.c = -Math.exp(-2 * Math.PI * bw * t);
    this.b = 2 * Math.exp(-Math.PI * bw * t) * Math.cos(2 * Math.PI * hz * t);
    this.a = 1 - this.b - this.c;
  }
  run(x: number): number {
    const y = this.a * x + this.b * this.y1 + this.c * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
  /** The antiresonator: a zero pair where the resonator has its poles. */
  runAnti(x: number): number {
    const y = (x - this.b * this.y1 - this.c * this.y2) / this.a;
    this.y2 = this.y1;
    this.y1 = x;
    return y;
  }
}

const CHUNK = 32;
const BANDWIDTHS = [70, 90, 140, 220, 300];
/** A breath's open, neutral tract. */
const BREATH_FORMANTS = [600, 1300, 2400];
const F4 = 3400;
const F5 = 4300;

/** How far a track moves towards its goal in one chunk, for a time constant of `tau` seconds. */
const follow = (tau: number) => 1 - Math.exp(-CHUNK / (tau * SAMPLE_RATE));
const FORMANT_GLIDE = follow(0.014);
const LEVEL_GLIDE = follow(0.004);
const PITCH_GLIDE = follow(0.02);
/** Frication swells in and out; only a stop's burst is sudden. */
const NOISE_GLIDE = follow(0.012);
/** Brings the voice to the level the mix is balanced for. */
const OUTPUT = 0.2;

/**
 * Sings the timeline into `left`/`right` from sample 0 to `limit`, each segment at the pitch of
 * its note in `notes`; a note glides in from the one before.
 */
export function singTimeline(
  segments: readonly Segment[],
  notes: readonly SyllableNote[],
  left: Float32Array,
  right: Float32Array,
  limit: number,
  voice: FormantVoice,
  level: number,
  pan: number,
  seed: number,
): void {
  if (!segments.length) return;
  const rand = random(seed);
  const gl = Math.cos(((pan + 1) * Math.PI) / 4) * level;
  const gr = Math.sin(((pan + 1) * Math.PI) / 4) * level;
  const cascade = [0, 1, 2, 3, 4].map(() => new Resonator());
  const nasalPole = new Resonator();
  const nasalZero = new Resonator();
  const fric = new Resonator();
  // Frication above 11 kHz adds little to the sound and costs an MP3 frame many bits.
  const fricTop = Biquad.lowpass(11000, 0.6);
  const formant = [0, 0, 0, F4 * voice.formantScale, F5 * voice.formantScale];
  let av = 0;
  let ah = 0;
  let af = 0;
  let nasal = 0;
  let phase = 0;
  let hz = midiHz(notes[0]?.midi ?? 60);
  let flat = 0;
  let fricGain = 0;
  let lastNoise = 0;
  const bw = BANDWIDTHS.map((b) => b * (1.3 - voice.brightness * 0.6));
  // Found once per segment, not once per chunk: the formants of the vowel a consonant leads into.
  const vowelAfter = segments.map((_s, k) => {
    const next = segments.slice(k + 1, k + 4).find((x) => PHONES[x.phone]?.kind === 'vowel');
    return next ? PHONES[next.phone].f : PHONES.AH.f;
  });
  const glide = [0, 0, 0];
  let seg = 0;
  let quiet = 0;
  const end = Math.min(limit, left.length);
  for (let s0 = 0; s0 < end; s0 += CHUNK) {
    while (seg < segments.length - 1 && segments[seg].to <= s0) seg++;
    const cur = segments[seg];
    const inside = s0 >= cur.from && s0 < cur.to;
    // Targets of this chunk.
    let goalAv = 0;
    let goalAh = 0;
    let goalAf = 0;
    let goalNasal = 0;
    let goalF: readonly number[] | null = null;
    let burst = false;
    if (inside) {
      const p = cur.phone === 'breath' ? null : PHONES[cur.phone];
      const along = (s0 - cur.from) / Math.max(1, cur.to - cur.from);
      const vowelF = vowelAfter[seg];
      if (!p) {
        // A breath in: soft aspiration through an open, neutral tract.
        goalAh = 1.0 * Math.sin(Math.PI * along);
        goalF = BREATH_FORMANTS;
      } else if (p.kind === 'vowel') {
        goalAv = 1;
        goalF = p.f;
        if (p.to) {
          // A diphthong holds its first quality and moves to the second near its end.
          const len = cur.to - cur.from;
          const glideFrom = Math.max(len * 0.55, len - ms(130));
          const t = Math.max(0, Math.min(1, (s0 - cur.from - glideFrom) / Math.max(1, len - glideFrom)));
          for (let i = 0; i < 3; i++) glide[i] = p.f[i] + (p.to[i] - p.f[i]) * t;
          goalF = glide;
        }
      } else if (p.kind === 'stop' || p.kind === 'affricate') {
        goalF = p.f;
        const stop = p.kind === 'stop';
        const closure = stop ? (p.voiced ? 0.6 : 0.5) : 0.4;
        const burstEnd = stop ? closure + 0.15 : 1;
        if (along < closure) goalAv = p.voiced ? 0.12 : 0;
        else if (along < burstEnd) {
          goalAf = (cur.final ? 0.5 : 1) * (stop ? 0.9 : 0.55);
          goalAv = p.voiced ? 0.25 : 0;
          burst = stop;
        } else {
          // After a voiceless stop's burst, aspiration into the vowel's formants.
          goalAh = p.voiced ? 0 : cur.final ? 0.5 : 1.5;
          goalAv = p.voiced ? 0.6 : 0;
          goalF = vowelF;
        }
      } else if (p.kind === 'fricative') {
        goalF = p.f;
        goalAf = 0.55;
        goalAv = p.voiced ? 0.45 : 0;
      } else if (p.kind === 'aspirate') {
        goalF = vowelF;
        goalAh = 3;
      } else if (p.kind === 'nasal') {
        goalF = p.f;
        goalAv = 0.7;
        goalNasal = 1;
      } else {
        goalF = p.f;
        goalAv = p.kind === 'liquid' ? 0.8 : 0.85;
      }
      if (p?.noise && (goalAf > 0 || burst)) {
        const [fc, fb, g, fl] = p.noise;
        fric.set(fc * (0.94 + voice.formantScale * 0.06), fb);
        fricGain = g;
        flat = fl;
      }
    }
    quiet = goalAv === 0 && goalAh === 0 && goalAf === 0 && av < 1e-4 && ah < 1e-4 && af < 1e-4 ? quiet + CHUNK : 0;
    if (quiet > 4096) continue;
    if (goalF) {
      for (let i = 0; i < 3; i++) {
        const goal = goalF[i] * voice.formantScale;
        formant[i] = formant[i] === 0 ? goal : formant[i] + (goal - formant[i]) * FORMANT_GLIDE;
      }
    }
    // An open glottis damps the first formant: aspiration has little energy down there.
    const open = goalAh > 0 && goalAv === 0;
    for (let i = 0; i < 5; i++) cascade[i].set(formant[i] || 500, open && i < 2 ? bw[i] * (i ? 3 : 6) : bw[i]);
    nasal += (goalNasal - nasal) * FORMANT_GLIDE * 2;
    // Open nasal branch: the zero moves up from the pole, leaving a low murmur and a notch.
    nasalPole.set(270, 100);
    nasalZero.set(270 + nasal * 900, 100);
    // Out of a nasal the pole and the zero cancel, and the branch can rest.
    const nasalOn = nasal > 1e-3 || goalNasal > 0;
    const chunkEnd = Math.min(end, s0 + CHUNK);
    const note = cur.note >= 0 ? notes[cur.note] : undefined;
    const target = note ? midiHz(note.midi) : hz;
    const vowelHeld = inside && PHONES[cur.phone]?.kind === 'vowel' ? (s0 - cur.from) / SAMPLE_RATE : 0;
    // The pitch glides into each note; vibrato only on a vowel held past 200 ms, growing in over 150 ms.
    hz += (target - hz) * PITCH_GLIDE;
    const depth = voice.vibratoDepth * Math.min(1, Math.max(0, (vowelHeld - 0.2) / 0.15));
    const f0 =
      depth > 0 ? hz * Math.pow(2, (depth * Math.sin((2 * Math.PI * voice.vibratoHz * s0) / SAMPLE_RATE)) / 12) : hz;
    const step = f0 / SAMPLE_RATE;
    for (let s = s0; s < chunkEnd; s++) {
      // Levels glide, but a stop's burst starts at once.
      av += (goalAv - av) * (LEVEL_GLIDE / CHUNK);
      ah += (goalAh - ah) * (LEVEL_GLIDE / CHUNK);
      af = burst ? goalAf : af + (goalAf - af) * (NOISE_GLIDE / CHUNK);
      phase += step;
      const noise = rand() * 2 - 1;
      const hp = noise - lastNoise;
      const pulse = TABLES.glottal.at(phase);
      // Breath rides on the pulse's open phase; aspiration is turbulence, brighter than white noise.
      let x = av * (pulse + noise * voice.breath * (0.6 + 0.4 * pulse)) + ah * hp;
      if (nasalOn) x = nasalZero.runAnti(nasalPole.run(x));
      for (let i = 0; i < 5; i++) x = cascade[i].run(x);
      let v = x * 0.5 * OUTPUT;
      if (af > 1e-4) {
        v += af * OUTPUT * fricTop.run(fric.run(noise) * fricGain * 0.35 + hp * flat * 0.12);
      }
      lastNoise = noise;
      const left0 = limit - s;
      if (left0 < 220) v *= left0 / 220;
      left[s] += v * gl;
      right[s] += v * gr;
    }
  }
}
