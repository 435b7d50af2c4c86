// The singing voice: a glottal source through vowel formants, following the syllables of the
// lyric lines on an eighth-note grid, with a melody on the section's chords.
import { Biquad, midiHz, SAMPLE_RATE, TABLES } from './dsp';
import { hashText, random, type Random } from './rng';
import { degreePitch, type Chord, type Key } from './theory';
import type { Stereo } from './tonal';

/** What makes one voice sound like itself; a voice or reference id always gives the same one. */
export interface VoiceTimbre {
  formantScale: number;
  /** Semitones above a low male register. */
  register: number;
  vibratoHz: number;
  vibratoDepth: number;
  breath: number;
  brightness: number;
}

export function voiceTimbre(voiceId: string | undefined): VoiceTimbre {
  const rand = random(hashText(voiceId ? `voice:${voiceId}` : 'voice:default'));
  if (!voiceId)
    return { formantScale: 1.08, register: 5, vibratoHz: 5.4, vibratoDepth: 0.35, breath: 0.05, brightness: 0.5 };
  const high = rand() < 0.5;
  return {
    formantScale: high ? 1.08 + rand() * 0.12 : 0.88 + rand() * 0.12,
    register: high ? 5 + Math.floor(rand() * 5) : -2 + Math.floor(rand() * 5),
    vibratoHz: 4.6 + rand() * 1.8,
    vibratoDepth: 0.2 + rand() * 0.4,
    breath: 0.02 + rand() * 0.1,
    brightness: 0.25 + rand() * 0.6,
  };
}

const VOWELS: Record<string, [number, number, number, number]> = {
  a: [730, 1090, 2440, 3400],
  e: [530, 1840, 2480, 3500],
  i: [300, 2200, 3000, 3700],
  o: [570, 840, 2410, 3300],
  u: [320, 870, 2240, 3300],
  y: [400, 1900, 2500, 3500],
  '@': [500, 1500, 2500, 3500],
};

export interface Syllable {
  vowel: string;
  /** The consonant sound before the vowel, when the syllable opens with one. */
  onset: 'hiss' | 'stop' | 'soft' | null;
}

