// Checks a render request's plan the way the render service holds plans: the plan check, then
// the ceilings on sections and texts. What is kept is only what a render uses: a plan's texts
// and sections are stored with the song and come back in later answers.
import { MAX_SECTION_ID_LENGTH } from '../library/clean';
import { MAX_SECTIONS, SECTION_LYRICS_MAX, SECTION_STYLE_MAX, validatePlan } from '../plan/songPrompt';
import { checkSectionCount } from '../plan/songTiming';
import type { PlanSection, SongPlan } from '../plan/types';

/** The longest title, genre, mood, language, key, instruments or avoid text. */
export const PLAN_TEXT_MAX = 500;
/** The longest section kind (a word like "pre-chorus"). */
export const SECTION_KIND_MAX = 40;
const MAX_ASSET_IDS = 50;
const ASSET_ID_MAX = 200;

const PLAN_TEXTS = ['title', 'genre', 'mood', 'language', 'key', 'instruments', 'avoid'] as const;

/** The accepted plan, with only the fields a render knows and without its reference, or the problem. */
export function checkRenderPlan(value: unknown): SongPlan | string {
  const plan = validatePlan(value);
  if (typeof plan === 'string') return plan;
  const count = checkSectionCount(plan);
  if (count) return count;
  if (plan.sections.length > MAX_SECTIONS) return `A song can have at most ${MAX_SECTIONS} sections.`;
  for (const field of PLAN_TEXTS) {
    const text = plan[field];
    if (typeof text === 'string' && text.length > PLAN_TEXT_MAX)
      return `The plan's ${field} can be at most ${PLAN_TEXT_MAX} characters.`;
  }
  const assetIds = plan.assetIds;
  if (assetIds.length > MAX_ASSET_IDS || !assetIds.every((id) => typeof id === 'string' && id.length <= ASSET_ID_MAX)) {
    return `assetIds must be a list of at most ${MAX_ASSET_IDS} short texts.`;
  }
  const ids = new Set<string>();
  const sections: PlanSection[] = [];
  for (const s of plan.sections) {
    if (ids.has(s.id)) return 'Each section needs an id of its own.';
    ids.add(s.id);
    if (s.id.length > MAX_SECTION_ID_LENGTH)
      return `A section's id can be at most ${MAX_SECTION_ID_LENGTH} characters.`;
    if (s.kind.length > SECTION_KIND_MAX) return `A section's kind can be at most ${SECTION_KIND_MAX} characters.`;
    if (s.stylePrompt.length > SECTION_STYLE_MAX)
      return `A section's style can be at most ${SECTION_STYLE_MAX} characters.`;
    if (s.lyrics !== undefined && typeof s.lyrics !== 'string') return 'Section lyrics must be text.';
    if ((s.lyrics ?? '').length > SECTION_LYRICS_MAX)
      return `A section's lyrics can be at most ${SECTION_LYRICS_MAX} characters.`;
    if (s.instrumental !== undefined && typeof s.instrumental !== 'boolean')
      return 'instrumental must be true or false.';
    sections.push({
      id: s.id,
      kind: s.kind,
      bars: s.bars,
      energy: s.energy,
      stylePrompt: s.stylePrompt,
      ...(s.lyrics !== undefined ? { lyrics: s.lyrics } : {}),
      ...(s.instrumental !== undefined ? { instrumental: s.instrumental } : {}),
    });
  }
  return {
    title: plan.title,
    genre: plan.genre,
    mood: plan.mood,
    language: plan.language,
    bpm: plan.bpm,
    key: plan.key,
    ...(plan.instruments !== undefined ? { instruments: plan.instruments } : {}),
    ...(plan.avoid !== undefined ? { avoid: plan.avoid } : {}),
    assetIds: [...assetIds],
    sections,
  };
}
