/*
 * Renders short one-verse songs and measures their vocals stem: the order of voiced and unvoiced
 * stretches, the pitch of a held note, and the level between lines. Each test builds one input and
 * gives it to both the renderer and sungWords, so the sample spans of the words fit the audio they
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { Biquad, SAMPLE_RATE } from '../core/dsp';
import { voiceTimbre } from '../core/singer';
import { renderMix, renderStemGroups, sungWords, type SongInput } from '../core/song';
import { songLexicon } from './lexicon';

/**
 * One bar per line and at least two: the nine table words get nine bars, 'la', 'la' gets two. The
 * seed is fixed, so the thresholds below are measured on the same request each run.
 */
function sungSong(lines: string[], bpm = 90): SongInput {
  const plan: SongPlan = {
    title: 'Voice',
    genre: 'pop',
    mood: 'calm',
    language: 'English',
    bpm,
    key: 'C major',
    instruments: 'piano',
    assetIds: [],
    sections: [
      { id: 'v', kind: 'verse', bars: Math.max(2, lines.length), energy: 3, stylePrompt: '', lyrics: lines.join('\n') },
    ],
  };
  return { plan, times: sectionTiming(plan), seed: 7, lexicon: songLexicon(plan) };
}

/** The vocals stem of the song, folded to one channel. */
function vocals(input: SongInput): Float32Array {
  // The full mix is rendered first only for its gain, which the stem render then takes.
  const { gain } = renderMix(input);
  const [v] = renderStemGroups({ ...input, gain }, [['vocals']]);
  return v.left.map((x, i) => (x + v.right[i]) / 2);
}

/**
 * At 44.1 kHz this is about 5.8 ms, so the three frames a stretch needs come to 17.4 ms.
 */
const FRAME = 256;

/**
 * The word's stretches as heard: V where the energy sits low (voicing), U where it sits high
 * (frication, bursts); silence and stretches under 17 ms left out, neighbours of a kind joined.
 */
function stretches(audio: Float32Array): string {
  // Two filters in series fall off more steeply than one. They keep state from sample to sample,
  // so they run straight through the word and are made afresh for the next one.
  const low = [Biquad.lowpass(900), Biquad.lowpass(900)];
  const high = [Biquad.highpass(3000), Biquad.highpass(3000)];
  const frames: { lo: number; hi: number }[] = [];
  for (let f = 0; f + FRAME <= audio.length; f += FRAME) {
    let lo = 0;
    let hi = 0;
    for (let i = f; i < f + FRAME; i++) {
      const l = low[1].run(low[0].run(audio[i]));
      const h = high[1].run(high[0].run(audio[i]));
      lo += l * l;
      hi += h * h;
    }
    frames.push({ lo, hi });
  }
  const loud = Math.max(...frames.map((f) => f.lo + f.hi));
  // A frame 30 dB or more under the word's loudest counts as silence. Otherwise the band with more
  // energy decides, a tie going to V.
  const kinds = frames.map((f) => (f.lo + f.hi < loud * 1e-3 ? '' : f.hi > f.lo ? 'U' : 'V'));
  const runs: string[] = [];
  for (let i = 0; i < kinds.length;) {
    let j = i;
    while (j < kinds.length && kinds[j] === kinds[i]) j++;
    // Compared with the last stretch kept, not the last one seen, so what was left out does not
    // split a sound: four U frames, one silent, three U and five V give UV, not UUV.
    if (kinds[i] && j - i >= 3 && runs[runs.length - 1] !== kinds[i]) runs.push(kinds[i]);
    i = j;
  }
  return runs.join('');
}

/** The pitch in cents every 10 ms, by autocorrelation, over 80 to 600 Hz. */
function pitchTrack(audio: Float32Array): number[] {
  const out: number[] = [];
  const win = 2048;
  // The 600 spare samples keep audio[i + l] inside the array: the longest lag is 551, and the
  // refinement reads one further.
  for (let at = 0; at + win + 600 <= audio.length; at += 441) {
    let best = 0;
    let lag = 0;
    for (let l = Math.floor(SAMPLE_RATE / 600); l <= SAMPLE_RATE / 80; l++) {
      let r = 0;
      for (let i = at; i < at + win; i++) r += audio[i] * audio[i + l];
      if (r > best) [best, lag] = [r, l];
    }
    // Refined between samples by a parabola through the peak's neighbours.
    const r = (l: number) => {
      let t = 0;
      for (let i = at; i < at + win; i++) t += audio[i] * audio[i + l];
      return t;
    };
    const [a, b, c] = [r(lag - 1), best, r(lag + 1)];
    // With a = 8, b = 10, c = 9 the shift is -1 / -6, about 0.17 of a sample towards the larger
    // neighbour.
    const exact = lag + (a - c) / (2 * (a - 2 * b + c));
    // Cents relative to 440 Hz: a lag of 200.45 samples is 220 Hz and gives -1200.
    out.push(1200 * Math.log2(SAMPLE_RATE / exact / 440));
  }
  return out;
}

