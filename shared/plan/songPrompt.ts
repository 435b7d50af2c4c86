// The song plan's check, lengths, prices and the Studio prompt built from it.
// Pure rules: the page, the host and the backend all price and check plans with these.
import type { PlanSection, SectionSpan, Seconds, SongPlan, StemVariation } from './types';

export * from './namedArtists';

export const MIN_SECONDS = 5;
export const MAX_SECONDS = 300;
export const MAX_PROMPT_CHARS = 4000;
export const DRAFT_CAPTION_MAX = 1400;
export const DRAFT_LYRICS_MAX = 6000;
/** The render service's ceiling. */
export const MAX_SECTIONS = 30;
export const SECTION_LYRICS_MAX = 3000;
export const SECTION_STYLE_MAX = 600;
export const MIN_BPM = 40;
export const MAX_BPM = 220;
export const MAX_BARS = 64;

/** Section kinds in their usual order. */
export const SECTION_KINDS = ['intro', 'verse', 'pre-chorus', 'chorus', 'bridge', 'solo', 'outro'] as const;
export type SectionKind = (typeof SECTION_KINDS)[number];

/** The label a kind gets in lyric sheets. */
export const SECTION_LABELS: Readonly<Record<SectionKind, string>> = {
  intro: 'Intro',
  verse: 'Verse',
  'pre-chorus': 'Pre-Chorus',
  chorus: 'Chorus',
  bridge: 'Bridge',
  solo: 'Instrumental',
  outro: 'Outro',
};

/** A kind outside the table is labelled with its own text. */
export function sectionLabel(kind: string): string {
  return Object.hasOwn(SECTION_LABELS, kind) ? SECTION_LABELS[kind as SectionKind] : kind;
}

const TONICS = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
/** The 24 keys the editors offer, each tonic major then minor. */
export const KEYS: readonly string[] = TONICS.flatMap((t) => [`${t} major`, `${t} minor`]);

// Credit prices of every paid action.
/** Studio render price by billed length: the first tier whose bound holds the length. */
export const RENDER_PRICE_TIERS: readonly { upTo: Seconds; price: number }[] = [
  { upTo: 30, price: 40 },
  { upTo: 180, price: 100 },
  { upTo: 240, price: 135 },
  { upTo: 300, price: 170 },
];
export const REDO_SECTION_PRICE = 40;
export const REFERENCE_TRACK_PRICE = 40;
export const KEEP_SONG_PRICE = 2;
/** Recorded songs run a little past their billed length, so each stem tier allows this much. */
export const STEM_GRACE_SECONDS = 2;
export const STEM_PRICE_TIERS: readonly { upTo: Seconds; two: number; six: number }[] = [
  { upTo: 180, two: 80, six: 180 },
  { upTo: 240, two: 110, six: 240 },
  { upTo: 300, two: 135, six: 300 },
];
export const STEM_NOT_OFFERED =
  'The cloud split works on songs up to 5:00. For a longer song, use the free split on this computer.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Checks a plan from anywhere (a screen, the producer, a file, a request body).
 * Gives the first problem as a sentence, or the accepted plan with `assetIds` always a list.
 * Section count and text lengths are left to the callers that need them.
 */
export function validatePlan(value: unknown): string | SongPlan {
  if (!isRecord(value)) return 'The plan was empty.';
  for (const field of ['title', 'genre', 'mood', 'language', 'key'] as const) {
    const text = value[field];
    if (typeof text !== 'string' || !text.trim()) return `The plan needs a ${field}.`;
  }
  const bpm = value.bpm;
  if (typeof bpm !== 'number' || !(bpm >= MIN_BPM && bpm <= MAX_BPM)) return 'The plan needs a BPM from 40 to 220.';
  const sections = value.sections;
  if (!Array.isArray(sections) || sections.length === 0) return 'The plan needs at least one section.';
  for (const s of sections) {
    if (!isRecord(s) || typeof s.id !== 'string' || typeof s.kind !== 'string' || typeof s.stylePrompt !== 'string') {
      return 'Each section needs an id, kind and stylePrompt.';
    }
    if (!isWhole(s.bars, 1, MAX_BARS)) return 'Section bars must be a whole number from 1 to 64.';
    if (!isWhole(s.energy, 1, 10)) return 'Section energy must be 1 to 10.';
  }
  for (const field of ['instruments', 'avoid'] as const) {
    if (value[field] !== undefined && typeof value[field] !== 'string') return `${field} must be text.`;
  }
  return { ...value, assetIds: Array.isArray(value.assetIds) ? value.assetIds : [] } as SongPlan;
}

/** The plan's tempo, or 100 when it has none usable. */
export function planTempo(plan: Pick<SongPlan, 'bpm'>): number {
  const bpm = plan.bpm;
  return typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0 ? bpm : 100;
}

function finiteBars(section: PlanSection): number {
  return typeof section.bars === 'number' && Number.isFinite(section.bars) ? section.bars : 0;
}

/** Length from bars and tempo (four beats a bar), whole seconds, not capped. */
export function rawPlanSeconds(plan: Pick<SongPlan, 'bpm' | 'sections'>): Seconds {
  const bars = (Array.isArray(plan.sections) ? plan.sections : []).reduce((sum, s) => sum + finiteBars(s), 0);
  return Math.round((bars * 4 * 60) / planTempo(plan));
}

