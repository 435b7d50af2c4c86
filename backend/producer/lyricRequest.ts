/**
 * The one-shot lyric request the Create screen sends: an instruction listing the sections by id.
 * The answer is one `save_song_plan` with exactly those sections and words in every sung one.
 */
import type { SongPlan, PlanSection } from '../../shared/plan/types';
import { KIND_DEFAULTS } from '../../shared/wizard/songWizard';
import type { SectionKind } from '../../shared/wizard/songWizard';
import { askedSubject, cleanSubject } from './describe';
import { LYRIC_LANGUAGES } from './lyricBanks';
import type { LyricLanguage } from './lyricBanks';
import { writeLyrics } from './lyrics';
import { findMoods, moodFamily } from './vocabulary';

/**
 * isLyricRequest compares this sentence character for character, so changing even its punctuation
 * stops texts with the old wording from being recognised.
 */
export const LYRIC_REQUEST_START = 'Write the lyrics for this song. Do not ask questions and do not render anything.';

/**
 * Tests the opening only, after any leading blanks. A true result does not promise a readable
 * request: answerLyricRequest can still return null for the same text.
 */
export function isLyricRequest(text: string): boolean {
  return text.trimStart().startsWith(LYRIC_REQUEST_START);
}

/** The plan the instruction describes, with lyrics written; null when it cannot be read. */
export function answerLyricRequest(text: string): SongPlan | null {
  const about = /^The song is about: (.*)$/m.exec(text)?.[1]?.trim() ?? '';
  const head = /^Title: (.*)\. Style: (.*)\. Tempo (\d+) BPM\. Language: (.*)\.$/m.exec(text);
  const lines = [...text.matchAll(/^\d+\. id "(.*)", ([^,\n]+), (\d+) bars, (sung|instrumental \(no words\))$/gm)];
  if (!head || lines.length === 0) return null;
  const [, title, style, bpmText, language] = head;
  // The range also protects the later sums, since the room for words is found by dividing by the
  // tempo: "Tempo 0" becomes 40 and "Tempo 300" becomes 220.
  const bpm = Math.min(220, Math.max(40, Number(bpmText)));
  const sections: PlanSection[] = lines.map(([, id, kind, bars, sung]) => {
    const section: PlanSection = {
      id,
      kind,
      bars: Math.min(64, Math.max(1, Number(bars))),
      energy: KIND_DEFAULTS[kind as SectionKind]?.energy ?? 5,
      stylePrompt: '',
    };
    // Sections with this flag are skipped by writeLyrics, so they get no entry in its map and no
    // lyrics below.
    if (sung !== 'sung') section.instrumental = true;
    return section;
  });
  const moods = findMoods(`${style} ${about}`);
  const lyricLanguage: LyricLanguage = (LYRIC_LANGUAGES as readonly string[]).includes(language)
    ? (language as LyricLanguage)
    : 'English';
  // A null subject makes writeSong fall back on the subject that comes with the language's own
  // bank.
  const subject =
    lyricLanguage !== 'English' ? null : /\babout\b/i.test(about) ? askedSubject(about) : cleanSubject(about);
  const written = writeLyrics(sections, bpm, {
    subject,
    family: moodFamily(moods[0] ?? ''),
    language: lyricLanguage,
    description: about,
    genre: style,
  });
  for (const s of sections) if (!s.instrumental) s.lyrics = written.get(s.id) ?? '';
  // The last comma splits the style: "synth pop, dreamy, wistful" gives genre "synth pop, dreamy"
  // and mood "wistful". Without a comma the whole style is the genre.
  const comma = style.lastIndexOf(', ');
  return {
    title,
    genre: comma > 0 ? style.slice(0, comma) : style,
    mood: comma > 0 ? style.slice(comma + 2) : 'warm',
    language,
    bpm,
    key: 'C major',
    assetIds: [],
    sections,
  };
}