const rms = (a: Float32Array) => Math.sqrt(a.reduce((t, v) => t + v * v, 0) / Math.max(1, a.length));

describe('the vocals stem', () => {
  const table: [string, string][] = [
    ['sister', 'UVUV'],
    ['tomorrow', 'UV'],
    ['fifty', 'UVUV'],
    ['church', 'UVU'],
    ['shadow', 'UV'],
    ['happy', 'UVUV'],
    ['moon', 'V'],
    ['mother', 'V'],
    ['yellow', 'V'],
  ];
  it('carries unvoiced stretches where the words have voiceless consonants', () => {
    // One word per line keeps the spans in table order, which the comparison below relies on.
    const input = sungSong(table.map(([w]) => w));
    const voice = vocals(input);
    const words = sungWords(input, 0);
    // Measures about 45 ms past the word's end as well; subarray stops at the end of the stem.
    const measured = words.map((w) => stretches(voice.subarray(w.from, w.to + 2000)));
    expect(measured).toEqual(table.map(([, s]) => s));
  });

  it('has vibrato on a held note, and none as the note begins', () => {
    const input = sungSong(['la', 'la']);
    const voice = vocals(input);
    const [word] = sungWords(input, 0);
    const cents = pitchTrack(voice.subarray(word.from, word.to));
    const seconds = (word.to - word.from) / SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(1.2);
    const span = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
    // The vowel starts after the l; vibrato waits 200 ms into it.
    const start = cents.slice(9, 20);
    // From 450 ms in to 300 ms before the end. The length check above guarantees at least 45
    // values here.
    const held = cents.slice(45, Math.floor(seconds * 100) - 30);
    const mean = held.reduce((t, c) => t + c, 0) / held.length;
    let crossings = 0;
    // Each vibrato cycle crosses the mean twice and there are 100 values a second, so 11 crossings
    // in 100 values make 5.5 Hz.
    for (let i = 1; i < held.length; i++) if (held[i - 1] - mean < 0 !== held[i] - mean < 0) crossings++;
    const rate = crossings / 2 / (held.length / 100);
    expect(span(start)).toBeLessThan(15);
    expect(span(held)).toBeGreaterThan(40);
    expect(rate).toBeGreaterThan(voiceTimbre(undefined).vibratoHz * 0.7);
    expect(rate).toBeLessThan(voiceTimbre(undefined).vibratoHz * 1.3);
  });

  it('is silent between lines, but for a breath before the next', () => {
    const input = sungSong(['sister sings tomorrow', 'happy birthday little friend', 'summer rain']);
    const voice = vocals(input);
    const words = sungWords(input, 0);
    for (let line = 0; line < 2; line++) {
      const own = words.filter((w) => w.line === line);
      const next = words.find((w) => w.line === line + 1)!;
      const sung = rms(voice.subarray(own[0].from, own[own.length - 1].to));
      // After the last word has died away, before the breath that leads into the next line.
      const from = own[own.length - 1].to + Math.round(0.15 * SAMPLE_RATE);
      const to = next.from - Math.round(0.3 * SAMPLE_RATE);
      // Must hold before the levels mean anything: an empty stretch has an rms of 0 and would pass
      // as silence.
      expect(to - from).toBeGreaterThan(0.1 * SAMPLE_RATE);
      // Only the room rings on there, 30 dB under the line and dying away.
      const mid = (from + to) >> 1;
      expect(rms(voice.subarray(from, to))).toBeLessThan(sung * 0.03);
      expect(rms(voice.subarray(mid, to))).toBeLessThan(rms(voice.subarray(from, mid)) * 0.7);
      // Then a breath in, soft, just before the next line.
      const breath = rms(
        voice.subarray(next.from - Math.round(0.22 * SAMPLE_RATE), next.from - Math.round(0.1 * SAMPLE_RATE)),
      );
      // The breath must stand out from the fading room by a factor of three, yet stay under a
      // fifth of the line's level.
      expect(breath).toBeGreaterThan(rms(voice.subarray(mid, to)) * 3);
      expect(breath).toBeLessThan(sung * 0.2);
    }
  });
});
