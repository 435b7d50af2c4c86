// A section redo's edit and note, laid over the section being redone.
import { readSectionEdit } from '../../shared/protocol/songTools';
import { SECTION_STYLE_MAX } from '../../shared/plan/songPrompt';
import type { PlanSection } from '../../shared/plan/types';

const MORE = /\b(more energy|bigger|louder|build|harder|heavier|fuller|punchier|lift)\b/i;
const LESS = /\b(quieter|softer|calmer|gentler|less energy|smaller|sparser|lighter|stripped)\b/i;

/**
 * The section after the edit: kind, energy, style, lyrics and the instrumental flag can change;
 * its id and bars stay, so the section keeps its place and length in the song. The note's words
 * join the style (so "no drums" or "add piano" are heard) and nudge the energy.
 */
export function editSection(section: PlanSection, value: unknown, note: string): PlanSection | string {
  const edit = readSectionEdit(value);
  if (typeof edit === 'string') return edit;
  const next: PlanSection = { ...section };
  if (edit.kind !== undefined) next.kind = edit.kind.trim();
  if (edit.energy !== undefined) next.energy = edit.energy;
  if (edit.stylePrompt !== undefined) next.stylePrompt = edit.stylePrompt;
  if (edit.lyrics !== undefined) next.lyrics = edit.lyrics;
  if (edit.instrumental !== undefined) next.instrumental = edit.instrumental;
  const words = note.trim();
  if (words) {
    if (MORE.test(words) && !LESS.test(words)) next.energy = Math.min(10, next.energy + 2);
    else if (LESS.test(words) && !MORE.test(words)) next.energy = Math.max(1, next.energy - 2);
    const joined = next.stylePrompt.trim() ? `${next.stylePrompt.trim()}; ${words}` : words;
    next.stylePrompt = joined.slice(0, SECTION_STYLE_MAX);
  }
  return next;
}
