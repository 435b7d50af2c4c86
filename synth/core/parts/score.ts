// What every part of a section plays from: the bar grid, the chords, the section's feel and its
// one random stream. Parts draw from that stream in a fixed order (drums, guitar, lead), so a
// section sounds the same each time it is rendered. Choices added since draw from streams of
// their own (`vary`), hashed from the section and the part, so they move no other part's draws.
import { sungLyrics } from '../../../shared/plan/songPrompt';
import type { PlanSection } from '../../../shared/plan/types';
import { hashOf, random, type Random } from '../rng';
import { sectionFeel, type SectionFeel, type SongStyle } from '../style';
import { degreePitch, progression, tonicAbove, type Chord, type Key } from '../theory';

export interface SectionScore {
  seed: number;
  index: number;
  id: string;
  /** The take the section was last redone with ('' for the first). */
  take: string;
  kind: string;
  bars: number;
  /** 1 to 10. */
  energy: number;
  /** Samples in each stem, the ring-out past the last bar included. */
  length: number;
  barLen: number;
  beat: number;
  /** A sixteenth, in samples. */
  step: number;
  key: Key;
  style: SongStyle;
  feel: SectionFeel;
  chords: Chord[];
  /** 0 dark to 1 bright, lifted by the section's energy. */
  bright: number;
  rand: Random;
  /** Which section of its kind this is in the song (0 for the first chorus, 1 for the second...). */
  occurrence: number;
  /** The kind of the section that follows ('' at the song's end). */
  nextKind: string;
  /** A stream of its own for one part's choices, by the names and numbers given (a bar, a phrase). */
  vary(...keys: (string | number)[]): Random;
  /** The words sung here; empty when nobody sings. */
  sung: string;
  /** How late sixteenth `s` comes with the song's swing. */
  swingAt(s: number): number;
}

/** What a section takes from its song. */
export interface SongSide {
  seed: number;
  key: Key;
  style: SongStyle;
  /** Per section id, the take it was last redone with. */
  takes: Record<string, string>;
  /** The kinds of the song's sections in order, so a section knows which chorus it is. */
  kinds?: readonly string[];
}

/** The grid of a section: its bars spread evenly over the first `musicLength` of `length` samples. */
export function sectionScore(
  song: SongSide,
  section: PlanSection,
  index: number,
  length: number,
  musicLength: number,
): SectionScore {
  const { seed, key, style, takes } = song;
  const bars = Math.max(1, Math.round(section.bars) || 1);
  const energy = Math.max(1, Math.min(10, Math.round(section.energy) || 5));
  const kind = section.kind.toLowerCase();
  const barLen = Math.min(length, musicLength) / bars;
  const beat = barLen / 4;
  const step = beat / 4;
  const take = Object.hasOwn(takes, section.id) ? takes[section.id] : '';
  const kinds = (song.kinds ?? []).map((k) => k.toLowerCase());
  const salt = hashOf(seed, 'develop', index, section.id, take, kind, energy);
  return {
    seed,
    index,
    id: section.id,
    take,
    kind,
    bars,
    energy,
    length,
    barLen,
    beat,
    step,
    key,
    style,
    feel: sectionFeel(style, section),
    chords: progression(key, kind, bars, random(hashOf(seed, 'progression', kind)), style.groove === 'jazz'),
    bright: Math.max(0, Math.min(1, style.brightness + (energy - 5) * 0.05)),
    rand: random(
      hashOf(seed, 'section', index, section.id, take, kind, energy, section.stylePrompt, section.lyrics ?? ''),
    ),
    occurrence: kinds.slice(0, index).filter((k) => k === kind).length,
    nextKind: kinds[index + 1] ?? '',
    vary: (...keys) => random(hashOf(salt, ...keys)),
    sung: sungLyrics(section),
    swingAt: (s: number) => (s % 2 === 1 ? style.swing * step : 0),
  };
}

/** Bar `b`'s chord voiced from the middle of the keyboard, as the piano and the pad play it. */
export function chordVoicing(score: SectionScore, b: number): number[] {
  const chordRoot = tonicAbove(score.key, 52);
  return score.chords[b].degrees.map((d) => degreePitch(score.key, d, chordRoot));
}
