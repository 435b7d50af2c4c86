// The English pronouncing dictionary, read once per song on a render thread before the song is spread
// over the threads: only the lyrics' words are kept, and the dictionary's text is let go
// when they are found, so no thread holds the whole dictionary.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sungLyrics } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { lyricWords, pronouncedLanguage, type Lexicon } from '../core/phonemes';
import { sungLines } from '../core/singer';

const DICTIONARY = 'cmu-pronouncing-dictionary';

/** The dictionary's pronunciation of each word the plan sings; empty when its lyrics are not English. */
export function songLexicon(plan: Pick<SongPlan, 'sections' | 'language'>): Lexicon {
  if (pronouncedLanguage(plan.language) !== 'english') return {};
  const words = new Set(plan.sections.flatMap((s) => sungLines(sungLyrics(s)).flatMap(lyricWords)));
  if (!words.size) return {};
  let text: string;
  try {
    text = readFileSync(createRequire(import.meta.url).resolve(DICTIONARY), 'utf8');
  } catch {
    throw new Error('The singer’s pronouncing dictionary is missing from this installation: install the app again.');
  }
  const found: Record<string, string> = {};
  // One pass over the entries, lines of the form   "word": "W ER1 D",
  const entry = /^ {2}"([^"]+)": "([A-Z012 ]+)"/gm;
  for (let m = entry.exec(text); m; m = entry.exec(text)) if (words.has(m[1])) found[m[1]] = m[2];
  return found;
}
