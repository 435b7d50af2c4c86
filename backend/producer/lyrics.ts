/** Original lyrics for the sung sections of a plan, written from the song's subject and mood. */
import { SECTION_LYRICS_MAX } from '../../shared/plan/songPrompt';
import { writeEnglish } from './lyricEngine';
import type { EngineSection, Tone } from './lyricEngine';
import { OTHER_LANGUAGES } from './lyricBanks';
import type { LyricBank, LyricLanguage } from './lyricBanks';
import type { MoodFamily } from './vocabulary';

export interface LyricBrief {
  /** The subject as the person put it, or null. */
  subject: string | null;
  family: MoodFamily;
  language: LyricLanguage;
  /** The person's whole description: its names, places and things colour the words. */
  description?: string;
  genre?: string;
  /** Another take of the same song (a redo asking for new words). */
  take?: number;
}

export interface LyricSection {
  id: string;
  kind: string;
  bars: number;
  instrumental?: boolean;
}

const TONE_OF_FAMILY: Record<MoodFamily, Tone> = {
  bright: 'bright',
  vibe: 'bright',
  soft: 'soft',
  sad: 'sad',
  dark: 'dark',
  epic: 'dark',
};

/** Sung words per second the writer stays under, a little below the pace lyric fitting allows. */
const WORDS_PER_SECOND = 1.3;
const MAX_LINES = 8;

/** The tone the English writer takes for a mood family. */
export const toneOf = (family: MoodFamily): Tone => TONE_OF_FAMILY[family];

const words = (line: string) => line.split(/\s+/).filter((w) => w !== '').length;

/** As many lines as the section can sing at a relaxed pace; always at least one. */
function fitLines(lines: readonly string[], bars: number, bpm: number): string[] {
  const room = roomOf(bars, bpm);
  const out: string[] = [];
  let used = 0;
  for (let i = 0; lines.length > 0 && out.length < MAX_LINES; i++) {
    const line = lines[i % lines.length];
    if (out.length > 0 && used + words(line) > room) break;
    out.push(line);
    used += words(line);
  }
  return out;
}

/** The bank's lines with the subject filled in; lines naming a subject are dropped when there is none. */
function fill(lines: readonly string[], subject: string | null): string[] {
  return lines.flatMap((line) => (line.includes('{T}') ? (subject ? [line.replaceAll('{T}', subject)] : []) : [line]));
}

const sungKind = (kind: string): EngineSection['kind'] =>
  kind === 'chorus' || kind === 'pre-chorus' || kind === 'bridge' ? kind : 'verse';

/** Words a section can sing at a relaxed pace. */
const roomOf = (bars: number, bpm: number) => ((bars * 240) / bpm) * WORDS_PER_SECOND;

function english(sections: readonly LyricSection[], bpm: number, brief: LyricBrief) {
  return writeEnglish(
    sections
      .filter((s) => !s.instrumental)
      .map((s) => ({ id: s.id, kind: sungKind(s.kind), room: roomOf(s.bars, bpm) })),
    {
      subject: brief.subject,
      description: brief.description ?? '',
      tone: toneOf(brief.family),
      genre: brief.genre ?? '',
      take: brief.take ?? 0,
    },
  );
}

function linesFor(bank: LyricBank, kind: string, occurrence: number): readonly string[] {
  switch (kind) {
    case 'chorus':
      return bank.chorus;
    case 'pre-chorus':
      return bank.pre;
    case 'bridge':
      return bank.bridge;
    default:
      return bank.verse[Math.min(occurrence, bank.verse.length - 1)];
  }
}

/**
 * Lyrics by section id for every section that is sung, sized to the section's length at `bpm`,
 * and a title for the song that matches its chorus (another language's from `seed`).
 * Verses move the story on; every chorus carries the same hook.
 */
export function writeSong(
  sections: readonly LyricSection[],
  bpm: number,
  brief: LyricBrief,
  seed = 0,
): { lyrics: Map<string, string>; title: string } {
  if (brief.language === 'English') {
    const { lyrics, title } = english(sections, bpm, brief);
    for (const [id, text] of lyrics) lyrics.set(id, text.slice(0, SECTION_LYRICS_MAX));
    return { lyrics, title };
  }
  const bank = OTHER_LANGUAGES[brief.language];
  const subject = brief.subject ?? bank.subject;
  const seen = new Map<string, number>();
  const lyrics = new Map<string, string>();
  for (const section of sections) {
    if (section.instrumental) continue;
    const kind = sungKind(section.kind);
    const occurrence = seen.get(kind) ?? 0;
    seen.set(kind, occurrence + 1);
    const lines = fitLines(fill(linesFor(bank, kind, occurrence), subject), section.bars, bpm);
    lyrics.set(section.id, lines.join('\n').slice(0, SECTION_LYRICS_MAX));
  }
  return { lyrics, title: bank.titles[seed % bank.titles.length] };
}

/** The lyrics of `writeSong` alone. */
export function writeLyrics(sections: readonly LyricSection[], bpm: number, brief: LyricBrief): Map<string, string> {
  return writeSong(sections, bpm, brief).lyrics;
}
