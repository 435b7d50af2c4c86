/*
 * Checks the builder's plan edits, render figures, render outcomes and take headings, and the
 * rules for a reference track. Most cases are tables that feed plain functions small plans from
 * one helper and compare exact results, so boundary values and user-facing wording are both
 * pinned. The edit tests also check that the plan passed in is left as it was. Nothing is mocked
 * except storage, which a Map backs.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import {
  appendSection,
  blockWidth,
  deleteSection,
  duplicateSection,
  keyOptions,
  keyboardTarget,
  lyricsRequest,
  moveSection,
  parseBars,
  renderBar,
  renderResult,
  selectedSection,
  structureSummary,
  takeRows,
  updateSection,
} from './builderModel';
import { canAddReference, offsetMax, readRightsLog, logRights, referenceLine } from './referenceModel';

/**
 * Builds a plan with one verse per entry in bars, with ids x0, x1 and so on in order, so a test
 * can read a reordering from the ids. The lyrics flag gives every section words, which turns the
 * plan from instrumental to sung.
 */
function plan(bars: number[], bpm = 120, lyrics = false): SongPlan {
  return {
    title: 'Tide',
    genre: 'folk',
    mood: 'calm',
    language: 'English',
    bpm,
    key: 'C major',
    assetIds: [],
    sections: bars.map((b, i) => ({
      id: `x${i}`,
      kind: 'verse',
      bars: b,
      energy: 5,
      stylePrompt: '',
      ...(lyrics ? { lyrics: 'la la' } : {}),
    })),
  };
}
const ids = (p: SongPlan) => p.sections.map((s) => s.id).join(' ');

describe('section editing', () => {
  // The target index counts after the dragged section is taken out: moving 0 to 2 leaves x1 x2 x3,
  // then x0 goes in at index 2, giving x1 x2 x0 x3. Equal indexes and an index past the end, such
  // as 9 among four, leave the order alone.
  it.each([
    [0, 2, 'x1 x2 x0 x3'],
    [3, 0, 'x3 x0 x1 x2'],
    [1, 1, 'x0 x1 x2 x3'],
    [2, 3, 'x0 x1 x3 x2'],
    [0, 9, 'x0 x1 x2 x3'],
  ])('dragging %i onto %i gives %s', (from, to, order) => {
    const before = plan([1, 2, 3, 4]);
    const after = moveSection(before, from, to);
    expect(ids(after)).toBe(order);
    // The old plan must keep its order, which fails if moveSection splices the original array
    // instead of a copy.
    expect(ids(before)).toBe('x0 x1 x2 x3');
  });

  // With four blocks the valid targets are 0 to 3. A move past either end, a move to the block's
  // own place, another key or a missing Alt all give undefined rather than a clamped index.
  it.each([
    [0, 'ArrowLeft', true, undefined],
    [0, 'ArrowRight', true, 1],
    [3, 'ArrowRight', true, undefined],
    [3, 'ArrowDown', true, undefined],
    [3, 'ArrowLeft', true, 2],
    [2, 'Home', true, 0],
    [0, 'Home', true, undefined],
    [1, 'End', true, 3],
    [3, 'End', true, undefined],
    [1, 'ArrowRight', false, undefined],
    [1, 'Enter', true, undefined],
  ])('a keyboard move of block %i with %s (alt %s) goes to %s', (index, key, alt, target) => {
    expect(keyboardTarget(index, 4, key, alt)).toBe(target);
  });

  it('duplicates right after, appends a verse of 8 at energy 5, deletes but never the last', () => {
    const p = plan([4, 8]);
    expect(ids(duplicateSection(p, 'x0', 'copy'))).toBe('x0 copy x1');
    expect(duplicateSection(p, 'x0', 'copy').sections[1]).toMatchObject({ bars: 4, kind: 'verse' });
    // The whole section is compared, so a new default field on appended sections fails here until
    // it is added.
    expect(appendSection(p, 'new').sections[2]).toEqual({
      id: 'new',
      kind: 'verse',
      bars: 8,
      energy: 5,
      stylePrompt: '',
    });
    const one = deleteSection(p, 'x0');
    expect(ids(one)).toBe('x1');
    // Deleting the only section returns the very same plan object, which is why this compares
    // identity and not content.
    expect(deleteSection(one, 'x1')).toBe(one);
    expect(updateSection(p, 'x1', { energy: 9 }).sections[1].energy).toBe(9);
    expect(p.sections[1].energy).toBe(5);
  });

  it('selects the first section when none or a vanished one is chosen', () => {
    const p = plan([4, 8]);
    expect(selectedSection(p, 'x1')?.id).toBe('x1');
    expect(selectedSection(p, 'gone')?.id).toBe('x0');
    expect(selectedSection(p, undefined)?.id).toBe('x0');
  });

  // Text is rounded before it is clamped, so 7.6 gives 8 and 65 comes down to 64. Empty text and
  // letters fall back to 1.
  it.each([
    ['0', 1],
    ['65', 64],
    ['a', 1],
    ['', 1],
    ['7.6', 8],
    ['12', 12],
  ])('"Bars" %j gives %i', (text, bars) => expect(parseBars(text)).toBe(bars));

  it('blocks are as wide as their bars with a minimum, and the summary counts them', () => {
    // Two bars come to 14 pixels at 7 a bar, so the minimum of 74 applies. Eight bars (56) also
    // get 74, while sixteen reach 112.
    expect(blockWidth(2)).toBe(74);
    expect(blockWidth(16)).toBeGreaterThan(blockWidth(8));
    expect(structureSummary(plan([4, 16]))).toBe('2 sections · 20 bars');
    // A bar total of 0 is shown as 1.
    expect(structureSummary(plan([0]))).toBe('1 sections · 1 bars');
  });

  it('offers a plan key that is not in the list first', () => {
    expect(keyOptions('C major')).toHaveLength(24);
    // An unlisted key goes in front of the 24 presets, so the plan's own key stays selectable.
    expect(keyOptions('D dorian')).toEqual(['D dorian', ...keyOptions('C major')]);
  });

  it('asks the producer for lyrics in its own words', () => {
    expect(lyricsRequest(plan([4]))).toBe(
      'Please write original lyrics for my song "Tide" (folk, calm) and fill them into the vocal sections of the plan. Keep the structure I set.',
    );
  });
});

