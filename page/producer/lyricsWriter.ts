/**
 * Lyrics for a plan whose sung sections have no words yet, through one producer request and no
 * tool loop: the words are read out of the `save_song_plan` request the producer answers with.
 */
import { SECTION_LYRICS_MAX } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { UNREADABLE_ANSWER } from './producerLoop';
import { sendToProducer } from './producerRequest';
import type { ContentBlock } from '../../shared/protocol/producerTurn';
import type { ProducerRequest } from './types';

export type LyricsFailure = 'lyrics_unavailable' | 'lyrics_empty';

/** A failure of the lyrics writer; callers show their own sentence instead of the code. */
export class LyricsError extends Error {
  constructor(readonly code: LyricsFailure) {
    super(code);
    this.name = 'LyricsError';
  }
}

/** The instruction the producer gets: five paragraphs, one empty line apart. */
export function lyricsInstruction(plan: SongPlan, description: string): string {
  const about = description.trim() || plan.title;
  const language = plan.language || 'English';
  const sections = plan.sections
    .map(
      (s, i) =>
        `${i + 1}. id "${s.id}", ${s.kind}, ${s.bars} bars${s.instrumental ? ', instrumental (no words)' : ', sung'}`,
    )
    .join('\n');
  return [
    'Write the lyrics for this song. Do not ask questions and do not render anything.',
    `The song is about: ${about}`,
    `Title: ${plan.title}. Style: ${plan.genre}, ${plan.mood}. Tempo ${Math.round(plan.bpm)} BPM. Language: ${language}.`,
    `Sections:\n${sections}`,
    'Call save_song_plan once with exactly these sections (same ids, kinds, bars, order) and original lyrics in every sung section. Leave instrumental sections without lyrics. Every line must make plain sense and the sections must tell one connected story. Each sung section needs enough lines to fill its bars at a singable pace.',
  ].join('\n\n');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The plan with the producer's words in its sung sections, by section id and else by position;
 * nothing else of the plan changes. Fails with `lyrics_empty` when no section ends up with words.
 */
export function mergeLyrics(plan: SongPlan, content: readonly ContentBlock[] | undefined): SongPlan {
  const request = (content ?? []).find(
    (b) => b.type === 'tool_use' && (b as { name?: unknown }).name === 'save_song_plan',
  );
  const input =
    request && isRecord((request as { input?: unknown }).input)
      ? (request as { input: Record<string, unknown> }).input
      : {};
  const returned: unknown[] = Array.isArray(input.sections) ? input.sections : [];
  const byId = new Map<string, string>();
  for (const entry of returned) {
    if (isRecord(entry) && typeof entry.id === 'string' && typeof entry.lyrics === 'string')
      byId.set(entry.id, entry.lyrics.trim());
  }
  const sections = plan.sections.map((section, i) => {
    if (section.instrumental) return section;
    let lyrics = '';
    if (byId.has(section.id)) lyrics = byId.get(section.id)!;
    else {
      const atPosition = returned[i];
      if (isRecord(atPosition) && typeof atPosition.lyrics === 'string') lyrics = atPosition.lyrics.trim();
    }
    return lyrics ? { ...section, lyrics: lyrics.slice(0, SECTION_LYRICS_MAX) } : section;
  });
  if (!sections.some((s) => typeof s.lyrics === 'string' && s.lyrics.trim() !== ''))
    throw new LyricsError('lyrics_empty');
  return { ...plan, sections };
}

/** Asks the producer for the words and returns the merged plan. */
export async function writeLyrics(
  plan: SongPlan,
  description: string,
  baseUrl: string,
  accessToken: string,
  request?: ProducerRequest,
): Promise<SongPlan> {
  // Nothing is sung: there is nothing to ask for.
  if (plan.sections.every((s) => s.instrumental)) return plan;
  const messages = [{ role: 'user' as const, content: lyricsInstruction(plan, description) }];
  const response = await sendToProducer(baseUrl, accessToken, messages, request);
  if (!response.ok) throw new LyricsError('lyrics_unavailable');
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(UNREADABLE_ANSWER);
  }
  // A missing content list counts as empty: no words came back.
  const content = isRecord(body) && Array.isArray(body.content) ? (body.content as ContentBlock[]) : [];
  return mergeLyrics(plan, content);
}
