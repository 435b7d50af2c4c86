// Texts and requests for a free draft made by the local engine on this computer.
import {
  DRAFT_CAPTION_MAX,
  DRAFT_LYRICS_MAX,
  clampedPlanSeconds,
  isInstrumental,
  sectionLabel,
  sectionSpans,
  sungLyrics,
} from './songPrompt';
import type { DraftRequest, PreviewLength, PreviewTrim, Seconds, SongPlan } from './types';

/** The length the draft screen passes for "Full length". */
export const FULL_DRAFT_SECONDS = 300;

export const PREVIEW_LENGTHS: readonly PreviewLength[] = [
  { key: 'quick', label: 'Quick preview, about 30 seconds', seconds: 30 },
  { key: 'short', label: 'Short preview, about 1 minute', seconds: 60 },
  { key: 'full', label: 'Full length', seconds: null },
];

/** A preview may run this far past its limit to finish the section it is in. */
const PREVIEW_OVERRUN_SECONDS = 8;
const SHORTEST_PREVIEW_SECONDS = 10;

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The draft's style caption: sound, tempo, key, instruments and the first three distinct section styles. */
export function draftCaption(plan: SongPlan): string {
  const styles: string[] = [];
  for (const s of plan.sections) {
    const style = trimmedText(s.stylePrompt);
    if (style && !styles.includes(style)) styles.push(style);
    if (styles.length === 3) break;
  }
  const parts = [
    plan.genre,
    plan.mood,
    `${Math.round(plan.bpm)} BPM`,
    plan.key,
    trimmedText(plan.instruments),
    ...styles,
  ];
  return parts
    .filter((p) => typeof p === 'string' && p.trim() !== '')
    .join(', ')
    .slice(0, DRAFT_CAPTION_MAX);
}

/** The draft's lyric sheet: a labelled block per section, "[Instrumental]" when nothing is sung. */
export function draftLyrics(plan: SongPlan): string {
  if (isInstrumental(plan)) return '[Instrumental]';
  return plan.sections
    .map((s) => {
      const sung = sungLyrics(s);
      const tag = `[${sectionLabel(s.kind)}]`;
      return sung ? `${tag}\n${sung}` : tag;
    })
    .join('\n\n')
    .slice(0, DRAFT_LYRICS_MAX);
}

/**
 * Cuts a plan to the sections that fit a preview of `limit` seconds. A song with vocals keeps
 * going until its preview holds some singing.
 */
export function previewTrim(plan: SongPlan, limit: Seconds): PreviewTrim {
  const seconds = clampedPlanSeconds(plan);
  if (seconds <= limit || plan.sections.length === 0) return { plan, seconds };
  const spans = sectionSpans(plan, seconds);
  let kept = 1;
  while (kept < plan.sections.length && spans[kept].end <= limit + PREVIEW_OVERRUN_SECONDS) kept++;
  if (!isInstrumental(plan)) {
    const sings = () => plan.sections.slice(0, kept).some((s) => sungLyrics(s) !== '');
    while (kept < plan.sections.length && !sings()) kept++;
  }
  return {
    plan: { ...plan, sections: plan.sections.slice(0, kept) },
    seconds: Math.max(SHORTEST_PREVIEW_SECONDS, Math.round(spans[kept - 1].end)),
  };
}

/** Drops the reference track, which never leaves the editor with a plan. */
export function withoutReference(plan: SongPlan): SongPlan {
  const copy = { ...plan };
  delete copy.reference;
  return copy;
}

/** The request for a free local draft, the whole song or a preview of its opening. */
export function draftRequest(plan: SongPlan, limit?: Seconds): DraftRequest {
  const full = clampedPlanSeconds(plan);
  const trim = limit === undefined ? { plan, seconds: full } : previewTrim(plan, limit);
  const trimmed = limit !== undefined && full > limit;
  return {
    title: `${plan.title} (${trimmed ? 'draft preview' : 'draft'})`,
    prompt: draftCaption(trim.plan),
    lyrics: draftLyrics(trim.plan),
    seconds: trim.seconds,
    bpm: plan.bpm,
    key: plan.key,
    instrumental: isInstrumental(trim.plan),
    brief: trimmed
      ? `${plan.genre}, ${plan.mood}. Free preview of the opening, made on this computer.`
      : `${plan.genre}, ${plan.mood}. Free draft made on this computer.`,
    plan: withoutReference(plan),
  };
}
