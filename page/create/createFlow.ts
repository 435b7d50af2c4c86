// The road from a plan to a finished song: words for a sung plan without any, then one Studio take.
import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import { forPerson, type RunOutcome, type UnsavedSong } from '../plan';

export const SIGNED_OUT = 'You are signed out. Sign in again.';
export const LYRICS_FAILED =
  'Could not write the lyrics just now. Nothing was charged. Try again, or switch to No singing.';
export const DID_NOT_FINISH = 'The song did not finish. Nothing was charged.';
export const FAILED_BARE = 'The song did not finish.';

/** Writes words into the sung sections of a plan through the producer. */
export type WriteLyrics = (plan: SongPlan, about: string, accessToken: string) => Promise<SongPlan>;

export interface LyricsDeps {
  getAccessToken(): Promise<string | undefined>;
  writeLyrics: WriteLyrics;
}

export interface CutDeps extends LyricsDeps {
  runner: {
    setPlan(plan: SongPlan | undefined, source?: 'user' | 'producer'): void;
    renderCurrent(takes?: number): Promise<RunOutcome>;
    saveAgain(song: UnsavedSong): Promise<RunOutcome>;
  };
  refreshBalance(): void;
}

/** A plan is sent for words when something in it is sung and nothing in it has words yet. */
export function needsLyrics(plan: SongPlan): boolean {
  const sections = plan.sections ?? [];
  const sung = sections.some((s) => s.instrumental !== true);
  const worded = sections.some((s) => typeof s.lyrics === 'string' && s.lyrics.trim() !== '');
  return sung && !worded;
}

/** The plan with words where it needs them; fails with the sentence the person reads. */
export async function lyricsStep(plan: SongPlan, idea: string, deps: LyricsDeps): Promise<SongPlan> {
  if (!needsLyrics(plan)) return plan;
  let token: string | undefined;
  try {
    token = await deps.getAccessToken();
  } catch {
    token = undefined;
  }
  if (!token) throw new Error(SIGNED_OUT);
  try {
    return await deps.writeLyrics(plan, idea, token);
  } catch {
    throw new Error(LYRICS_FAILED);
  }
}

/**
 * A failed result says whether credits were short, and names the song the backend made and charged
 * when only its save failed.
 */
export type CutResult =
  { ok: true; song: SongRecord } | { ok: false; message: string; short?: true; unsaved?: UnsavedSong };

function resultOf(outcome: RunOutcome): CutResult {
  const song = outcome.songs[0];
  if (outcome.kind === 'done' && song) return { ok: true, song };
  const message = outcome.content ? forPerson(outcome.content) : DID_NOT_FINISH;
  const unsaved = outcome.kind === 'madeNotSaved' ? outcome.unsaved?.[0] : undefined;
  if (unsaved) return { ok: false, message, unsaved };
  return outcome.kind === 'shortOfCredits' ? { ok: false, message, short: true } : { ok: false, message };
}

/** Words if needed, the plan set on the runner as the person's, one Studio take, a fresh balance. */
export async function cutSong(plan: SongPlan, idea: string, deps: CutDeps): Promise<CutResult> {
  try {
    const worded = await lyricsStep(plan, idea, deps);
    deps.runner.setPlan(worded, 'user');
    const outcome = await deps.runner.renderCurrent(1);
    deps.refreshBalance();
    return resultOf(outcome);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, message: message || FAILED_BARE };
  }
}

/** The made and charged song saved again from the backend's link; a failure keeps it for another try. */
export async function saveAgain(song: UnsavedSong, runner: CutDeps['runner']): Promise<CutResult> {
  const result = resultOf(await runner.saveAgain(song));
  return result.ok || result.unsaved ? result : { ...result, unsaved: song };
}
