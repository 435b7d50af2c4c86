// What the wizard's answers produce and how complete they are; run after every change.
import { draftCaption, draftLyrics } from '../plan/draftPrompt';
import {
  MAX_PROMPT_CHARS,
  MAX_SECONDS,
  MAX_SECTIONS,
  MIN_SECONDS,
  SECTION_LYRICS_MAX,
  SECTION_STYLE_MAX,
  buildStudioPrompt,
  formatDuration,
  isInstrumental,
  planSeconds,
  rawPlanSeconds,
} from '../plan/songPrompt';
import type { SongPlan, WizardState } from '../plan/types';
import { buildBriefFor, cleanList, findNamedArtist, toPlan, wizardSections } from './wizardBrief';

/**
 * These ids link the CHECKS texts to the verdicts in analyzeWizard. The verdicts are a Record over
 * this union, so a new id does not compile until it has a rule there.
 */
export type WizardCheckId = 'theme' | 'genre' | 'mood' | 'vocals' | 'instruments' | 'tempo' | 'length' | 'lyrics';

export interface WizardCheck {
  id: WizardCheckId;
  label: string;
  ok: boolean;
  tip: string;
}

/**
 * One run's results, all taken from a single plan, so the lengths, prompts and Brief agree with
 * each other.
 */
export interface WizardAnalysis {
  plan: SongPlan;
  /** Billed and rendered length. */
  secs: number;
  /** Length from bars and tempo, before clamping and price tiers. */
  rawSecs: number;
  /** `trimmed`: the prompt had to drop the lyrics or was cut. */
  studio: { text: string; trimmed: boolean };
  draft: { caption: string; lyrics: string };
  checks: WizardCheck[];
  /** Whole percentage of checks passed. */
  score: number;
  /**
   * Messages in the fixed order analyzeWizard tests them; an empty list when none applies.
   */
  warnings: string[];
  brief: string;
}

/**
 * The fixed texts in display order. `ok` is left out because it is worked out anew on each run.
 */
const CHECKS: readonly Omit<WizardCheck, 'ok'>[] = [
  {
    id: 'theme',
    label: 'Says what the song is about',
    tip: 'Step 1: add a sentence about the story, person or moment.',
  },
  { id: 'genre', label: 'Names a genre', tip: 'Step 2: pick one to three genres.' },
  { id: 'mood', label: 'Sets a mood', tip: 'Step 3: pick the mood words.' },
  { id: 'vocals', label: 'Says who sings (or instrumental)', tip: 'Step 5: choose the voice.' },
  { id: 'instruments', label: 'Lists main instruments', tip: 'Step 6: pick at least two instruments.' },
  { id: 'tempo', label: 'Gives tempo and key', tip: 'Step 4: set BPM and key, or let the producer pick.' },
  { id: 'length', label: 'Structure fits 5 s to 5:00', tip: 'Step 7: Pendrel caps songs at 5:00.' },
  { id: 'lyrics', label: 'Covers the lyrics', tip: 'Step 8: paste lyrics or choose "write original".' },
];

/**
 * A restored state may hold values of the wrong type; they count as blank here instead of
 * throwing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The plan, lengths, prompts, Brief, completeness checks and warnings of a wizard state. */
