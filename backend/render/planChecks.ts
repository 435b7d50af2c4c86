// Checks a render request's plan the way the render service holds plans: the plan check, then
// the ceilings on sections and texts.
import { MAX_SECTIONS, SECTION_LYRICS_MAX, SECTION_STYLE_MAX, validatePlan } from '../../shared/songPrompt';
import { checkSectionCount } from '../../shared/songTiming';
import type { SongPlan } from '../../shared/types';

/** The accepted plan, without its reference (a stored plan never carries one), or the problem. */
export function checkRenderPlan(value: unknown): SongPlan | string {
  const plan = validatePlan(value);
  if (typeof plan === 'string') return plan;
  const count = checkSectionCount(plan);
  if (count) return count;
  if (plan.sections.length > MAX_SECTIONS) return `A song can have at most ${MAX_SECTIONS} sections.`;
  const ids = new Set<string>();
  for (const s of plan.sections) {
    if (ids.has(s.id)) return 'Each section needs an id of its own.';
    ids.add(s.id);
    if (s.stylePrompt.length > SECTION_STYLE_MAX) return `A section's style can be at most ${SECTION_STYLE_MAX} characters.`;
    if (s.lyrics !== undefined && typeof s.lyrics !== 'string') return 'Section lyrics must be text.';
    if ((s.lyrics ?? '').length > SECTION_LYRICS_MAX) return `A section's lyrics can be at most ${SECTION_LYRICS_MAX} characters.`;
  }
  const rest: SongPlan = { ...plan };
  delete rest.reference;
  return rest;
}
