import { sectionSpans, sungLyrics } from '../../shared/plan/songPrompt';
import type { PlanSection } from '../../shared/plan/types';

export interface LyricSection {
  id: string;
  kind: string;
  start: number;
  end: number;
  /** Empty for a section that is not sung. */
  words: string;
}

function planSections(plan: Record<string, unknown>): PlanSection[] {
  const list = plan.sections;
  return Array.isArray(list) ? list.filter((s): s is PlanSection => typeof s === 'object' && s !== null) : [];
}

/**
 * Each section's span in a song of the player's duration (or the song's seconds while that is 0),
 * shared out by bars. Approximate: it follows the plan, not the audio.
 */
export function lyricSections(plan: Record<string, unknown>, duration: number, songSeconds: number): LyricSection[] {
  const sections = planSections(plan);
  const length = duration > 0 ? duration : Number.isFinite(songSeconds) ? songSeconds : 0;
  const spans = sectionSpans({ bpm: Number(plan.bpm), sections }, length);
  return sections.map((s, i) => ({
    id: String(s.id),
    kind: String(s.kind),
    start: spans[i].start,
    end: spans[i].end,
    words: sungLyrics(s),
  }));
}

/** The index of the section holding `time` (start included, end excluded), or -1. */
export function currentSection(sections: readonly LyricSection[], time: number): number {
  return sections.findIndex((s) => time >= s.start && time < s.end);
}
