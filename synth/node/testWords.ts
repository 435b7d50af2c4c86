// Test helpers, never shipped: the blind word check. Debian's pocketsphinx recogniser hears one
// cut-out word at a time and must choose among four candidates of the same length.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { Biquad, SAMPLE_RATE } from '../core/dsp';
import { sungWords } from '../core/song';
import { decodeMp3 } from './decode';
import { songLexicon } from './lexicon';
import { renderOnThreads, stemsOnThreads } from './parallel';

const MODEL = '/usr/share/pocketsphinx/model/en-us';
const RATE = 16000;

/** The test lines: each word sung, with three others of its length to choose from. */
export const WORD_LINES: { line: string; choices: [string, string, string][] }[] = [
  {
    line: 'sister sings tomorrow morning',
    choices: [
      ['garden', 'butter', 'window'],
      ['rocks', 'dream', 'falls'],
      ['computer', 'sandwich', 'dinosaur'],
      ['holiday', 'freedom', 'pancake'],
    ],
  },
  {
    line: 'happy birthday little friend',
    choices: [
      ['quiet', 'under', 'money'],
      ['eighteen', 'mountain', 'whenever'],
      ['garden', 'broken', 'carpet'],
      ['planet', 'rocket', 'button'],
    ],
  },
  {
    line: 'dancing under golden lights',
    choices: [
      ['kitchen', 'blanket', 'monster'],
      ['money', 'steel', 'happy'],
      ['pocket', 'thirty', 'basket'],
      ['stones', 'houses', 'kettle'],
    ],
  },
  {
    line: 'summer rain falls softly',
    choices: [
      ['pocket', 'window', 'candle'],
      ['bike', 'toes', 'milk'],
      ['tides', 'brick', 'wheel'],
      ['ticket', 'kitten', 'bright'],
    ],
  },
];

/** Mono 16 kHz 16-bit WAV of `audio` (44.1 kHz), filtered below the new Nyquist first. */
export function speechWav(audio: Float32Array, rate = SAMPLE_RATE): Uint8Array {
  const lp = [Biquad.lowpass(7000, 0.7), Biquad.lowpass(7000, 0.7)];
  const filtered = new Float32Array(audio.length);
  for (let i = 0; i < audio.length; i++) filtered[i] = lp[1].run(lp[0].run(audio[i]));
  const n = Math.floor((audio.length * RATE) / rate);
  let peak = 1e-9;
  for (const v of filtered) peak = Math.max(peak, Math.abs(v));
  // Padded with silence, so the recogniser hears the word start and end.
  const pad = RATE / 4;
  const bytes = new Uint8Array(44 + (n + 2 * pad) * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, (n + 2 * pad) * 2, true);
  for (let i = 0; i < n; i++) {
    const x = (i * rate) / RATE;
    const k = Math.floor(x);
    const v = filtered[k] + ((filtered[k + 1] ?? 0) - filtered[k]) * (x - k);
    view.setInt16(44 + (pad + i) * 2, Math.round((v / peak) * 0.7 * 32767), true);
  }
  return bytes;
}

/** The candidate pocketsphinx hears in the WAV (a four-word grammar), or null when it hears none. */
export function pickWord(wav: Uint8Array, candidates: readonly string[]): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-words-'));
  try {
    writeFileSync(join(dir, 'word.wav'), wav);
    writeFileSync(join(dir, 'pick.gram'), `#JSGF V1.0;\ngrammar pick;\npublic <word> = ${candidates.join(' | ')} ;\n`);
    const heard = execFileSync(
      'pocketsphinx_continuous',
      [
        '-infile',
        join(dir, 'word.wav'),
        '-jsgf',
        join(dir, 'pick.gram'),
        '-hmm',
        `${MODEL}/en-us`,
        '-dict',
        `${MODEL}/cmudict-en-us.dict`,
        '-logfn',
        '/dev/null',
      ],
      { encoding: 'utf8' },
    ).trim();
    return candidates.find((c) => heard.split(/\s+/).includes(c)) ?? null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** espeak-ng speaking one word, as 44.1 kHz samples. */
export function spoken(word: string): Float32Array {
  const out = spawnSync('espeak-ng', ['--stdout', word], { maxBuffer: 1 << 24 });
  const wav = new DataView(out.stdout.buffer, out.stdout.byteOffset, out.stdout.byteLength);
  const rate = wav.getUint32(24, true);
  const samples = new Float32Array((out.stdout.byteLength - 44) >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = wav.getInt16(44 + i * 2, true) / 32768;
  // Brought to 44.1 kHz so both go through one procedure.
  const up = new Float32Array(Math.floor((samples.length * SAMPLE_RATE) / rate));
  for (let i = 0; i < up.length; i++) {
    const x = (i * rate) / SAMPLE_RATE;
    const k = Math.floor(x);
    up[i] = samples[k] + ((samples[k + 1] ?? 0) - samples[k]) * (x - k);
  }
  return up;
}

/** The test lines as a one-verse song. */
export const WORDS_PLAN: SongPlan = {
  title: 'Words',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 84,
  key: 'C major',
  instruments: 'piano',
  assetIds: [],
  sections: [
    { id: 'v', kind: 'verse', bars: 8, energy: 4, stylePrompt: '', lyrics: WORD_LINES.map((l) => l.line).join('\n') },
  ],
};

export interface Pick {
  word: string;
  heard: string | null;
}

/** Each word as it is heard among its candidates, the audio of word `i` given by `audioOf`. */
export function picks(audioOf: (word: string, i: number) => Float32Array): Pick[] {
  const words = WORD_LINES.flatMap((l) => l.line.split(' '));
  const choices = WORD_LINES.flatMap((l) => l.choices);
  return words.map((word, i) => {
    const candidates = [word, ...choices[i]].sort();
    if (candidates.some((c) => c.length !== word.length))
      throw new Error(`The candidates for ${word} differ in length.`);
    return { word, heard: pickWord(speechWav(audioOf(word, i)), candidates) };
  });
}

/** The words as the synthesizer sings them: a render, its two-stem split, each word cut from the vocals stem. */
export async function sungPicks(seed = 3, voiceId?: string): Promise<{ picks: Pick[]; sung: string[] }> {
  const plan = WORDS_PLAN;
  const times = sectionTiming(plan);
  const song = await renderOnThreads({ v: 1, plan, times, seed, voiceId });
  const zip = unzipSync((await stemsOnThreads({ v: 1, plan, times, seed, voiceId, gain: song.gain }, 'two')).zip);
  const vocals = await decodeMp3(zip['vocals.mp3']);
  const spans = sungWords({ plan, times, seed, voiceId, lexicon: songLexicon(plan) }, 0);
  const result = picks((_word, i) => {
    const { from, to } = spans[i];
    return vocals.left.subarray(from, to).map((v, k) => (v + vocals.right[from + k]) / 2);
  });
  return { picks: result, sung: spans.map((s) => s.word) };
}

export const score = (rows: Pick[]) => rows.filter((r) => r.heard === r.word).length;
