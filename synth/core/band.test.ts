/*
 * Checks how a song's words and genre become General MIDI programs, and how notes are held back
 * for a sample player. The first two tables run bandPrograms on a style from songStyle. The last
 * test plays notes inside gatherBand, whose gathering state lasts just as long as its callback,
 * then plays one outside it.
 */
import { describe, expect, it } from 'vitest';
import type { SongPlan } from '../../shared/plan/types';
import { bandPrograms, flushBand, gatherBand, gatheredNotes, type BandPrograms } from './band';
import { songStyle } from './style';
import { guitarNote, pianoNote } from './tonal';
import { random } from './rng';

const plan = (genre: string, instruments: string): SongPlan => ({
  title: 'T',
  genre,
  mood: '',
  language: 'English',
  bpm: 110,
  key: 'C major',
  instruments,
  assetIds: [],
  sections: [],
});
const programs = (genre: string, instruments: string) =>
  bandPrograms(plan(genre, instruments), songStyle(plan(genre, instruments)));

describe('the band’s programs', () => {
  // toMatchObject compares just the programs listed in a row. With “rhodes, organ” both words fit
  // the piano, but the rhodes entry comes first in the table, so piano is 4; organ still sets the
  // pad to 16, because each part is matched on its own.
  it.each([
    ['pop', 'piano', { piano: 0 }],
    ['pop', 'electric piano, strings', { piano: 4, pad: 48 }],
    ['soul', 'rhodes, organ', { piano: 4, pad: 16 }],
    ['pop', 'acoustic guitar', { acoustic: 25 }],
    ['flamenco', 'nylon guitar', { acoustic: 24 }],
    ['rock', 'electric guitar', { electric: 27, driven: 29, bass: 34 }],
    ['metal', 'distorted guitar', { driven: 30 }],
    ['jazz', 'upright bass, saxophone', { bass: 32, lead: 65 }],
    ['pop', 'synth bass, synth pad, synth lead', { bass: 38, pad: 89, lead: 81 }],
    ['pop', 'brass section', { pad: 61, lead: 56 }],
    ['folk', 'flute, choir', { lead: 73, pad: 52 }],
    ['electronic', '', { bass: 38, pad: 89, lead: 81 }],
  ] as [string, string, Partial<BandPrograms>][])('%s with “%s” plays %o', (genre, words, expected) => {
    expect(programs(genre, words)).toMatchObject(expected);
  });

  it.each([
    ['pop', 0],
    ['rock', 16],
    ['electronic', 24],
    ['hip hop', 25],
    ['jazz', 32],
    ['country', 40],
    ['folk', 8],
    ['ballad', 8],
  ])('%s songs play drum kit %i', (genre, kit) => {
    // No instrument word selects a kit, so it follows from the style's groove alone.
    expect(programs(genre, '').kit).toBe(kit);
  });
});

describe('gathering the band’s notes', () => {
  it('takes each note function’s note with its program instead of writing it, per stem, until flushed', () => {
    const piano = { left: new Float32Array(4000), right: new Float32Array(4000) };
    const guitar = { left: new Float32Array(4000), right: new Float32Array(4000) };
    const chosen = programs('pop', 'electric piano, acoustic guitar');
    // The checks on gathered notes sit inside the callback, since gatherBand restores the earlier
    // state on return and the list would then be empty.
    gatherBand(chosen, () => {
      pianoNote(piano, { start: 10, length: 100, midi: 60, velocity: 0.5, pan: 0 }, 4000, 0.5);
      guitarNote(guitar, { start: 20, length: 100, midi: 52, velocity: 0.5, pan: 0.3 }, 4000, false, 0, random(1));
      expect(gatheredNotes().map((n) => [n.part, n.program, n.start])).toEqual([
        ['piano', 4, 10],
        ['guitar', 25, 20],
      ]);
      // Notes are keyed by the stem object itself, so flushing the piano leaves the guitar's note
      // waiting. No player is installed in this test, so the flush drops the note and the buffer
      // stays silent.
      flushBand(piano, 4000);
      expect(gatheredNotes().map((n) => n.part)).toEqual(['guitar']);
    });
    expect(piano.left.every((v) => v === 0) && guitar.left.every((v) => v === 0)).toBe(true);
    // Without programs the note is synthesized here, as before.
    pianoNote(piano, { start: 10, length: 100, midi: 60, velocity: 0.5, pan: 0 }, 4000, 0.5);
    expect(piano.left.some((v) => v !== 0)).toBe(true);
  });
});
