/**
 * `render-song`: a Studio render of a song plan. The page sends the plan with its prompt and
 * length and waits for the finished song's link.
 */
import { isRecord } from '../library/clean';
import { isInstrumental, MAX_PROMPT_CHARS, MAX_SECONDS, MIN_SECONDS } from '../plan/songPrompt';
import type { Seconds, SectionTime, SongPlan } from '../plan/types';
import { answerRecord, answerText, reading, refuse, UUID_PATTERN, uuidField } from './fields';
import { checkRenderPlan } from './renderPlan';

export const RENDER_SONG = 'render-song';

export interface RenderBody {
  /** A fresh UUID; it becomes the song's identifier. */
  jobId: string;
  prompt: string;
  seconds: Seconds;
  instrumental: boolean;
  /** The plan without its reference. */
  plan: SongPlan;
  /** A trained voice; when sent, `referenceId` and `voice` are not. */
  finetuneId?: string;
  referenceId?: string;
  voice?: boolean;
}

/** What `render-song` (and the redo of `song-tools`) answers; as read, every field may be missing. */
export interface RenderAnswer {
  /** The download address of the finished MP3. */
  url?: string;
  /** `plan` when the song was rendered section by section. */
  mode?: string;
  sectionMs?: SectionTime[];
}

const VOICE_ID = /^[A-Za-z0-9_-]{6,80}$/;

/** The render request with its plan checked, or the sentence saying what is wrong with it. */
export function readRenderBody(body: Record<string, unknown>): RenderBody | string {
  return reading(() => {
    const jobId = uuidField(body, 'jobId');
    const plan = checkRenderPlan(body.plan);
    if (typeof plan === 'string') refuse(plan);
    const { prompt, seconds } = body;
    if (typeof prompt !== 'string') refuse('The prompt must be text.');
    if (prompt.length > MAX_PROMPT_CHARS) refuse(`The prompt can be at most ${MAX_PROMPT_CHARS} characters.`);
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      refuse(`The length must be ${MIN_SECONDS} to ${MAX_SECONDS} seconds.`);
    }
    const instrumental = typeof body.instrumental === 'boolean' ? body.instrumental : isInstrumental(plan);
    const read: RenderBody = { jobId, prompt, seconds, instrumental, plan };
    // A trained voice comes first; a reference clip counts only without one.
    const { finetuneId, referenceId, voice } = body;
    if (finetuneId !== undefined && finetuneId !== null) {
      if (typeof finetuneId !== 'string' || !VOICE_ID.test(finetuneId)) refuse('That trained voice id is not valid.');
      read.finetuneId = finetuneId;
    } else if (referenceId !== undefined && referenceId !== null) {
      if (typeof referenceId !== 'string' || !UUID_PATTERN.test(referenceId)) refuse('That reference id is not valid.');
      read.referenceId = referenceId.toLowerCase();
      if (typeof voice === 'boolean') read.voice = voice;
    }
    return read;
  });
}

/** Section times as the backend sent them, keeping only well-formed entries. */
export function readSectionTimes(value: unknown): SectionTime[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const times = value.flatMap((entry) => {
    const e = isRecord(entry) ? entry : {};
    const ok = typeof e.id === 'string' && Number.isFinite(e.startMs) && Number.isFinite(e.endMs);
    return ok ? [{ id: e.id as string, startMs: e.startMs as number, endMs: e.endMs as number }] : [];
  });
  return times.length > 0 ? times : undefined;
}

export function readRenderAnswer(data: unknown): RenderAnswer {
  const d = answerRecord(data);
  return { url: answerText(d.url), mode: answerText(d.mode), sectionMs: readSectionTimes(d.sectionMs) };
}
