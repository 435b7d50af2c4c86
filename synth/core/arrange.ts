// One section of a song: chords, drums, bass, guitar, piano, pads, a lead and the voice,
// each written into its own stem. A section depends only on itself and the song's style,
// so redoing one section leaves every other section's samples as they were.
import { sungLyrics } from '../../shared/songPrompt';
import type { PlanSection } from '../../shared/types';
import { addRoom, dbGain, fadeEnds, SAMPLE_RATE } from './dsp';
import { drumBar, type DrumKit } from './drums';
import { hashOf, random } from './rng';
import { melody, sing, type VoiceTimbre } from './singer';
import { sectionFeel, type SongStyle } from './style';
import { degreePitch, progression, tonicAbove, type Chord, type Key } from './theory';
import { bassNote, guitarNote, leadNote, padNote, pianoNote, type Stereo } from './tonal';

export const STEM_NAMES = ['vocals', 'drums', 'bass', 'guitar', 'piano', 'other'] as const;
export type StemName = (typeof STEM_NAMES)[number];
export type Stems = Record<StemName, Stereo>;

export interface SongContext {
  seed: number;
  key: Key;
  style: SongStyle;
  kit: DrumKit;
  timbre: VoiceTimbre;
  sectionCount: number;
  /** Per section id, the take it was last redone with. */
  takes: Record<string, string>;
}

export function newStems(length: number): Stems {
  const stems = {} as Stems;
  for (const name of STEM_NAMES) stems[name] = { left: new Float32Array(length), right: new Float32Array(length) };
  return stems;
}

/** Level of a section by its energy: about 1 dB per step, so a quiet verse sits well under its chorus. */
export function energyDb(energy: number): number {
  return (Math.max(1, Math.min(10, energy)) - 8) * 1.1;
}

/**
 * Renders a section into fresh stems of `length` samples: its bars spread evenly over the first
 * `musicLength` samples; anything after that is the last notes ringing out.
 */
