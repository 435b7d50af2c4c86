/*
 * Checks the pure rules behind a song card: which stem is the singing, whether section times can
 * be exported, the card's texts and the list of actions it offers. One fixture song is spread into
 * variants, so each row names just the field that differs from it. The rules take plain values and
 * return plain values, so nothing is rendered and no bridge is called.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { cardActions, type CardReach } from './songCardModel';
import {
  deleteQuestion,
  keepQuestion,
  placeOf,
  songMetaLine,
  TIMING_MISMATCH,
  TIMING_NOT_PLANNED,
  timingCheck,
  vocalsStem,
} from './songRules';

/**
 * Two planned sections with two matching times and an engine other than "local", so timingCheck
 * accepts it as it stands. Rows copy it with a spread; changing it in place would leak into later
 * cases.
 */
const base: SongRecord = {
  jobId: 'j1',
  title: 'Night Drive',
  createdAt: '2026-03-01T10:00:00.000Z',
  seconds: 64,
  instrumental: false,
  brief: 'synth pop',
  engine: 'elevenlabs',
  mode: 'plan',
  plan: { sections: [{ id: 's1' }, { id: 's2' }] },
  sectionMs: [
    { id: 's1', startMs: 0, endMs: 30_000 },
    { id: 's2', startMs: 30_000, endMs: 64_000 },
  ],
};

describe('vocalsStem', () => {
  // An exact "vocals" or "vocal" name wins over a looser match, whatever its case. "vocals.aiff"
  // has an extension outside the exact pattern, so it is found by the second search, where the
  // first file in list order wins. Names that deny the singing are refused with any run of spaces,
  // underscores or dashes before "vocal", or none: "without - vocals" and "minusvocal" both fail.
  it.each([
    [['drums.mp3', 'Vocals.WAV', 'lead_vocal.mp3'], 'Vocals.WAV'],
    [['drums.mp3', ' vocal.m4a '], ' vocal.m4a '],
    [['vocals.aiff', 'lead vocal take.mp3'], 'vocals.aiff'],
    [['no_vocals.mp3', 'drums.mp3'], undefined],
    [['instrumental vocal bed.mp3', 'accompaniment-vocal.mp3', 'without - vocals.mp3', 'minusvocal.wav'], undefined],
    [['backing.mp3', 'Lead Vocal.flac'], 'Lead Vocal.flac'],
    [[], undefined],
  ])('%j → %s', (files, expected) => {
    // The name comes back as it was given: " vocal.m4a " is trimmed for the match but returned
    // with its spaces, so it still equals the entry in the list.
    expect(vocalsStem(files)).toBe(expected);
  });
});

describe('timingCheck', () => {
  // The order of the checks decides the reason. A wrong mode, missing times or a missing plan
  // gives TIMING_NOT_PLANNED before any counting. An empty plan object passes that test, but its
  // sections are not an array, so it ends as a mismatch, as does one time against two sections.
  it.each([
    ['a song built section by section', base, { ok: true }],
    ['a prompt song', { ...base, mode: 'prompt' as const }, { ok: false, reason: TIMING_NOT_PLANNED }],
    ['no section times', { ...base, sectionMs: [] }, { ok: false, reason: TIMING_NOT_PLANNED }],
    ['no plan', { ...base, plan: undefined }, { ok: false, reason: TIMING_NOT_PLANNED }],
    [
      'fewer times than sections',
      { ...base, sectionMs: base.sectionMs!.slice(1) },
      { ok: false, reason: TIMING_MISMATCH },
    ],
    ['a plan without sections', { ...base, plan: {} }, { ok: false, reason: TIMING_MISMATCH }],
  ])('%s', (_, song, expected) => {
    expect(timingCheck(song)).toEqual(expected);
  });
});

