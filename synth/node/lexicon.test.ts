/*
 * Checks which pronunciations a song's lyrics draw from the English dictionary, and that they stay
 * out of the finished MP3. Two tests call the lookup directly on small sections built from a lyric
 * string; the last renders a whole song on threads and reads its record back.
 */
import { describe, expect, it } from 'vitest';
import type { PlanSection } from '../../shared/plan/types';
import { sectionTiming } from '../../shared/plan/songTiming';
import { readRecord } from '../core/songFile';
import { songLexicon } from './lexicon';
import { renderOnThreads } from './parallel';

const section = (lyrics: string, instrumental = false): PlanSection => ({
  id: lyrics,
  kind: 'verse',
  bars: 4,
  energy: 5,
  stylePrompt: '',
  lyrics,
  instrumental,
});

const WORDS = {
  title: 'Lexicon',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 120,
  key: 'C major',
  instruments: 'piano',
  assetIds: [],
};

describe('songLexicon', () => {
  it('holds the dictionary entries of the sung words only', () => {
    // The heading, the bracketed aside and the instrumental section must add nothing, since the
    // match is exact.
    const sections = [section('[Verse]\nMy sister, tomorrow!\n(spoken aside)'), section('rain falls', true)];
    expect(songLexicon({ language: 'English', sections })).toEqual({
      my: 'M AY1',
      sister: 'S IH1 S T ER0',
      tomorrow: 'T AH0 M AA1 R OW2',
    });
  });

  it('leaves out words the dictionary lacks, and lyrics in other languages', () => {
    expect(songLexicon({ language: 'English', sections: [section('zorbinax')] })).toEqual({});
    // The first test found this word in the dictionary, so only the language can empty this
    // result.
    expect(songLexicon({ language: 'Spanish', sections: [section('sister')] })).toEqual({});
  });

  it('goes to the render threads but not into the song file', async () => {
    const plan = { ...WORDS, sections: [section('my sister')] };
    const song = await renderOnThreads({ v: 1, plan, times: sectionTiming(plan), seed: 1 });
    const record = readRecord(song.mp3);
    expect(record?.plan.sections[0].lyrics).toBe('my sister');
    expect(record).not.toHaveProperty('lexicon');
  });
});
