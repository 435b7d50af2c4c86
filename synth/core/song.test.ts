/*
 * Renders a short three-section song through the public functions of `song.ts` and compares the
 * sample buffers. The full mix is the reference: stems must add up to it, and a redone section
 * must leave its neighbours alone. Where two renders are compared sample by sample, the gain of
 * the first is passed to the second, since a render without one measures its own. Sections made
 * separately, as stem groups or draft halves, are checked against the same sections made whole.
 */
import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { integratedLoudness, toDb, truePeakLinear } from './loudness';
import {
  joinDraftHalves,
  renderDraftHalfInto,
  renderMix,
  renderSectionGroups,
  renderSectionInto,
  renderStemGroups,
  sampleSpans,
  songSamples,
  TARGET_LUFS,
} from './song';
import { STEM_NAMES } from './arrange';

/**
 * The verse has words, the solo has none, and the chorus has words but is marked instrumental, so
 * only the verse should be sung. The ids matter too: `takes` is keyed by them.
 */
const plan: SongPlan = {
  title: 'Unit',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 140,
  key: 'G major',
  instruments: 'acoustic guitar, piano',
  assetIds: [],
  sections: [
    { id: 'v', kind: 'verse', bars: 3, energy: 3, stylePrompt: '', lyrics: 'hello my friend\nhow have you been' },
    { id: 's', kind: 'solo', bars: 3, energy: 8, stylePrompt: '' },
    {
      id: 'c',
      kind: 'chorus',
      bars: 3,
      energy: 8,
      stylePrompt: '',
      lyrics: 'sing it out loud\nsing it again',
      instrumental: true,
    },
  ],
};
const times = sectionTiming(plan);
/**
 * No gain here, so `renderMix` finds one by measuring loudness; `renderStemGroups` and
 * `renderSectionGroups` need one added.
 */
const base = { plan, times, seed: 3 };

/**
 * Compares by value, so -0 and +0 count as equal; `firstOtherBits` tells them apart.
 */
