// One section of a song: drums, bass, piano, guitar, pads, a lead and the voice, each part
// written into its own stem. A section depends only on itself and the song's style, so
// redoing one section leaves every other section's samples as they were.
import type { PlanSection } from '../../shared/plan/types';
import { addRoom, dbGain, fadeEnds, SAMPLE_RATE } from './dsp';
import type { DrumKit } from './drums';
import { playBass } from './parts/bass';
import { playDrums } from './parts/drums';
import { playGuitar } from './parts/guitar';
import { playLead } from './parts/lead';
import { playPad } from './parts/pad';
import { playPiano } from './parts/piano';
import { sectionScore, type SectionScore, type SongSide } from './parts/score';
import { singVoice, type Diction } from './parts/voice';
import { scratch } from './scratch';
import type { VoiceTimbre } from './singer';
import type { Stereo } from './tonal';

export const STEM_NAMES = ['vocals', 'drums', 'bass', 'guitar', 'piano', 'other'] as const;
export type StemName = (typeof STEM_NAMES)[number];
export type Stems = Record<StemName, Stereo>;

export interface SongContext extends SongSide {
  kit: DrumKit;
  timbre: VoiceTimbre;
  /** How the voice says the song's words. */
  diction?: Diction;
  sectionCount: number;
  /**
   * A free draft: drums, bass, a one-oscillator pad and one voice only, with no piano, guitar,
   * lead line or harmony (fewer voices), no room on any part (simpler effects) and every part in the middle
   * (one channel), so it is made in well under the time of the full arrangement.
   */
  draft?: boolean;
}

/** Zeroed stems of `length` samples, in working memory. */
function scratchStems(length: number): Stems {
  const buffers = scratch(STEM_NAMES.length * 2, length);
  const stems = {} as Stems;
  STEM_NAMES.forEach((name, i) => (stems[name] = { left: buffers[2 * i], right: buffers[2 * i + 1] }));
  return stems;
}

/** Level of a section by its energy: about 1 dB per step, so a quiet verse sits well under its chorus. */
export function energyDb(energy: number): number {
  return (Math.max(1, Math.min(10, energy)) - 8) * 1.1;
}

/**
 * Renders a section into stems of `length` samples, in working memory: its bars spread evenly
 * over the first `musicLength` samples; anything after that is the last notes ringing out.
 */
export function renderSection(
  song: SongContext,
  section: PlanSection,
  index: number,
  length: number,
  musicLength = length,
  into?: Stems,
): Stems {
  // `into`: silent stems of `length` samples to play into, instead of working memory.
  const stems = into ?? scratchStems(length);
  const score = sectionScore(song, section, index, length, musicLength);
  // The order is part of the sound: drums, guitar and lead draw from one random stream, and
  // the lead plays into the guitar's or the pad's stem after them.
  playDrums(score, song.kit, stems.drums);
  playBass(score, stems.bass, song.draft);
  if (!song.draft) {
    playPiano(score, stems.piano);
    playGuitar(score, stems.guitar);
  }
  playPad(score, stems.other, song.draft);
  if (!song.draft) {
    playLead(score, score.feel.guitar === 'electric' ? stems.guitar : stems.other);
  }
  singVoice(score, song.timbre, stems.vocals, song.draft, song.diction);
  const ends = edges(song, index);
  for (const name of STEM_NAMES) finish(stems[name], name, score, ends, song.draft);
  return stems;
}

/**
 * Adds a section's mix into `mix` (silent before): the same samples as the sum of its stems
 * in their fixed order, made one stem at a time in one stem's room. The voice has random
 * streams of its own, so it can go first, as the sum wants it; the piano and the pad draw on no
 * random stream, so they can wait until the guitar (and a lead that plays into it) is added.
 */
