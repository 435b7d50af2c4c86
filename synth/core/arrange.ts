// One section of a song: drums, bass, piano, guitar, pads, a lead and the voice, each part
// written into its own stem. A section depends only on itself and the song's style, so
// redoing one section leaves every other section's samples as they were.
import type { PlanSection } from '../../shared/types';
import { addRoom, dbGain, fadeEnds, SAMPLE_RATE } from './dsp';
import type { DrumKit } from './drums';
import { playBass } from './parts/bass';
import { playDrums } from './parts/drums';
import { playGuitar } from './parts/guitar';
import { playLead } from './parts/lead';
import { playPad } from './parts/pad';
import { playPiano } from './parts/piano';
import { sectionScore, type SectionScore, type SongSide } from './parts/score';
import { singVoice } from './parts/voice';
import { scratch } from './scratch';
import type { VoiceTimbre } from './singer';
import type { Stereo } from './tonal';

export const STEM_NAMES = ['vocals', 'drums', 'bass', 'guitar', 'piano', 'other'] as const;
export type StemName = (typeof STEM_NAMES)[number];
export type Stems = Record<StemName, Stereo>;

export interface SongContext extends SongSide {
  kit: DrumKit;
  timbre: VoiceTimbre;
  sectionCount: number;
}

/** Zeroed stems of `length` samples in this thread's working buffers (valid until the next section). */
function scratchStems(length: number): Stems {
  const buffers = scratch('stems', STEM_NAMES.length * 2, length);
  const stems = {} as Stems;
  STEM_NAMES.forEach((name, i) => (stems[name] = { left: buffers[2 * i], right: buffers[2 * i + 1] }));
  return stems;
}

/** Level of a section by its energy: about 1 dB per step, so a quiet verse sits well under its chorus. */
export function energyDb(energy: number): number {
  return (Math.max(1, Math.min(10, energy)) - 8) * 1.1;
}

/**
 * Renders a section into stems of `length` samples (working buffers: used before the next section): its bars spread evenly over the first
 * `musicLength` samples; anything after that is the last notes ringing out.
 */
export function renderSection(
  song: SongContext,
  section: PlanSection,
  index: number,
  length: number,
  musicLength = length,
): Stems {
  const stems = scratchStems(length);
  const score = sectionScore(song, section, index, length, musicLength);
  // The order is part of the sound: drums, guitar and lead draw from one random stream, and
  // the lead plays into the guitar's or the pad's stem after them.
  playDrums(score, song.kit, stems.drums);
  playBass(score, stems.bass);
  playPiano(score, stems.piano);
  playGuitar(score, stems.guitar);
  playPad(score, stems.other);
  playLead(score, score.feel.guitar === 'electric' ? stems.guitar : stems.other);
  singVoice(score, song.timbre, stems.vocals);
  finish(stems, score, index === 0, index === song.sectionCount - 1);
  return stems;
}

/** Room, energy level, and clean ends: fades at the section's edges, longer at the song's. */
function finish(stems: Stems, { style, energy, length }: SectionScore, first: boolean, last: boolean): void {
  const level = dbGain(energyDb(energy));
  for (const name of STEM_NAMES) {
    const stem = stems[name];
    const wet = name === 'drums' ? style.wet * 0.4 : name === 'bass' ? 0 : style.wet;
    // The room reads each dry sample before it adds to that sample, so it can work in place.
    if (wet > 0 && hasSound(stem.left)) addRoom(stem.left, stem.right, stem.left, stem.right, wet * 0.6, 1 + style.wet * 0.5);
    for (const ch of [stem.left, stem.right]) {
      for (let s = 0; s < length; s++) ch[s] *= level;
      fadeEnds(ch, 0, length, first ? 441 : 88, last ? Math.min(length >> 1, Math.round(2.5 * SAMPLE_RATE)) : 441);
    }
  }
}

function hasSound(buf: Float32Array): boolean {
  for (let i = 0; i < buf.length; i += 64) if (buf[i] !== 0) return true;
  return false;
}
