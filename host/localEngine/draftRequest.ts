// The draft request the page sends, checked, and what the engine renders from it.
import type { SectionTime, SongPlan } from '../../shared/plan/types';
import { isRecord } from '../../shared/library/clean';
import { validatePlan } from '../../shared/plan/songPrompt';
import { sectionTiming } from '../../shared/plan/songTiming';

export const BAD_DRAFT_REQUEST = 'Bad draft request';
/** The longest draft the engine makes. */
export const MAX_DRAFT_SECONDS = 300;
const SHORTEST_DRAFT_SECONDS = 5;

/** What the library keeps of a draft request. */
export interface DraftSong {
  title: string;
  seconds: number;
  instrumental: boolean;
  brief: string;
  plan?: Record<string, unknown>;
}

/** Everything the engine needs to render a draft: the plan, where its sections sit, the length. */
export interface DraftRender {
  v: 1;
  plan: SongPlan;
  times: SectionTime[];
  seed: number;
  lengthMs: number;
  draft: true;
}

/** A request the host will make a draft of; anything else is refused with "Bad draft request". */
export function checkDraftRequest(value: unknown): Record<string, unknown> {
  if (!isRecord(value) || typeof value.prompt !== 'string' || typeof value.lyrics !== 'string') {
    throw new Error(BAD_DRAFT_REQUEST);
  }
  return value;
}

/** The library's record fields of a checked request: "Draft" without a title, 60 s without a length. */
export function draftSong(request: Record<string, unknown>): DraftSong {
  const title = typeof request.title === 'string' ? request.title.trim() : '';
  const seconds = typeof request.seconds === 'number' && Number.isFinite(request.seconds) ? request.seconds : 60;
  return {
    title: title || 'Draft',
    seconds,
    instrumental: request.instrumental === true,
    brief: typeof request.brief === 'string' ? request.brief : '',
    ...(isRecord(request.plan) ? { plan: request.plan } : {}),
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A plan for a request that came without a usable one: verses and choruses at the request's
 * tempo and key, sung with its lyric sheet unless it is instrumental.
 */
function planFromPrompt(request: Record<string, unknown>, seconds: number): SongPlan {
  const bpm = typeof request.bpm === 'number' && request.bpm >= 40 && request.bpm <= 220 ? request.bpm : 100;
  const key = typeof request.key === 'string' && request.key.trim() ? request.key : 'C major';
  const prompt = String(request.prompt);
  const lyrics =
    request.instrumental === true
      ? ''
      : String(request.lyrics)
          .replace(/\[[^\]]*\]/g, '')
          .trim();
  const bars = Math.max(4, Math.min(64, Math.round((seconds * bpm) / 240 / 2)));
  return {
    title: typeof request.title === 'string' ? request.title : 'Draft',
    genre: prompt.split(',')[0]?.trim() || 'pop',
    mood: prompt.split(',')[1]?.trim() || 'warm',
    language: 'English',
    bpm,
    key,
    sections: [
      { id: 'verse', kind: 'verse', bars, energy: 5, instrumental: !lyrics, stylePrompt: prompt, lyrics },
      { id: 'chorus', kind: 'chorus', bars, energy: 7, instrumental: !lyrics, stylePrompt: prompt, lyrics },
    ],
    assetIds: [],
  } as unknown as SongPlan;
}

/**
 * The draft to render: the request's plan (or one made from its prompt) cut to the request's
 * length. Sections that start before the end are kept; the last of them ends at the length.
 */
export function draftRender(request: Record<string, unknown>): DraftRender {
  const song = draftSong(request);
  const seconds = Math.max(SHORTEST_DRAFT_SECONDS, Math.min(MAX_DRAFT_SECONDS, Math.round(song.seconds) || 60));
  const checked = validatePlan(request.plan);
  const whole = typeof checked === 'string' ? planFromPrompt(request, seconds) : checked;
  const endMs = seconds * 1000;
  const times = sectionTiming(whole);
  const kept = Math.max(1, times.filter((t) => t.startMs < endMs).length);
  const keptTimes = times.slice(0, kept).map((t) => ({ ...t, endMs: Math.min(t.endMs, endMs) }));
  return {
    v: 1,
    plan: { ...whole, sections: whole.sections.slice(0, kept) },
    times: keptTimes,
    seed: hash(`${song.title}\n${String(request.prompt)}`),
    lengthMs: endMs,
    draft: true,
  };
}