export function renderSection(song: SongContext, section: PlanSection, index: number, length: number, musicLength = length): Stems {
  const stems = newStems(length);
  const bars = Math.max(1, Math.round(section.bars) || 1);
  const energy = Math.max(1, Math.min(10, Math.round(section.energy) || 5));
  const kind = section.kind.toLowerCase();
  const barLen = Math.min(length, musicLength) / bars;
  const beat = barLen / 4;
  const step = beat / 4;
  const { style, key } = song;
  const feel = sectionFeel(style, section);
  const take = Object.hasOwn(song.takes, section.id) ? song.takes[section.id] : '';
  const rand = random(hashOf(song.seed, 'section', index, section.id, take, kind, energy, section.stylePrompt, section.lyrics ?? ''));
  const chords = progression(key, kind, bars, random(hashOf(song.seed, 'progression', kind)), style.groove === 'jazz');
  const level = dbGain(energyDb(energy));
  const bright = Math.max(0, Math.min(1, style.brightness + (energy - 5) * 0.05));
  const swingAt = (s: number) => (s % 2 === 1 ? style.swing * step : 0);
  const sung = sungLyrics(section);
  const first = index === 0;
  const last = index === song.sectionCount - 1;

  // Drums: out for the quietest sections, stripped ones and an intro's first bar.
  if (feel.drums && !feel.stripped && energy >= 3 && !(kind === 'intro' && energy <= 4)) {
    const drums = stems.drums;
    for (let b = 0; b < bars; b++) {
      const fill = b === bars - 1 && bars >= 4 && (kind === 'verse' || kind === 'pre-chorus' || kind === 'bridge');
      const hits = drumBar(style.groove, energy, feel.halfTime || (kind === 'bridge' && energy < 6), fill, rand, (60 * SAMPLE_RATE) / beat);
      if (b === 0 && energy >= 6 && (kind === 'chorus' || kind === 'solo' || kind === 'outro' || index > 0)) hits.push({ step: 0, drum: 'crash', velocity: 0.7 });
      for (const hit of hits) {
        const at = Math.round(b * barLen + hit.step * step + swingAt(hit.step) + (rand() - 0.5) * 60);
        const shot = song.kit[hit.drum];
        const vel = hit.velocity * (0.85 + rand() * 0.15) * (hit.drum === 'hat' || hit.drum === 'ride' ? 0.6 + bright * 0.5 : 1);
        const pan = hit.drum === 'hat' || hit.drum === 'open' ? 0.3 : hit.drum === 'ride' || hit.drum === 'crash' ? -0.35 : hit.drum === 'shaker' ? 0.45 : 0;
        const gl = Math.cos(((pan + 1) * Math.PI) / 4) * 0.85;
        const gr = Math.sin(((pan + 1) * Math.PI) / 4) * 0.85;
        const end = Math.min(length, at + shot.length);
        for (let s = Math.max(0, at); s < end; s++) {
          const v = shot[s - at] * vel;
          drums.left[s] += v * gl;
          drums.right[s] += v * gr;
        }
      }
    }
  }

  const bassRoot = tonicAbove(key, 28);
  const chordRoot = tonicAbove(key, 52);
  if (feel.bass && !(feel.stripped && energy < 6) && energy >= 2 && !(kind === 'intro' && energy <= 2)) {
    for (let b = 0; b < bars; b++) {
      const chord = chords[b];
      const root = degreePitch(key, chord.degree, bassRoot);
      const fifth = degreePitch(key, chord.degree + 4, bassRoot);
      const pattern = bassPattern(style.groove, energy, key, chord, bassRoot);
      for (const [pos, len, midi] of pattern.length ? pattern : [[0, 16, root] as [number, number, number]]) {
        const note = midi === -1 ? fifth : midi;
        // Long notes run their full length (the release overlaps the next one); short ones are a little detached.
        bassNote(stems.bass, { start: Math.round(b * barLen + pos * step + swingAt(pos)), length: Math.round(len * step * (len >= 8 ? 1 : 0.92)), midi: note, velocity: 0.55 + energy * 0.03, pan: 0 }, length, bright, style.synthetic);
      }
    }
  }

  // Chords: piano and guitar comp, the pad holds.
  for (let b = 0; b < bars; b++) {
    const chord = chords[b];
    const voicing = chord.degrees.map((d) => degreePitch(key, d, chordRoot));
    const barStart = b * barLen;
    if (feel.piano) {
      const hitsAt = energy <= 3 ? [0] : energy <= 5 ? [0, 8] : energy <= 7 ? [0, 6, 8, 14] : [0, 4, 8, 10, 12];
      const arpeggio = (style.groove === 'ballad' || feel.stripped) && energy <= 5;
      if (arpeggio) {
        const order = [0, 1, 2, 1, 2, 3 % voicing.length, 2, 1];
        order.forEach((vi, i) => {
          const midi = (voicing[vi % voicing.length] ?? voicing[0]) + (i >= 4 ? 12 : 0);
          pianoNote(stems.piano, { start: Math.round(barStart + i * 2 * step), length: Math.round(4 * step), midi, velocity: 0.55 + energy * 0.03, pan: -0.15 }, length, bright);
        });
        pianoNote(stems.piano, { start: Math.round(barStart), length: Math.round(barLen), midi: voicing[0] - 12, velocity: 0.5, pan: -0.1 }, length, bright);
      } else {
        for (const pos of hitsAt) {
          const len = Math.round(((hitsAt[hitsAt.indexOf(pos) + 1] ?? 16) - pos) * step);
          for (const midi of voicing) pianoNote(stems.piano, { start: Math.round(barStart + pos * step + swingAt(pos)), length: len, midi, velocity: 0.5 + energy * 0.035, pan: -0.2 }, length, bright);
          if (pos === 0) pianoNote(stems.piano, { start: Math.round(barStart), length: Math.round(barLen), midi: voicing[0] - 12, velocity: 0.5, pan: -0.1 }, length, bright);
        }
      }
    }
    if (feel.guitar) {
      const electric = feel.guitar === 'electric';
      const strings = guitarVoicing(key, chord, electric && energy >= 6);
      const drive = electric ? Math.max(0, (energy - 4) / 6) : 0;
      const pattern = energy <= 3 ? [0] : electric && energy >= 6 ? [0, 2, 4, 6, 8, 10, 12, 14] : energy <= 5 ? [0, 6, 8, 12] : [0, 4, 6, 8, 10, 12, 14];
      if (energy <= 4 && !electric) {
        // Fingerpicked: one string at a time.
        for (let i = 0; i < 8; i++) {
          const midi = strings[[0, 2, 1, 3, 2, 4, 3, 2][i] % strings.length];
          guitarNote(stems.guitar, { start: Math.round(barStart + i * 2 * step + swingAt(i * 2)), length: Math.round(6 * step), midi, velocity: 0.6, pan: 0.35 }, length, false, 0, rand);
        }
      } else {
        pattern.forEach((pos, pi) => {
          const down = pi % 2 === 0;
          const order = down ? strings : strings.slice().reverse();
          const len = Math.round(((pattern[pi + 1] ?? 16) - pos) * step * 0.95);
          order.forEach((midi, si) => {
            const start = Math.round(barStart + pos * step + swingAt(pos) + si * (electric ? 40 : 110));
            guitarNote(stems.guitar, { start, length: len, midi, velocity: (down ? 0.7 : 0.5) * (0.8 + energy * 0.03), pan: 0.35 }, length, electric, drive, rand);
          });
        });
      }
    }
    if (feel.pad && !(feel.stripped && energy > 3)) {
      for (const midi of voicing) padNote(stems.other, { start: Math.round(barStart), length: Math.round(barLen), midi, velocity: 0.45 + energy * 0.03, pan: midi % 2 ? -0.4 : 0.4 }, length, bright, style.synthetic);
    }
  }

  // A lead line where nobody sings and the section asks for one.
  if (!sung && (kind === 'solo' || (kind === 'bridge' && energy >= 5) || (kind === 'intro' && energy >= 5))) {
    const leadRoot = tonicAbove(key, 64);
    let degree = 2;
    for (let b = 0; b < bars; b++) {
      const tones = chords[b].degrees;
      for (let i = 0; i < 4; i++) {
        degree += rand() < 0.5 ? 1 : -1;
        if (i === 0) degree = nearestTone(degree, tones);
        degree = Math.max(0, Math.min(9, degree));
        const lengthSteps = i === 3 ? 4 : rand() < 0.3 ? 2 : 4;
        leadNote(stems[feel.guitar === 'electric' ? 'guitar' : 'other'], { start: Math.round(b * barLen + i * beat), length: Math.round(lengthSteps * step), midi: degreePitch(key, degree, leadRoot), velocity: 0.7 + energy * 0.02, pan: 0.1 }, length, bright);
      }
    }
  }

  // The voice, only in sung sections.
  if (sung) {
    const notes = melody(sung, bars, key, chords, kind, energy, song.timbre.register, random(hashOf(song.seed, 'melody', index, section.id, take, sung)));
    sing(stems.vocals, notes, step * 2, length, song.timbre, 1.0, 0, hashOf(song.seed, 'voice', index));
    if (kind === 'chorus' && energy >= 7) {
      const harmony = notes.map((n) => ({ ...n, midi: n.midi + (isThirdSafe(key, n.midi) ? 4 : 3) }));
      sing(stems.vocals, harmony, step * 2, length, { ...song.timbre, vibratoDepth: song.timbre.vibratoDepth * 0.6 }, 0.35, 0.3, hashOf(song.seed, 'harmony', index));
    }
  }

  // Room, energy level, and clean ends: fades at the section's edges, longer at the song's.
  for (const name of STEM_NAMES) {
    const stem = stems[name];
    const wet = name === 'drums' ? style.wet * 0.4 : name === 'bass' ? 0 : style.wet;
    if (wet > 0 && hasSound(stem.left)) {
      const dryL = stem.left.slice();
      const dryR = stem.right.slice();
      addRoom(dryL, dryR, stem.left, stem.right, wet * 0.6, 1 + style.wet * 0.5);
    }
    for (const ch of [stem.left, stem.right]) {
      for (let s = 0; s < length; s++) ch[s] *= level;
      fadeEnds(ch, 0, length, first ? 441 : 88, last ? Math.min(length >> 1, Math.round(2.5 * SAMPLE_RATE)) : 441);
    }
  }
  return stems;
}