/** Splits a word into syllables by its vowel groups. */
export function syllables(word: string): Syllable[] {
  const w = word.toLowerCase().replace(/[^a-zà-ÿ']/g, '');
  if (!w) {
    // Scripts without Latin vowels (kana, hanzi, hangul, ...): one sung syllable per letter.
    const letters = [...word].filter((ch) => /\p{L}/u.test(ch));
    return letters.map((ch) => ({ vowel: 'aeiou'[(ch.codePointAt(0) ?? 0) % 5], onset: null }));
  }
  const out: Syllable[] = [];
  const re = /([^aeiouyà-ÿ]*)([aeiouyàáâãäåèéêëìíîïòóôõöùúûü]+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(w))) {
    const before = m[1];
    const v = m[2].normalize('NFD').replace(/[^a-z]/g, '')[0] ?? 'a';
    const c = before[before.length - 1];
    const onset = !c ? null : /[szfxcjh]/.test(c) ? 'hiss' : /[tkpbdgq]/.test(c) ? 'stop' : 'soft';
    out.push({ vowel: v, onset });
  }
  // A silent final e does not make a syllable of its own.
  if (out.length > 1 && /[^aeiouy]e$/.test(w) && out[out.length - 1].vowel === 'e') out.pop();
  return out.length ? out : [{ vowel: '@', onset: null }];
}

/** A sung note: grid position in eighths from the section start, length in eighths. */
export interface SungNote {
  at: number;
  length: number;
  midi: number;
  syllable: Syllable;
}

/** Places the syllables of each lyric line over the section and gives them a melody. */
export function melody(
  lyrics: string,
  bars: number,
  key: Key,
  chords: Chord[],
  kind: string,
  energy: number,
  register: number,
  rand: Random,
): SungNote[] {
  const lines = lyrics
    .split(/\r?\n/)
    .map((l) => l.replace(/^\s*\[[^\]]*\]\s*$/, '').trim())
    .filter((l) => l.length > 0 && !/^\(.*\)$/.test(l));
  if (!lines.length) return [];
  const total = bars * 8;
  const slot = Math.max(2, Math.floor(total / lines.length));
  const lift = kind === 'chorus' ? 2 : kind === 'pre-chorus' || kind === 'bridge' ? 1 : 0;
  const tonicMidi = 48 + key.tonic + register + (key.tonic + register > 7 ? -12 : 0);
  const notes: SungNote[] = [];
  let degree = 2 + lift;
  lines.forEach((line, li) => {
    const sy = line.split(/\s+/).flatMap(syllables);
    if (!sy.length) return;
    const start = li * slot;
    if (start >= total) return;
    const room = Math.max(1, Math.min(slot, total - start) - 2);
    // Fewer syllables than room: longer notes; many: sixteenths or tighter.
    const unit =
      sy.length <= room ? Math.min(energy <= 4 ? 4 : 2, Math.max(1, Math.floor(room / sy.length))) : room / sy.length;
    const shape = (li + Math.floor(rand() * 3)) % 3; // arch, rise, fall
    sy.forEach((s, si) => {
      const at = start + si * unit;
      const bar = Math.min(chords.length - 1, Math.floor(at / 8));
      const strong = Math.abs(at - Math.round(at / 2) * 2) < 1e-6 && Math.round(at) % 4 === 0;
      const pos = si / Math.max(1, sy.length - 1);
      const target =
        2 +
        lift +
        (shape === 0
          ? Math.round(Math.sin(pos * Math.PI) * 3)
          : shape === 1
            ? Math.round(pos * 3)
            : Math.round((1 - pos) * 3));
      degree += Math.sign(target - degree) * (rand() < 0.7 ? 1 : 0) + (rand() < 0.15 ? (rand() < 0.5 ? -1 : 1) : 0);
      if (strong || si === sy.length - 1) {
        // Land on the nearest tone of the bar's chord.
        const tones = chords[bar].degrees;
        let best = degree;
        let dist = 99;
        for (let d = degree - 3; d <= degree + 3; d++) {
          if (tones.some((t) => (((d - t) % 7) + 7) % 7 === 0) && Math.abs(d - degree) < dist) {
            dist = Math.abs(d - degree);
            best = d;
          }
        }
        degree = best;
      }
      degree = Math.max(-1, Math.min(9, degree));
      const last = si === sy.length - 1;
      const length = last ? Math.max(unit, Math.min(6, start + slot - 1 - at)) : unit;
      // Syllables of a line run into each other; the line's last note leaves a breath after it.
      notes.push({
        at,
        length: Math.max(0.5, last ? length * 0.95 : length),
        midi: degreePitch(key, degree, tonicMidi),
        syllable: s,
      });
    });
  });
  return notes;
}