export function analyzeWizard(state: WizardState): WizardAnalysis {
  const plan = toPlan(state);
  const secs = planSeconds(plan);
  // The raw length is kept beside the planned one because a clamped length could not show that the
  // structure runs over or under the limits.
  const rawSecs = rawPlanSeconds(plan);
  const studioText = buildStudioPrompt(plan);
  // Trimming is read off the finished text: a sung plan without a lyrics block, or a text that has
  // reached the limit. Instrumental plans skip the first test, as they have no lyrics to lose.
  const trimmed =
    (!isInstrumental(plan) && !studioText.includes('\nLyrics:\n')) || studioText.length >= MAX_PROMPT_CHARS;

  const instrumental = state.instrumental === true;
  const sections = wizardSections(state);
  // Splitting an empty text gives one empty word, and so do leading spaces, so blanks are filtered
  // out before counting.
  const aboutWords = text(state.about)
    .split(/\s+/)
    .filter((w) => w !== '').length;
  // "A song about coming home" has five words: too few for a sung song, which needs six, but
  // enough for an instrumental, which needs three.
  const passes: Record<WizardCheckId, boolean> = {
    theme: aboutWords >= 6 || (instrumental && aboutWords >= 3),
    genre: cleanList(list(state.genres)).length > 0,
    mood: cleanList(list(state.moods)).length > 0,
    vocals: instrumental || text(state.vocalType).trim() !== '',
    instruments: cleanList(list(state.instruments)).length >= 2,
    tempo: state.bpmAuto !== true && state.keyAuto !== true,
    length: rawSecs >= MIN_SECONDS && rawSecs <= MAX_SECONDS,
    lyrics: instrumental || state.lyricsMode === 'original' || sections.some((s) => text(s.lyrics).trim() !== ''),
  };
  // Copies each entry, so the shared CHECKS texts stay unchanged between runs.
  const checks = CHECKS.map((c) => ({ ...c, ok: passes[c.id] }));
  // With eight checks, seven passes give 87.5, which rounds to 88.
  const score = Math.round((checks.filter((c) => c.ok).length / checks.length) * 100);

  const warnings: string[] = [];
  // Joined with line breaks because a name cannot run across one, so the end of one answer and the
  // start of the next never merge into one name.
  const freeText = [
    state.title,
    state.about,
    state.subgenre,
    state.hook,
    state.include,
    state.avoidWords,
    state.avoidText,
    ...sections.map((s) => s.note),
  ]
    .map(text)
    .join('\n');
  const name = findNamedArtist(freeText);
  // Just the first name found is reported, however many the answers hold.
  if (name !== null) {
    warnings.push(
      `Pendrel does not copy named artists or singers ("${name}"). That phrase is left out. Describe the sound instead: genre, mood, tempo, instruments.`,
    );
  }
  // Both bounds are exclusive here and inclusive in the length check, so exactly MAX_SECONDS
  // passes without a warning. The figures in these messages are typed in, so they must change
  // together with the constants.
  if (rawSecs > MAX_SECONDS) {
    warnings.push(
      `Structure runs ${formatDuration(rawSecs)}; Pendrel caps songs at 5:00 and will squeeze the sections. Use "Shrink to fit 5:00" or remove a section.`,
    );
  }
  if (rawSecs < MIN_SECONDS) warnings.push('Structure is under 5 seconds, the minimum.');
  if (sections.length > MAX_SECTIONS) warnings.push('A song can have at most 30 sections.');
  if (trimmed) {
    warnings.push(
      'The Studio prompt went over 4,000 characters, so Pendrel drops the lyrics and keeps only structure and style. Shorten the lyrics to keep them.',
    );
  }
  // Measured on the state, not the plan: toPlan has already cut its copy, so the plan could never
  // show an overlong text.
  if (sections.some((s) => text(s.lyrics).length > SECTION_LYRICS_MAX)) {
    warnings.push("A section's lyrics are over 3000 characters and will be cut.");
  }
  if (sections.some((s) => text(s.note).length > SECTION_STYLE_MAX)) {
    warnings.push("A section's style note is over 600 characters and will be cut.");
  }
  // toPlan leaves lyrics empty in this mode, so the prompts made from the plan have none to show.
  if (!instrumental && state.lyricsMode === 'original') {
    warnings.push(
      'In "write original" mode the Studio and Draft tabs show no lyrics yet. Send the Brief to the producer: it writes the lyrics, then builds the Studio prompt itself.',
    );
  }
  if (
    instrumental &&
    sections.length > 0 &&
    !sections.some((s) => s.kind === 'solo') &&
    text(state.lead).trim() !== ''
  ) {
    warnings.push('You picked a lead instrument; consider adding a Solo section so it gets a feature.');
  }

  return {
    plan,
    secs,
    rawSecs,
    studio: { text: studioText, trimmed },
    draft: { caption: draftCaption(plan), lyrics: draftLyrics(plan) },
    checks,
    score,
    warnings,
    brief: buildBriefFor(state, plan),
  };
}