function hasSound(buf: Float32Array): boolean {
  for (let i = 0; i < buf.length; i += 64) if (buf[i] !== 0) return true;
  return false;
}

function nearestTone(degree: number, tones: number[]): number {
  for (let d = 0; d < 4; d++) {
    for (const c of [degree - d, degree + d]) if (tones.some((t) => (((c - t) % 7) + 7) % 7 === 0)) return c;
  }
  return degree;
}

/** A major third above stays in the key only on some degrees; otherwise a minor third. */
function isThirdSafe(key: Key, midi: number): boolean {
  const pc = (((midi - key.tonic) % 12) + 12) % 12;
  return key.steps.includes((pc + 4) % 12);
}

/** Bass notes of one bar as [sixteenth, length in sixteenths, midi] (-1 for the fifth). */
function bassPattern(groove: SongStyle['groove'], energy: number, key: Key, chord: Chord, bassRoot: number): [number, number, number][] {
  const root = degreePitch(key, chord.degree, bassRoot);
  if (energy <= 3) return [[0, 16, root]];
  if (groove === 'jazz') {
    // Walking quarters: root, third, fifth, a step towards the next bar.
    return [0, 2, 4, 5].map((d, i) => [i * 4, 4, degreePitch(key, chord.degree + d, bassRoot)] as [number, number, number]);
  }
  if (groove === 'country' || groove === 'folk') return [[0, 6, root], [8, 6, -1]];
  if (groove === 'electronic') return [2, 6, 10, 14].map((p) => [p, 2, root + (p === 14 ? 12 : 0)] as [number, number, number]);
  if (groove === 'hiphop') return [[0, 6, root], [7, 3, root], [10, 6, root]];
  if (energy >= 7) return [0, 2, 4, 6, 8, 10, 12, 14].map((p) => [p, 2, p === 12 ? -1 : root] as [number, number, number]);
  return [[0, 6, root], [6, 2, root], [8, 6, -1], [14, 2, root]];
}

/** Notes of a strummed chord, low to high; power chords for a driven electric guitar. */
function guitarVoicing(key: Key, chord: Chord, power: boolean): number[] {
  const low = tonicAbove(key, 40);
  const root = degreePitch(key, chord.degree, low);
  if (power) return [root, root + 7, root + 12];
  const notes = [root, degreePitch(key, chord.degree + 4, low), degreePitch(key, chord.degree + 7, low), degreePitch(key, chord.degree + 9, low), degreePitch(key, chord.degree + 11, low)];
  return notes.map((n) => (n > 71 ? n - 12 : n)).sort((a, b) => a - b);
}

