// The sampled band: while a section's parts are written, their notes can be gathered as events
// instead of synthesized here, and rendered afterwards by a sample player the Node side installs
// (a General MIDI soundfont). Core stays pure: it only knows the player through `SampledBand`.
import type { SongPlan } from '../../shared/plan/types';
import type { SongStyle } from './style';

/** A stereo pair of buffers (the note functions' own `Stereo`, named here so no import runs back). */
interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

/** A note as the parts write it: start and held length in samples, velocity about 0 to 1, pan -1 to 1. */
interface Note {
  start: number;
  length: number;
  midi: number;
  velocity: number;
  pan: number;
}

export type BandPart = 'piano' | 'guitar' | 'bass' | 'pad' | 'lead' | 'drums';

/** One note for the sample player, in samples from the start of the stem it plays into. */
export interface BandNote extends Note {
  part: BandPart;
  /** General MIDI program (for drums, the kit). */
  program: number;
}

/** Plays notes dry into a stem that is silent before: the same notes always give the same samples. */
export interface SampledBand {
  play(notes: readonly BandNote[], out: Stereo, length: number): void;
}

/** General MIDI programs of one song's parts, chosen from its instrument words and genre. */
export interface BandPrograms {
  piano: number;
  acoustic: number;
  electric: number;
  /** The electric guitar when it is driven hard. */
  driven: number;
  bass: number;
  pad: number;
  lead: number;
  /** The drum kit (a program on the drum channel). */
  kit: number;
}

let player: SampledBand | null = null;
/** Notes gathered per stem while a section's parts play; null when the parts synthesize. */
let gathered: Map<Stereo, BandNote[]> | null = null;
let programs: BandPrograms | null = null;

/** Installs the sample player for this thread (null: every part synthesizes, as a draft does). */
export function useSampledBand(band: SampledBand | null): void {
  player = band;
}

export function sampledBand(): SampledBand | null {
  return player;
}

/**
 * Runs `play` (a section's parts writing into their stems) with the band's notes gathered for
 * `chosen` programs; each stem's notes are rendered by `flushBand`. Without programs, `play` just runs.
 */
export function gatherBand<T>(chosen: BandPrograms | null, play: () => T): T {
  if (!chosen) return play();
  const before = [gathered, programs] as const;
  gathered = new Map();
  programs = chosen;
  try {
    return play();
  } finally {
    [gathered, programs] = before;
  }
}

/** Every note gathered so far, stem by stem (what a song will ask of the player). */
export function gatheredNotes(): BandNote[] {
  return gathered ? [...gathered.values()].flat() : [];
}

/** Renders the notes gathered for `out` into it (dry), and forgets them. */
export function flushBand(out: Stereo, length: number): void {
  const notes = gathered?.get(out);
  if (!notes) return;
  gathered!.delete(out);
  player?.play(notes, out, length);
}

/** Takes a note for the sample player when notes are being gathered: true when it was taken. */
export function takeNote(out: Stereo, part: BandPart, note: Note, program?: (p: BandPrograms) => number): boolean {
  if (!gathered || !programs) return false;
  let list = gathered.get(out);
  if (!list) gathered.set(out, (list = []));
  list.push({ ...note, part, program: program ? program(programs) : programs[part as keyof BandPrograms] });
  return true;
}

/** Instrument words and the programs they choose, the first match winning. */
const WORDS: { part: keyof BandPrograms; re: RegExp; program: number }[] = [
  { part: 'piano', re: /electric piano|e-piano|rhodes|wurli/, program: 4 },
  { part: 'piano', re: /organ|hammond/, program: 16 },
  { part: 'piano', re: /piano|keys|keyboard/, program: 0 },
  { part: 'acoustic', re: /nylon|classical guitar|spanish guitar|flamenco/, program: 24 },
  { part: 'electric', re: /jazz guitar/, program: 26 },
  { part: 'driven', re: /distort|metal|heavy/, program: 30 },
  { part: 'bass', re: /synth bass|808/, program: 38 },
  { part: 'bass', re: /upright|double bass|acoustic bass/, program: 32 },
  { part: 'bass', re: /slap/, program: 36 },
  { part: 'bass', re: /fretless/, program: 35 },
  { part: 'pad', re: /string/, program: 48 },
  { part: 'pad', re: /choir/, program: 52 },
  { part: 'pad', re: /brass|horn/, program: 61 },
  { part: 'pad', re: /organ/, program: 16 },
  { part: 'pad', re: /pad|synth/, program: 89 },
  { part: 'lead', re: /sax/, program: 65 },
  { part: 'lead', re: /flute/, program: 73 },
  { part: 'lead', re: /trumpet|brass|horn/, program: 56 },
  { part: 'lead', re: /synth lead|lead synth|synth/, program: 81 },
  { part: 'lead', re: /violin|fiddle/, program: 40 },
];

/** The kit each groove plays on (General MIDI drum kits). */
export const GROOVE_KITS: Record<SongStyle['groove'], number> = {
  pop: 0,
  rock: 16,
  ballad: 8,
  country: 40,
  electronic: 24,
  hiphop: 25,
  jazz: 32,
  folk: 8,
  ambient: 8,
  latin: 0,
};

/** The programs a song's parts play, from its instrument words first, then its genre and style. */
export function bandPrograms(plan: Pick<SongPlan, 'instruments'>, style: SongStyle): BandPrograms {
  const words = (plan.instruments ?? '').toLowerCase();
  const chosen: BandPrograms = {
    piano: 0,
    acoustic: 25,
    electric: 27,
    driven: 29,
    bass: style.synthetic
      ? 38
      : style.groove === 'jazz' || style.groove === 'folk'
        ? 32
        : style.groove === 'rock'
          ? 34
          : 33,
    pad: style.synthetic ? 89 : 48,
    lead: style.groove === 'jazz' ? 65 : style.synthetic ? 81 : style.guitar === 'electric' ? 29 : 73,
    kit: GROOVE_KITS[style.groove],
  };
  const named = new Set<keyof BandPrograms>();
  for (const { part, re, program } of WORDS) {
    if (named.has(part) || !re.test(words)) continue;
    chosen[part] = program;
    named.add(part);
  }
  return chosen;
}