describe('render bar', () => {
  // A bar lasts four beats here, so 2 bars at 96 BPM are exactly 5 s and the line carries no
  // stretch note. Lengths over 300 s are capped, and shorter ones that fall between price tiers
  // are billed at the longer tier.
  it.each([
    // 100 bars at 60 BPM are 400 s
    [plan([64, 36], 60), undefined, '5:00 · instrumental · capped from 6:40 (5:00 max)', 170],
    // 95 bars at 120 BPM are 3:10
    [plan([64, 31], 120), undefined, '4:00 · instrumental · stretched from 3:10 to fill the 4:00 price tier', 135],
    [plan([30], 120, true), undefined, '1:00 · with vocals', 100],
    [plan([2], 96), undefined, '0:05 · instrumental', 40],
    // 1 bar at 120 is 2 s, held to 5
    [plan([1], 120), undefined, '0:05 · instrumental · stretched from 0:02 to fill the 0:05 price tier', 40],
  ])('%# shows the billed length and price', (p, credits, line, price) => {
    expect(renderBar(p, credits)).toMatchObject({ line, price });
  });

  // Both comparisons are strict: exactly 200 credits cover two takes and 199 do not. An unknown
  // balance is never reported as short.
  it.each([
    [150, true, false],
    [250, false, false],
    [200, false, false],
    [199, true, false],
    [99, true, true],
    [undefined, false, false],
  ])('with %s credits and 100 a take: short for two %s, short for one %s', (credits, two, one) => {
    // Thirty bars at 120 BPM are 60 s, which costs 100 and makes the thresholds 100 and 200.
    const bar = renderBar(plan([30]), credits);
    expect(bar.price).toBe(100);
    expect([bar.shortForTwo, bar.shortForOne]).toEqual([two, one]);
  });
});