/** `rawPlanSeconds` held between 5 and 300. */
export function clampedPlanSeconds(plan: Pick<SongPlan, 'bpm' | 'sections'>): Seconds {
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, rawPlanSeconds(plan)));
}

/** Raises a length past 3:00 to 4:00, and past 4:00 to 5:00, the price tier it is billed at. */
export function tierSeconds(seconds: Seconds): Seconds {
  if (seconds > 240) return 300;
  if (seconds > 180) return 240;
  return seconds;
}

/** The billed and rendered length: 5 to 180, or exactly 240, or exactly 300. */
export function planSeconds(plan: Pick<SongPlan, 'bpm' | 'sections'>): Seconds {
  return tierSeconds(clampedPlanSeconds(plan));
}

/** Credits of a Studio render of a billed length. */
export function renderPrice(seconds: Seconds): number {
  for (const tier of RENDER_PRICE_TIERS) if (seconds <= tier.upTo) return tier.price;
  return RENDER_PRICE_TIERS[RENDER_PRICE_TIERS.length - 1].price;
}

/** Credits of one render of the plan. */
export function planPrice(plan: Pick<SongPlan, 'bpm' | 'sections'>): number {
  return renderPrice(planSeconds(plan));
}

/** Credits of a render in one or two takes: each take is priced alike. */
export function takesPrice(seconds: Seconds, takes: 1 | 2): number {
  return renderPrice(seconds) * takes;
}

/** Credits of a cloud stem split of a recorded song, or null when it is not offered. */
export function stemPrice(variation: StemVariation, songSeconds: Seconds): number | null {
  if (typeof songSeconds !== 'number' || !Number.isFinite(songSeconds) || songSeconds <= 0) return null;
  const tier = STEM_PRICE_TIERS.find((t) => songSeconds <= t.upTo + STEM_GRACE_SECONDS);
  return tier ? tier[variation] : null;
}

/** The lyrics a section sings: trimmed, nothing when it is marked instrumental. */
export function sungLyrics(section: Pick<PlanSection, 'lyrics' | 'instrumental'>): string {
  if (section.instrumental === true || typeof section.lyrics !== 'string') return '';
  return section.lyrics.trim();
}

/** True when no section is sung. */
export function isInstrumental(plan: Pick<SongPlan, 'sections'>): boolean {
  return !(Array.isArray(plan.sections) ? plan.sections : []).some((s) => sungLyrics(s) !== '');
}

/** M:SS, for example 184 gives "3:04". */
export function formatDuration(seconds: Seconds): string {
  // Round the whole first so 59.6 reads 1:00, not 0:60.
  const total = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total - minutes * 60).padStart(2, '0')}`;
}

/** Where each section lies in a song of `total` seconds, shared out by bars. */
export function sectionSpans(
  plan: Pick<SongPlan, 'bpm' | 'sections'>,
  total: Seconds = planSeconds(plan),
): SectionSpan[] {
  const weights = plan.sections.map((s) => Math.max(0, finiteBars(s)));
  const sum = weights.reduce((a, b) => a + b, 0) || 1;
  let start = 0;
  return plan.sections.map((s, i) => {
    const end = start + (weights[i] / sum) * total;
    const span = { id: s.id, start, end };
    start = end;
    return span;
  });
}

/** The text with its first character in capitals ("pre-chorus" gives "Pre-chorus"). */
export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The prompt's first line: sound, tempo, key, vocals, instruments and what to avoid. */
export function studioPromptHead(plan: SongPlan): string {
  let head = `${plan.genre}, ${plan.mood}. ${Math.round(plan.bpm)} BPM, key of ${plan.key}.`;
  head += isInstrumental(plan) ? ' Instrumental.' : ` Vocals in ${trimmedText(plan.language) || 'English'}.`;
  const instruments = trimmedText(plan.instruments);
  if (instruments) head += ` Featuring ${instruments}.`;
  const avoid = trimmedText(plan.avoid);
  if (avoid) head += ` Avoid: ${avoid}.`;
  return head;
}

/** The short form used when the full prompt is too long: one line per section, no lyrics. */
export function compactStudioPrompt(plan: SongPlan): string {
  const lines = plan.sections.map(
    (s, i) => `[${s.kind} ${i + 1}: ${s.bars} bars${s.instrumental === true ? ', instrumental' : ''}] ${s.stylePrompt}`,
  );
  return `${studioPromptHead(plan)}\n\n${lines.join('\n')}`.slice(0, MAX_PROMPT_CHARS);
}

/** The Studio render's prompt: the head, then one block per section with its sung lyrics. */
export function buildStudioPrompt(plan: SongPlan): string {
  const blocks = plan.sections.map((s, i) => {
    const block = `[${capitalise(s.kind)} ${i + 1}: ${s.bars} bars, energy ${s.energy}/10] ${s.stylePrompt}`;
    const sung = sungLyrics(s);
    return sung ? `${block}\nLyrics:\n${sung}` : block;
  });
  const full = `${studioPromptHead(plan)}\n\n${blocks.join('\n\n')}`;
  return full.length > MAX_PROMPT_CHARS ? compactStudioPrompt(plan) : full;
}
