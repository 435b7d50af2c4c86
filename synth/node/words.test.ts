import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { sungWords } from '../core/song';
import { decodeMp3 } from './decode';
import { songLexicon } from './lexicon';
import { renderOnThreads, stemsOnThreads } from './parallel';
import { pickWord, speechWav, WORD_LINES } from './testWords';

const plan: SongPlan = {
  title: 'Words',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 84,
  key: 'C major',
  instruments: 'piano',
  assetIds: [],
  sections: [
    {
      id: 'v',
      kind: 'verse',
      bars: 8,
      energy: 4,
      stylePrompt: '',
      lyrics: WORD_LINES.map((l) => l.line).join('\n'),
    },
  ],
};

describe('the sung words', () => {
  it('can be told apart by a recogniser that hears only the vocals stem', async () => {
    const times = sectionTiming(plan);
    const song = await renderOnThreads({ v: 1, plan, times, seed: 3 });
    const zip = unzipSync((await stemsOnThreads({ v: 1, plan, times, seed: 3, gain: song.gain }, 'two')).zip);
    const vocals = await decodeMp3(zip['vocals.mp3']);
    const words = sungWords({ plan, times, seed: 3, lexicon: songLexicon(plan) }, 0);
    const sung = WORD_LINES.flatMap((l) => l.line.split(' '));
    expect(words.map((w) => w.word)).toEqual(sung);
    const choices = WORD_LINES.flatMap((l) => l.choices);
    const rows = words.map((w, i) => {
      const mono = vocals.left.subarray(w.from, w.to).map((v, k) => (v + vocals.right[w.from + k]) / 2);
      const candidates = [w.word, ...choices[i]].sort();
      for (const c of candidates) expect(c).toHaveLength(w.word.length);
      return { word: w.word, heard: pickWord(speechWav(mono), candidates) };
    });
    const right = rows.filter((r) => r.heard === r.word).length;
    console.log(rows.map((r) => `${r.word}: ${r.heard}`).join('\n'), `\n${right} of ${rows.length}`);
    // Chance is one in four.
    expect(right).toBeGreaterThanOrEqual(Math.ceil(rows.length / 2));
  });
});