export function mixSection(
  song: SongContext,
  section: PlanSection,
  index: number,
  mix: Stereo,
  musicLength = mix.left.length,
): void {
  const length = mix.left.length;
  const [left, right] = scratch(2, length);
  const one = { left, right };
  const score = sectionScore(song, section, index, length, musicLength);
  const ends = edges(song, index);
  const electric = score.feel.guitar === 'electric';
  const add = (name: StemName) => {
    finish(one, name, score, ends, song.draft);
    addInto(mix, one);
    clear(one);
  };
  singVoice(score, song.timbre, one, false, song.diction);
  add('vocals');
  playDrums(score, song.kit, one);
  add('drums');
  playBass(score, one);
  add('bass');
  // A draft has no guitar, lead or piano; the rest keeps the order the stems are made in.
  if (!song.draft) {
    playGuitar(score, one);
    // The lead draws on the stream right after the guitar, whichever stem it plays into.
    if (electric) playLead(score, one);
  }
  add('guitar');
  if (!song.draft) playPiano(score, one);
  add('piano');
  playPad(score, one, song.draft);
  if (!electric && !song.draft) playLead(score, one);
  add('other');
}

/**
 * A free draft's section is made in two halves of about the same work side by side: the voice,
 * and the drums, bass and pad. Neither draws on the other's random streams, and their sum is the
 * sum of the stems (up to rounding).
 */
export const DRAFT_HALVES = [
  ['vocals'],
  ['drums', 'bass', 'other'],
] as const satisfies readonly (readonly StemName[])[];

/**
 * Adds one half (0 or 1) of a draft's section mix into `mix`, which is silent before. A draft's
 * finishing is the same for every part (no room), so the half's parts play straight into `mix`
 * and are finished once, together.
 */
export function mixDraftHalf(
  song: SongContext,
  section: PlanSection,
  index: number,
  mix: Stereo,
  musicLength: number,
  half: 0 | 1,
): void {
  const score = sectionScore(song, section, index, mix.left.length, musicLength);
  const play: Partial<Record<StemName, () => void>> = {
    vocals: () => singVoice(score, song.timbre, mix, true, song.diction),
    drums: () => playDrums(score, song.kit, mix),
    bass: () => playBass(score, mix, true),
    other: () => playPad(score, mix, true),
  };
  for (const name of DRAFT_HALVES[half]) play[name]?.();
  finish(mix, DRAFT_HALVES[half][0], score, edges(song, index), true);
}

function clear(stem: Stereo): void {
  stem.left.fill(0);
  stem.right.fill(0);
}

function addInto(out: Stereo, stem: Stereo): void {
  const { left, right } = out;
  for (let i = 0; i < left.length; i++) {
    left[i] += stem.left[i];
    right[i] += stem.right[i];
  }
}

function edges(song: SongContext, index: number): { first: boolean; last: boolean } {
  return { first: index === 0, last: index === song.sectionCount - 1 };
}

/**
 * Room, energy level, and clean ends: fades at the section's edges, longer at the song's. A
 * draft's part is folded to the middle: both channels the same, so the draft is one channel.
 */
function finish(
  stem: Stereo,
  name: StemName,
  { style, energy, length }: SectionScore,
  { first, last }: { first: boolean; last: boolean },
  draft = false,
): void {
  const level = dbGain(energyDb(energy));
  const wet = draft ? 0 : name === 'drums' ? style.wet * 0.4 : name === 'bass' ? 0 : style.wet;
  // The room reads each dry sample before it adds to that sample, so it can work in place.
  if (wet > 0 && hasSound(stem.left))
    addRoom(stem.left, stem.right, stem.left, stem.right, wet * 0.6, 1 + style.wet * 0.5);
  for (const ch of [stem.left, stem.right]) {
    for (let s = 0; s < length; s++) ch[s] *= level;
    fadeEnds(ch, 0, length, first ? 441 : 88, last ? Math.min(length >> 1, Math.round(2.5 * SAMPLE_RATE)) : 441);
  }
  if (draft) toMiddle(stem);
}

function toMiddle({ left, right }: Stereo): void {
  for (let i = 0; i < left.length; i++) left[i] = right[i] = (left[i] + right[i]) * 0.5;
}

function hasSound(buf: Float32Array): boolean {
  for (let i = 0; i < buf.length; i += 64) if (buf[i] !== 0) return true;
  return false;
}
