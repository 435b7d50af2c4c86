/*
 * Checks the draft rules as plain functions: how stored text becomes a length and a rate, how a
 * finished draft teaches a rate, and how lengths, estimates and the busy states come out.
 */
import { describe, expect, it } from 'vitest';
import type { SongPlan } from '../../shared/plan/types';
import { engineBusy, estimateText, learnedRate, lengthOptions, readLength, readRate, requestFor } from './draftRules';

/**
 * Four equal sections, so the song has four times `bars`. At 4 beats a bar, 15 bars and 120 BPM
 * make 240 beats, or 120 seconds.
 */
const plan = (bars: number, bpm = 120): SongPlan => ({
  title: 'Tide',
  genre: 'folk',
  mood: 'calm',
  language: 'English',
  bpm,
  key: 'D major',
  assetIds: [],
  sections: [0, 1, 2, 3].map((i) => ({ id: `s${i}`, kind: 'verse', bars, energy: 5, stylePrompt: '' })),
});

describe('stored choices', () => {
  // An unknown word such as 'long' falls back just like a missing value.
  it.each([
    [null, 'quick'],
    ['', 'quick'],
    ['long', 'quick'],
    ['short', 'short'],
    ['full', 'full'],
  ])('a stored length of %j selects %s', (stored, key) => expect(readLength(stored)).toBe(key));

  // A rate multiplies seconds into an estimate, so zero, negative and non-numeric text count as no
  // rate.
  it.each([
    [null, undefined],
    ['0', undefined],
    ['-2', undefined],
    ['abc', undefined],
    ['2.5', 2.5],
  ])('a stored rate of %j reads %j', (stored, rate) => expect(readRate(stored)).toBe(rate));

  it('learns only from drafts that took more than 5 seconds', () => {
    expect(learnedRate(4, 60)).toBeUndefined();
    // 150 seconds of making for 60 seconds of audio gives 2.5.
    expect(learnedRate(150, 60)).toBe(2.5);
    // A length of 0 must not become a divisor.
    expect(learnedRate(10, 0)).toBeUndefined();
  });
});

describe('the length choice', () => {
  // 90 / 60 is 1.5, which rounds to 2, so the wording steps from 1 to 2 minutes.
  it('words estimates under 90 seconds as about 1 minute, else in whole minutes', () => {
    expect([estimateText(75), estimateText(89), estimateText(90), estimateText(300)]).toEqual([
      'about 1 minute',
      'about 1 minute',
      'about 2 minutes',
      'about 5 minutes',
    ]);
  });

  it('adds the estimate of each length once a rate is known', () => {
    // Four sections of 8 bars at 120 BPM: 64 s, then a tier; the full length is 2:00 here.
    const options = lengthOptions(plan(15), 2.5);
    // 30 × 2.5 is 75 seconds, under the 90-second limit.
    expect(options[0].text).toBe('Quick preview, about 30 seconds (0:30) · about 1 minute here');
    // 120 × 2.5 is 300 seconds.
    expect(options[2].text).toBe(`Full length (2:00) · about 5 minutes here`);
    expect(lengthOptions(plan(15), undefined).every((o) => !o.text.includes('here'))).toBe(true);
  });

  it('shows 0:20 for every option of a 20-second plan, each titled "(draft)"', () => {
    // 8 bars are 32 beats, which last 20 seconds at 96 BPM.
    const short = plan(2, 96);
    expect(lengthOptions(short, undefined).map((o) => o.text)).toEqual([
      'Quick preview, about 30 seconds (0:20)',
      'Short preview, about 1 minute (0:20)',
      'Full length (0:20)',
    ]);
    expect((['quick', 'short', 'full'] as const).map((k) => requestFor(short, k).title)).toEqual([
      'Tide (draft)',
      'Tide (draft)',
      'Tide (draft)',
    ]);
  });

  it('counts an install, a start and a job as busy', () => {
    expect(['installing', 'starting', 'busy', 'ready', 'stopped'].map((state) => engineBusy({ state }))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