describe('render result', () => {
  // Only the fields these tests compare are filled in; the cast covers the rest of the record.
  const song = (jobId: string) => ({ jobId, title: jobId }) as SongRecord;
  // A failure keeps no takes, and its closing instruction, worded for the producer, is turned into
  // words addressed to the person. The success wording depends on the number of songs, not on the
  // outcome's content.
  it.each([
    [{ content: 'done', songs: [song('a'), song('b')] }, 2, true, 'Both versions are ready. Play them below.'],
    // A two-take render where one take failed still counts.
    [
      { content: 'done', songs: [song('a')] },
      1,
      true,
      'Your song is ready. It is in your library and the player below.',
    ],
    [
      {
        isError: true as const,
        content: 'Not enough credits. Nothing was charged. Tell the user to use the Buy credits button.',
        songs: [],
      },
      0,
      false,
      'Not enough credits. Nothing was charged. Use Buy credits to add more.',
    ],
    [
      {
        isError: true as const,
        content: 'The render failed and no credits were taken: boom. Offer to try again.',
        songs: [],
      },
      0,
      false,
      'The render failed and no credits were taken: boom. You can try again.',
    ],
  ])('%# keeps %i takes with the notice', (outcome, count, ok, text) => {
    const result = renderResult(outcome);
    expect(result.takes).toHaveLength(count);
    expect(result.notice).toEqual({ ok, text });
  });
  it('one surviving take is headed "Your song"', () => {
    expect(takeRows(renderResult({ content: '', songs: [song('a')] }).takes).map((r) => r.heading)).toEqual([
      'Your song',
    ]);
  });
});

describe('take rows', () => {
  const song = (jobId: string) => ({ jobId, title: jobId }) as SongRecord;
  it('one take is "Your song"; two are A and B', () => {
    expect(takeRows([song('a')])).toEqual([{ song: song('a'), label: '', heading: 'Your song' }]);
    expect(takeRows([song('a'), song('b')]).map((r) => [r.label, r.heading])).toEqual([
      ['A', 'Take A'],
      ['B', 'Take B'],
    ]);
  });
});

describe('reference rules', () => {
  // The clip is 30 s long, so a 95 s file can start as late as 65. At exactly 30 there is nothing
  // to choose, while 30.9 is just over and its 0.9 s of slack rounds down to 0.
  it.each([
    [25, undefined],
    [30, undefined],
    [95, 65],
    [30.9, 0],
  ])('a %s-second file offers offsets up to %s', (seconds, max) => expect(offsetMax(seconds)).toBe(max));

  // Adding costs 40 credits, so 39 blocks it and 40 does not. An unknown balance does not block;
  // an unticked box or a running job does, whatever the balance.
  it.each([
    [true, false, undefined, true],
    [false, false, undefined, false],
    [true, true, 100, false],
    [true, false, 39, false],
    [true, false, 40, true],
  ])('ticked %s, running %s, credits %s: can add %s', (ticked, running, credits, can) =>
    expect(canAddReference(ticked, running, credits)).toBe(can),
  );

  it('words the attached reference', () => {
    // 9600 ms rounds to the 10 s shown in the line.
    const ref = { referenceId: 'r', name: 'hum.wav', durationMs: 9600 };
    expect(referenceLine(ref, false)).toBe('✓ “hum.wav” (10 s) will guide the feel of the first section.');
    expect(referenceLine({ ...ref, voice: true }, true)).toBe(
      '✓ “hum.wav” (10 s) is set as the Voice for every section that has lyrics.',
    );
  });

  it('keeps the last 50 rights entries and drops broken ones', () => {
    const store = new Map<string, string>();
    // Like browser storage, getItem answers null for a key that was never set, which the log
    // reader takes as an empty list.
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    // The first entry has a number as its kind and is dropped on reading. The second is valid, but
    // the 60 entries added below push it past the limit of 50.
    store.set('pendrel-voice-rights', JSON.stringify([{ kind: 1 }, { kind: 'reference', version: 'v', at: 'x' }]));
    // Each call reads the log back, appends one entry and trims it, so the limit holds throughout
    // the loop. The fixed time makes the last entry predictable.
    for (let i = 0; i < 60; i++) logRights(storage, 'reference', new Date(0));
    const log = readRightsLog(storage);
    expect(log).toHaveLength(50);
    expect(log[49]).toEqual({ kind: 'reference', version: '2026-11-13', at: '1970-01-01T00:00:00.000Z' });
  });
});