function same(a: Float32Array, b: Float32Array, from = 0, to = a.length): boolean {
  for (let i = from; i < to; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The first sample whose bits differ, or -1. */
function firstOtherBits(a: Float32Array, b: Float32Array): number {
  // The byte offset matters for a subarray, which shares its song's whole buffer: without it the
  // view would start at the song's first sample.
  const [x, y] = [new Uint32Array(a.buffer, a.byteOffset, a.length), new Uint32Array(b.buffer, b.byteOffset, b.length)];
  // With unequal lengths the answer is the first index that only one of them has, so 3 and 5
  // samples give 3.
  if (x.length !== y.length) return Math.min(x.length, y.length);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return i;
  return -1;
}

/**
 * Mean square per sample, so sections of different lengths can be compared; the range must not be
 * empty.
 */
function energy(x: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return s / (to - from);
}

describe('renderMix', () => {
  const mix = renderMix(base);
  const spans = sampleSpans(times);

  it('gives the same samples for the same plan and seed, and others for another seed', () => {
    expect(same(renderMix(base).left, mix.left)).toBe(true);
    expect(same(renderMix({ ...base, seed: 4 }).left, mix.left)).toBe(false);
  });

  it('meets the loudness target with the true peak under the ceiling, and starts and ends in silence', () => {
    // `master` stops adjusting within 0.15 of the target or after four rounds, so the tolerance
    // here is wider.
    expect(Math.abs(integratedLoudness([mix.left, mix.right]) - TARGET_LUFS)).toBeLessThan(0.5);
    expect(toDb(truePeakLinear([mix.left, mix.right]))).toBeLessThanOrEqual(-1.9);
    expect(mix.left[0]).toBe(0);
    expect(Math.abs(mix.left[mix.left.length - 1])).toBeLessThan(1e-4);
  });

  it('makes a quiet section quieter than a loud one', () => {
    const [v, s] = spans;
    // Half the mean square is a difference of about 3 dB.
    expect(energy(mix.left, v[0], v[1])).toBeLessThan(energy(mix.left, s[0], s[1]) / 2);
  });

  it('redoing one section leaves every other section sample for sample as it was', () => {
    // The gain is fixed because a new take of the solo changes the song's measured loudness, and a
    // gain found afresh would rescale the verse and chorus as well. The limiter restarts in each
    // section, so the solo's peaks cannot reach them either.
    const redone = renderMix({ ...base, gain: mix.gain, takes: { s: 'take-2' } });
    const [v, s, c] = spans;
    expect(same(redone.left, mix.left, v[0], v[1])).toBe(true);
    expect(same(redone.right, mix.right, c[0], c[1])).toBe(true);
    expect(same(redone.left, mix.left, s[0], s[1])).toBe(false);
  });

  it('rings on to the billed length past the last section, but never pads a song out by more than a second', () => {
    const end = times[2].endMs;
    // 400 ms is within the 1000 ms allowed for ringing on and is kept in full; the 60 seconds
    // below are cut to 1000 ms.
    expect(renderMix({ ...base, lengthMs: end + 400 }).left.length).toBe(Math.round(((end + 400) * 44100) / 1000));
    expect(renderMix({ ...base, lengthMs: end + 60_000 }).left.length).toBe(Math.round(((end + 1000) * 44100) / 1000));
  });
});

describe('renderStemGroups', () => {
  it('gives stems that add up to the mix, and a silent voice where nobody sings', () => {
    const mix = renderMix(base);
    const groups = renderStemGroups(
      { ...base, gain: mix.gain },
      STEM_NAMES.map((n) => [n]),
    );
    // Each stem is multiplied by the limiter's gain and rounded to 32 bits on its own, so the sum
    // can differ from the mix in the last digits. Hence a bound, not equality.
    let worst = 0;
    for (let i = 0; i < mix.left.length; i++) {
      let sum = 0;
      for (const g of groups) sum += g.left[i];
      worst = Math.max(worst, Math.abs(sum - mix.left[i]));
    }
    expect(worst).toBeLessThan(1e-5);
    const vocals = groups[STEM_NAMES.indexOf('vocals')];
    const [v, s, c] = sampleSpans(times);
    expect(energy(vocals.left, v[0], v[1])).toBeGreaterThan(1e-5);
    // The solo has no words and the chorus is marked instrumental.
    expect(energy(vocals.left, s[0], s[1])).toBe(0);
    expect(energy(vocals.left, c[0], c[1])).toBe(0);
  });

  it('gives each stem bit for bit the same when a section is made straight into its own six groups', () => {
    const input = { ...base, gain: 0.8 };
    const groups = STEM_NAMES.map((n) => [n]);
    const whole = renderStemGroups(input, groups);
    // Each section into stretches of its own, as a split holds them.
    sampleSpans(times).forEach(([a, b], index) => {
      // The buffers must be new and silent, and just as long as the section. Passing `a` as the
      // origin puts the section's first sample at index 0.
      const outs = groups.map(() => ({ left: new Float32Array(b - a), right: new Float32Array(b - a) }));
      // One group per stem takes the path that plays and limits inside the output buffers, while
      // `whole` was made by adding limited stems into silence.
      renderSectionGroups(input, index, groups, outs, a);
      outs.forEach((o, k) => {
        // Bits, so that a -0.0 where the added stems hold +0.0 counts as a difference.
        expect(firstOtherBits(o.left, whole[k].left.subarray(a, b))).toBe(-1);
        expect(firstOtherBits(o.right, whole[k].right.subarray(a, b))).toBe(-1);
      });
    });
  });

  it('sings with another timbre for another voice id, the same one each time', () => {
    // Plan and times are cut alike because they are matched by index. Seed and gain stay fixed, so
    // only the voice id can change the samples.
    const sung = { ...base, plan: { ...plan, sections: plan.sections.slice(0, 1) }, times: times.slice(0, 1), gain: 1 };
    const voice = (voiceId?: string) => renderStemGroups({ ...sung, voiceId }, [['vocals']])[0].left;
    const a = voice('voice:alto-7');
    expect(same(voice('voice:alto-7'), a)).toBe(true);
    expect(same(voice('reference:1234'), a)).toBe(false);
    expect(same(voice(undefined), a)).toBe(false);
  });
});

describe('a free draft', () => {
  it('leaves out the piano, guitar and lead, and its stems still add up to it', () => {
    const studio = renderMix(base);
    const draft = renderMix({ ...base, draft: true });
    expect(same(draft.left, studio.left)).toBe(false);
    const stems = renderStemGroups(
      { ...base, draft: true, gain: draft.gain },
      STEM_NAMES.map((name) => [name]),
    );
    const silent = (s: { left: Float32Array }) => s.left.every((v) => v === 0);
    // The filter keeps the order of `STEM_NAMES`, so the expected list must follow it.
    expect(STEM_NAMES.filter((_n, i) => silent(stems[i]))).toEqual(['guitar', 'piano']);
    const at = draft.left.length >> 1;
    const sum = stems.reduce((total, s) => total + s.left[at], 0);
    expect(sum).toBeCloseTo(draft.left[at], 5);
  });

  it('is one channel, and its sections made in two halves apart are the sections made whole', () => {
    const input = { ...base, draft: true };
    const n = songSamples(input);
    // Each call makes new buffers, so the two halves never write to the same memory.
    const stereo = () => ({ left: new Float32Array(n), right: new Float32Array(n) });
    const whole = stereo();
    const [first, second] = [stereo(), stereo()];
    plan.sections.forEach((_s, i) => {
      renderSectionInto(input, i, whole);
      renderDraftHalfInto(input, i, first, 0);
      renderDraftHalfInto(input, i, second, 1);
      // Runs after both halves are rendered and adds the second into `first`, which from then on
      // holds the full section.
      joinDraftHalves(input, i, first, second);
    });
    expect(same(whole.left, whole.right)).toBe(true);
    expect(same(first.left, first.right)).toBe(true);
    let worst = 0;
    let peak = 0;
    for (let i = 0; i < n; i++) {
      worst = Math.max(worst, Math.abs(first.left[i] - whole.left[i]));
      peak = Math.max(peak, Math.abs(whole.left[i]));
    }
    expect(peak).toBeGreaterThan(0.05);
    // The halves add their parts in another order than the whole does, so rounding may differ; the
    // allowance scales with the peak, which the line above requires to be well over silence.
    expect(worst).toBeLessThan(peak * 1e-5);
  });
});
