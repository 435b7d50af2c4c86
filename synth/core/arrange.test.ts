/*
 * Holds two memory-saving paths of the song renderer to plainer calls that must give the same
 * numbers. mixSection, which reuses one scratch stem, is compared with the sum of the separate
 * stems from renderSection; limitSection asked just to measure is compared with a call that also
 * writes. Both comparisons are exact, with no tolerance. Each lean call gets a buffer of a fixed
 * size, and spilledSamples must then be 0.
 */
import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { mixSection, renderSection, STEM_NAMES } from './arrange';
import { makeKit } from './drums';
import { limitSection, sampleSpans } from './song';
import { scratch, spilledSamples, withWorkingMemory } from './scratch';
import { voiceTimbre } from './singer';
import { songStyle } from './style';
import { parseKey } from './theory';

const plan = (instruments: string, genre: string): SongPlan => ({
  title: 'Unit',
  genre,
  mood: 'warm',
  language: 'English',
  bpm: 150,
  key: 'D major',
  instruments,
  assetIds: [],
  sections: [
    { id: 'v', kind: 'verse', bars: 2, energy: 6, stylePrompt: '', lyrics: 'hello my friend\nhow have you been' },
    { id: 'c', kind: 'chorus', bars: 2, energy: 9, stylePrompt: '' },
  ],
});

/**
 * Gives -1 when no sample differs. Object.is is stricter than ===: 0 and -0 count as different,
 * while NaN matches NaN.
 */
const firstDifference = (a: Float32Array, b: Float32Array) => a.findIndex((v, i) => !Object.is(v, b[i]));

// The lead plays into the guitar's stem with an electric guitar and into the pad's without one.
const plans = [plan('electric guitar, synth pad, piano', 'rock'), plan('acoustic guitar, piano, synth pad', 'pop')];

describe('a section mixed in one stem of working memory', () => {
  it.each(plans.map((p) => [p.instruments, p] as const))(
    'with %s, is sample for sample the sum of its stems in their order',
    (_name, p) => {
      const style = songStyle(p);
      const song = {
        seed: 11,
        key: parseKey(p.key),
        style,
        kit: makeKit(5, style.synthetic, style.brightness),
        timbre: voiceTimbre(undefined),
        sectionCount: 2,
        takes: {},
      };
      // With sectionCount 2, index 0 gets the fade of the song's start and index 1 the long fade
      // of its end.
      for (const [index, section] of p.sections.entries()) {
        const length = 44100 * 2;
        const stems = renderSection(song, section, index, length);
        const sum = { left: new Float32Array(length), right: new Float32Array(length) };
        // Float32 addition rounds at every step, so the stems are added in STEM_NAMES order, as
        // mixSection adds them; another order could change the last bits.
        for (const name of STEM_NAMES)
          for (let i = 0; i < length; i++) {
            sum.left[i] += stems[name].left[i];
            sum.right[i] += stems[name].right[i];
          }
        const mix = { left: new Float32Array(length), right: new Float32Array(length) };
        // 2 × 88200 = 176400 samples: the two channels mixSection takes from scratch.
        withWorkingMemory(new Float32Array(2 * length), () => mixSection(song, section, index, mix));
        expect(spilledSamples()).toBe(0);
        expect(firstDifference(mix.left, sum.left)).toBe(-1);
        expect(firstDifference(mix.right, sum.right)).toBe(-1);
      }
    },
  );
});

describe('a section limited only to be measured', () => {
  it('gives the energies of the written section, with only the gain in working memory', () => {
    const p = plans[0];
    const times = sectionTiming(p);
    const input = { plan: p, times, seed: 2 };
    // Takes the second section's span; raw is indexed from sample 0, so the section starts at
    // `from`.
    const [, [from, to]] = sampleSpans(times);
    const raw = { left: new Float32Array(to), right: new Float32Array(to) };
    // A loud, uneven signal, so the limiter works on it.
    for (let i = 0; i < to; i++) {
      // The factor climbs from 1 to 1 + 976/300, about 4.25, then restarts every 977 samples.
      raw.left[i] = Math.sin(i * 0.031) * (1 + (i % 977) / 300);
      raw.right[i] = Math.cos(i * 0.017) * (1 + (i % 613) / 250);
    }
    // Copied before either call, so both start from equal input.
    const copy = { left: raw.left.slice(), right: raw.right.slice() };
    const measured = withWorkingMemory(new Float32Array(to - from), () => limitSection(input, 1, raw, 1.7, false));
    expect(spilledSamples()).toBe(0);
    const written = withWorkingMemory(scratch(1, to - from)[0], () => limitSection(input, 1, copy, 1.7, true));
    expect(measured.first).toBe(written.first);
    expect(Array.from(measured.energies)).toEqual(Array.from(written.energies));
    // Measuring leaves the raw samples as they were; writing changed them.
    expect(firstDifference(copy.left.subarray(from, to), raw.left.subarray(from, to))).not.toBe(-1);
  });
});
