/*
 * Runs the card's button flows against recording fakes, so each case can compare whole lists
 * instead of single calls. One list holds the operations in the order they ran, the other the
 * status texts in the order they were shown. Each case builds its own services, passes them to a
 * flow with the `say` that fills the second list, then compares one or both lists. Because the
 * lists are compared in full, an extra call or a leftover status text fails a case just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import {
  deleteFromCard,
  exportTiming,
  keepFromCard,
  saveMp3,
  saveVocals,
  saveWav,
  SPLIT_FIRST,
  type CardServices,
} from './songCardFlow';

const song: SongRecord = {
  jobId: 'j1',
  title: 'Night Drive',
  createdAt: '2026-03-01T10:00:00.000Z',
  seconds: 64,
  instrumental: false,
  brief: 'synth pop',
  engine: 'elevenlabs',
  mode: 'plan',
};

/** Services that record what was called, in order; `fail` names the operation that throws. */
function services(options: { yes?: boolean; kept?: boolean; fail?: string; answer?: string } = {}) {
  // Service calls, including the questions asked, land in `calls`; status texts land in `said`.
  // They are separate lists, so the order between a call and a text is not checked.
  const calls: string[] = [];
  const said: string[] = [];
  // Makes one fake operation. An empty `answer` passes through `??` unchanged and stands for a
  // cancelled save, while an absent one becomes the default path. The `never` cast lets the same
  // helper fit operations with different result types.
  const op =
    (name: string, value: unknown = options.answer ?? '/music/Night Drive.mp3') =>
    async (...args: unknown[]) => {
      // Recorded before the failure below, so an operation that throws still appears in `calls`. A
      // song argument is written as its job id, which makes `keep` with a record read "keep j1".
      calls.push(`${name} ${args.map((a) => (typeof a === 'object' ? (a as SongRecord).jobId : a)).join(' ')}`);
      // The text carries the wrapper a remote call puts around an error. The cases expect just
      // "Disk full", so they also check that the flows unwrap it.
      if (options.fail === name) throw new Error(`Error invoking remote method 'songs:${name}': Error: Disk full`);
      return value as never;
    };
  const made: CardServices = {
    songs: {
      exportAs: op('exportAs'),
      exportVocals: op('exportVocals'),
      exportTiming: op('exportTiming'),
      remove: op('remove'),
    },
    confirm: async (question) => {
      calls.push(`confirm ${question}`);
      return options.yes ?? true;
    },
    keep: op('keep'),
    unkeep: op('unkeep'),
    // Fixed for the whole case: it does not turn false after `unkeep`. The delete flow reads it
    // once, before asking, and uses that answer for both the question and the unkeep step.
    isKept: () => options.kept ?? false,
    saveWav: op('saveWav', options.answer !== ''),
    onStems: (s) => calls.push(`onStems ${s.jobId}`),
    onChange: () => calls.push('onChange'),
    balanceMayHaveChanged: () => calls.push('balance'),
    place: 'computer',
  };
  return { made, calls, said, say: (text: string) => said.push(text) };
}

describe('deleting from a card', () => {
  // Each row gives the options, the expected calls and the expected texts. In the failed unkeep
  // row neither `remove` nor `onChange` may follow, since removing the song then would leave the
  // cloud copy behind. A successful delete says nothing.
  it.each([
    [
      'a kept song stops being kept, then goes, then the list reloads',
      { kept: true },
      ['confirm Delete "Night Drive" everywhere, including your cloud library?', 'unkeep j1', 'remove j1', 'onChange'],
      [],
    ],
    ['a song here only', {}, ['confirm Delete "Night Drive" from this computer?', 'remove j1', 'onChange'], []],
    ['a no does nothing', { yes: false }, ['confirm Delete "Night Drive" from this computer?'], []],
    [
      'a failed unkeep leaves the song in the library',
      { kept: true, fail: 'unkeep' },
      ['confirm Delete "Night Drive" everywhere, including your cloud library?', 'unkeep j1'],
      ['Disk full'],
    ],
  ])('%s', async (_, options, expectedCalls, expectedSaid) => {
    const { made, calls, said, say } = services(options);
    await deleteFromCard(song, made, say);
    expect(calls).toEqual(expectedCalls);
    expect(said).toEqual(expectedSaid);
  });
});

describe('saving from a card', () => {
  const twoStems = (files: string[]) => ({ ...song, stems: { variation: 'two' as const, files } });
  // The mp3 flow clears the old status first and shows no progress text, so cancelling leaves just
  // that one clearing. The other flows show progress first and must clear it on cancel, hence the
  // second, empty text.
  it.each([
    ['mp3', saveMp3, song, {}, ['', 'Saved mp3 to /music/Night Drive.mp3']],
    ['mp3 cancelled', saveMp3, song, { answer: '' }, ['']],
    ['mp3 failing', saveMp3, song, { fail: 'exportAs' }, ['', 'Disk full']],
    ['WAV', saveWav, song, {}, ['Converting…', 'Saved WAV']],
    ['WAV cancelled', saveWav, song, { answer: '' }, ['Converting…', '']],
    ['WAV failing', saveWav, song, { fail: 'saveWav' }, ['Converting…', 'Could not save WAV: Disk full']],
    [
      'vocals',
      saveVocals,
      twoStems(['vocals.mp3', 'no_vocals.mp3']),
      { answer: '/music/v.mp3' },
      ['Saving…', 'Saved vocals to /music/v.mp3'],
    ],
    [
      'vocals failing',
      saveVocals,
      twoStems(['vocals.mp3']),
      { fail: 'exportVocals' },
      ['Saving…', 'Could not save vocals: Disk full'],
    ],
    ['timing', exportTiming, song, { answer: '/music' }, ['Saving…', 'Saved timing files to /music']],
    ['timing cancelled', exportTiming, song, { answer: '' }, ['Saving…', '']],
    ['timing failing', exportTiming, song, { fail: 'exportTiming' }, ['Saving…', 'Could not save timing: Disk full']],
  ] as const)('%s', async (_, action, target, options, expected) => {
    const { made, said, say } = services(options);
    await action(target, made, say);
    expect(said).toEqual(expected);
  });

  it('asks for a split before saving vocals when no stem is the singing', async () => {
    const { made, calls, said, say } = services();
    // Neither file counts as the singing, not even "no_vocals.mp3", so the flow opens the stems
    // screen and returns before any export.
    await saveVocals(twoStems(['no_vocals.mp3', 'drums.mp3']), made, say);
    expect(said).toEqual([SPLIT_FIRST]);
    expect(calls).toEqual(['onStems j1']);
  });
});

describe('keeping from a card', () => {
  it('keeps after a yes, then has the balance read again', async () => {
    const { made, calls, said, say } = services();
    await keepFromCard(song, made, say);
    expect(calls).toEqual([
      'confirm Keep "Night Drive" in your cloud library for good? It costs 2 credits, once. Without this, songs are deleted from the server after 90 days.',
      'keep j1',
      'balance',
    ]);
    expect(said).toEqual(['Keeping…', 'Kept in your cloud library']);
  });

  it('shows the failure and reads no balance', async () => {
    const { made, calls, said, say } = services({ fail: 'keep' });
    await keepFromCard(song, made, say);
    // `keep` being the last call shows that the balance step, which comes after it, was skipped.
    expect(calls.at(-1)).toBe('keep j1');
    expect(said).toEqual(['Keeping…', 'Disk full']);
  });
});