describe('card texts', () => {
  it('writes the line under the brief', () => {
    // A fixed date text keeps the expected line free of the machine's locale and time zone.
    const date = () => '3/1/2026';
    // 64 seconds read as 1:04, and an engine other than "local" adds no draft mark.
    expect(songMetaLine(base, date)).toBe('1:04 · vocals · 3/1/2026');
    // The draft mark sits between the voice and the date, and seconds below ten are padded to two
    // digits.
    expect(songMetaLine({ ...base, instrumental: true, engine: 'local', seconds: 5 }, date)).toBe(
      '0:05 · instrumental · free draft · 3/1/2026',
    );
  });

  it('asks before keeping and deleting', () => {
    expect(keepQuestion('Night Drive')).toBe(
      'Keep "Night Drive" in your cloud library for good? It costs 2 credits, once. Without this, songs are deleted from the server after 90 days.',
    );
    // For a kept song the place is ignored, so "computer" does not appear in the question.
    expect(deleteQuestion('Night Drive', true, 'computer')).toBe(
      'Delete "Night Drive" everywhere, including your cloud library?',
    );
    // "linux" has no branch of its own in placeOf: whatever is neither "android" nor "web" counts
    // as a computer.
    expect(['linux', 'android', 'web'].map((p) => deleteQuestion('X', false, placeOf(p)))).toEqual([
      'Delete "X" from this computer?',
      'Delete "X" from this phone?',
      'Delete "X" from this browser?',
    ]);
  });
});

describe('cardActions', () => {
  // Nearly everything is switched on. `separate` stays false so that the draft rows can show what
  // a local splitter adds, and `releaseKit` is left out so that "release" appears just in the rows
  // that set it.
  const all: CardReach = {
    platform: 'linux',
    exportAs: true,
    exportVocals: true,
    exportTiming: true,
    separate: false,
    drag: true,
    remove: true,
    keep: true,
    wav: true,
    builder: true,
    redoSheet: true,
    mixer: true,
    coverDesigner: true,
  };
  // Only the engine changes; the plan and the section times stay. The draft rows therefore lose
  // redo, keep and timing because of the engine, not for want of data.
  const draft = { ...base, engine: 'local' };
  // A flag in the reach is not enough by itself. The local draft gets "mixer" just with
  // `separate`, the prompt song loses redo and timing though both flags are on, Android drops wav
  // and drag with their flags still true, and the release kit adds nothing on the web.
  it.each([
    [
      'everything on the desktop',
      base,
      all,
      ['open', 'redo', 'mixer', 'cover', 'mp3', 'keep', 'wav', 'vocals', 'timing', 'drag', 'delete'],
    ],
    ['a local draft without a local splitter', draft, all, ['open', 'cover', 'mp3', 'wav', 'vocals', 'drag', 'delete']],
    [
      'a local draft with one',
      draft,
      { ...all, separate: true },
      ['open', 'mixer', 'cover', 'mp3', 'wav', 'vocals', 'drag', 'delete'],
    ],
    [
      'a prompt song',
      { ...base, mode: 'prompt' as const, sectionMs: undefined },
      all,
      ['open', 'mixer', 'cover', 'mp3', 'keep', 'wav', 'vocals', 'drag', 'delete'],
    ],
    [
      'with the release kit, on the desktop',
      base,
      { ...all, releaseKit: true },
      ['open', 'redo', 'mixer', 'cover', 'release', 'mp3', 'keep', 'wav', 'vocals', 'timing', 'drag', 'delete'],
    ],
    [
      'with the release kit, on the web',
      base,
      { ...all, platform: 'web', drag: false, releaseKit: true },
      ['open', 'redo', 'mp3', 'keep', 'wav', 'delete'],
    ],
    ['Android', base, { ...all, platform: 'android' }, ['open', 'redo', 'mp3', 'keep', 'delete']],
    ['the web', base, { ...all, platform: 'web', drag: false }, ['open', 'redo', 'mp3', 'keep', 'wav', 'delete']],
    [
      'screens and operations not there yet',
      base,
      {
        ...all,
        builder: false,
        redoSheet: false,
        mixer: false,
        coverDesigner: false,
        wav: false,
        exportVocals: false,
        exportTiming: false,
        drag: false,
      },
      ['mp3', 'keep', 'delete'],
    ],
  ])('%s', (_, song, reach, expected) => {
    // Comparing whole arrays pins the order of the actions as well as their presence, so moving
    // one on the card fails here too.
    expect(cardActions(song, reach)).toEqual(expected);
  });
});
