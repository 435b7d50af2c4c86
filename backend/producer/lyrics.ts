/** Original lyrics for the sung sections of a plan, written from the song's subject and mood. */
import { SECTION_LYRICS_MAX } from '../../shared/songPrompt';
import { ENGLISH, OTHER_LANGUAGES } from './lyricBanks';
import type { BankName, LyricBank, LyricLanguage } from './lyricBanks';
import type { MoodFamily } from './vocabulary';

export interface LyricBrief {
  /** The subject as the person put it, or null. */
  subject: string | null;
  family: MoodFamily;
  language: LyricLanguage;
}

export interface LyricSection {
  id: string;
  kind: string;
  bars: number;
  instrumental?: boolean;
}

const BANK_OF_FAMILY: Record<MoodFamily, BankName> = {
  bright: 'bright',
  vibe: 'bright',
  soft: 'soft',
  sad: 'sad',
  dark: 'dark',
  epic: 'dark',
};

/** About one sung line every four and a half seconds: a relaxed, singable pace. */
const SECONDS_PER_LINE = 4.5;

export function bankFor(brief: Pick<LyricBrief, 'family' | 'language'>): LyricBank {
  return brief.language === 'English' ? ENGLISH[BANK_OF_FAMILY[brief.family]] : OTHER_LANGUAGES[brief.language];
}

function lineCount(bars: number, bpm: number): number {
  const seconds = (bars * 240) / bpm;
  return Math.max(2, Math.min(8, Math.round(seconds / SECONDS_PER_LINE)));
}

/** The bank's lines with the subject filled in; lines naming a subject are dropped when there is none. */
function fill(lines: readonly string[], subject: string | null): string[] {
  return lines.flatMap((line) => (line.includes('{T}') ? (subject ? [line.replaceAll('{T}', subject)] : []) : [line]));
}

/** The first `n` lines, going round again when the section is longer than the bank. */
function take(lines: readonly string[], n: number): string[] {
  if (lines.length === 0) return [];
  return Array.from({ length: n }, (_, i) => lines[i % lines.length]);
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
 * Lyrics by section id for every section that is sung, sized to the section's length at `bpm`.
 * Verses move the story on; every chorus carries the same hook.
 */
export function writeLyrics(sections: readonly LyricSection[], bpm: number, brief: LyricBrief): Map<string, string> {
  const bank = bankFor(brief);
  const subject = brief.subject ?? bank.subject;
  const seen = new Map<string, number>();
  const out = new Map<string, string>();
  for (const section of sections) {
    if (section.instrumental) continue;
    const kind = section.kind === 'chorus' || section.kind === 'pre-chorus' || section.kind === 'bridge' ? section.kind : 'verse';
    const occurrence = seen.get(kind) ?? 0;
    seen.set(kind, occurrence + 1);
    const lines = take(fill(linesFor(bank, kind, occurrence), subject), lineCount(section.bars, bpm));
    out.set(section.id, lines.join('\n').slice(0, SECTION_LYRICS_MAX));
  }
  return out;
}

/** A title for a song whose subject gives none: one that matches the bank's chorus. */
export function bankTitle(brief: Pick<LyricBrief, 'family' | 'language'>, seed: number): string {
  const titles = bankFor(brief).titles;
  return titles[seed % titles.length];
}