/** Sings the notes into the buffers; `eighth` is the length of an eighth note in samples. */
export function sing(
  out: Stereo,
  notes: SungNote[],
  eighth: number,
  limit: number,
  timbre: VoiceTimbre,
  level: number,
  pan: number,
  seed: number,
): void {
  if (!notes.length) return;
  const rand = random(seed);
  const n = limit;
  // Per-sample pitch (as MIDI), loudness and vowel index, built note by note.
  const pitch = new Float32Array(n);
  const amp = new Float32Array(n);
  const noiseAmp = new Float32Array(n);
  const vowelAt = new Uint8Array(n);
  const vowelKeys = Object.keys(VOWELS);
  let prevMidi = notes[0].midi;
  notes.forEach((note, k) => {
    const s0 = Math.round(note.at * eighth);
    const s1 = Math.min(n, Math.round((note.at + note.length) * eighth));
    if (s0 >= n) return;
    // Legato inside a line: no fade between notes that touch, only a dip where a consonant sits.
    const before = notes[k - 1];
    const after = notes[k + 1];
    const joinedBefore = !!before && Math.abs(before.at + before.length - note.at) < 0.05;
    const joinedAfter = !!after && Math.abs(note.at + note.length - after.at) < 0.05;
    const glide = Math.round(0.05 * SAMPLE_RATE);
    const attack = Math.round(
      (joinedBefore ? (note.syllable.onset ? 0.03 : 0.001) : note.syllable.onset === 'soft' ? 0.05 : 0.025) *
        SAMPLE_RATE,
    );
    const floor = joinedBefore && note.syllable.onset ? 0.35 : 0;
    const release = Math.round(0.06 * SAMPLE_RATE);
    const vi = Math.max(0, vowelKeys.indexOf(note.syllable.vowel));
    for (let s = s0; s < s1; s++) {
      const i = s - s0;
      pitch[s] = i < glide ? prevMidi + (note.midi - prevMidi) * (i / glide) : note.midi;
      const rise = joinedBefore && !note.syllable.onset ? 1 : floor + (1 - floor) * Math.min(1, i / attack);
      const a = rise * (joinedAfter ? 1 : Math.min(1, (s1 - s) / release));
      amp[s] = Math.max(amp[s], a);
      vowelAt[s] = vi;
    }
    if (note.syllable.onset && note.syllable.onset !== 'soft') {
      const burst = Math.round((note.syllable.onset === 'hiss' ? 0.07 : 0.02) * SAMPLE_RATE);
      for (let i = 0; i < burst; i++) {
        const s = s0 - burst + i + Math.round(attack * 0.5);
        if (s >= 0 && s < n)
          noiseAmp[s] = Math.max(
            noiseAmp[s],
            Math.sin((Math.PI * i) / burst) * (note.syllable.onset === 'hiss' ? 0.5 : 0.8),
          );
      }
    }
    prevMidi = note.midi;
  });
  // Keep the pitch through rests so the next note glides from the last one.
  let last = notes[0].midi;
  for (let s = 0; s < n; s++) {
    if (pitch[s] === 0) pitch[s] = last;
    else last = pitch[s];
  }

  const bands = [0, 1, 2, 3].map(() => new Biquad());
  const bandGain = [1, 0.7, 0.4 + timbre.brightness * 0.3, 0.15 + timbre.brightness * 0.15];
  const formant = [0, 0, 0, 0];
  const hiss = Biquad.highpass(4500, 0.7);
  const stopBand = Biquad.bandpass(2500, 1);
  const gl = Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = Math.sin(((pan + 1) * Math.PI) / 4);
  let phase = 0;
  let held = 0;
  let hz = 0;
  let quiet = 0;
  for (let s = 0; s < n; s++) {
    const a = amp[s];
    const na = noiseAmp[s];
    // Rests: once the formant filters have rung out there is nothing to compute.
    quiet = a === 0 && na === 0 ? quiet + 1 : 0;
    if (quiet > 4410) continue;
    if ((s & 63) === 0) {
      // Move the formants towards the current vowel, about 40 ms for a full change.
      const target = VOWELS[vowelKeys[vowelAt[s]]];
      for (let b = 0; b < 4; b++) {
        const goal = target[b] * timbre.formantScale;
        formant[b] = formant[b] === 0 ? goal : formant[b] + (goal - formant[b]) * 0.07;
        bands[b].setBandpass(formant[b], b === 0 ? 6 : 8 + b * 2);
      }
    }
    held = a > 0.01 ? held + 1 : 0;
    if ((s & 7) === 0) {
      const vib =
        Math.sin((2 * Math.PI * timbre.vibratoHz * s) / SAMPLE_RATE) *
        timbre.vibratoDepth *
        Math.min(1, Math.max(0, held / SAMPLE_RATE - 0.15) * 3);
      hz = midiHz(pitch[s] + vib);
    }
    phase += hz / SAMPLE_RATE;
    const noise = rand() * 2 - 1;
    const source = (TABLES.glottal.at(phase) + noise * timbre.breath) * a;
    let v =
      bands[0].run(source) * bandGain[0] +
      bands[1].run(source) * bandGain[1] +
      bands[2].run(source) * bandGain[2] +
      bands[3].run(source) * bandGain[3];
    if (na > 0) v += (hiss.run(noise) * 0.6 + stopBand.run(noise) * 0.4) * na * 0.35;
    const left = limit - s;
    if (left < 220) v *= left / 220;
    out.left[s] += v * level * gl;
    out.right[s] += v * level * gr;
  }
}
