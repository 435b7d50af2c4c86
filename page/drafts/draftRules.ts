// The free-draft sheet's rules: the stored length and rate, the length choice with its
// estimates, and when the sheet counts as busy.
import type { LocalEngineStatus } from '../../shared/bridge/types';
import { draftRequest, FULL_DRAFT_SECONDS, PREVIEW_LENGTHS } from '../../shared/plan/draftPrompt';
import { formatDuration } from '../../shared/plan/songPrompt';
import type { DraftRequest, PreviewKey, SongPlan } from '../../shared/plan/types';

export const LENGTH_KEY = 'pendrel-draft-length';
export const RATE_KEY = 'pendrel-draft-rate';
/** A draft made faster than this says little about the computer: the rate stays as it was. */
const SHORTEST_MEASURED_SECONDS = 5;

/** The stored length choice; anything else is the quick preview. */
export function readLength(stored: string | null | undefined): PreviewKey {
  return stored === 'short' || stored === 'full' || stored === 'quick' ? stored : 'quick';
}

/** The stored rate (seconds of making per second of audio), or none. */
export function readRate(stored: string | null | undefined): number | undefined {
  const rate = Number(stored);
  return stored && Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

/** The rate a finished draft teaches, or none when it was too quick to measure. */
export function learnedRate(elapsedSeconds: number, draftSeconds: number): number | undefined {
  return elapsedSeconds > SHORTEST_MEASURED_SECONDS && draftSeconds > 0 ? elapsedSeconds / draftSeconds : undefined;
}

/** "about 1 minute" under 90 seconds, else "about {n} minutes". */
export function estimateText(seconds: number): string {
  return seconds < 90 ? 'about 1 minute' : `about ${Math.round(seconds / 60)} minutes`;
}

/** The draft request for a length key. */
export function requestFor(plan: SongPlan, key: PreviewKey): DraftRequest {
  const length = PREVIEW_LENGTHS.find((l) => l.key === key) ?? PREVIEW_LENGTHS[0];
  return draftRequest(plan, length.seconds ?? FULL_DRAFT_SECONDS);
}

export interface LengthOption {
  key: PreviewKey;
  text: string;
  seconds: number;
}

/** "{label} ({length})", with " · {estimate} here" once the rate is known. */
export function lengthOptions(plan: SongPlan, rate: number | undefined): LengthOption[] {
  return PREVIEW_LENGTHS.map((length) => {
    const seconds = Math.min(FULL_DRAFT_SECONDS, requestFor(plan, length.key).seconds);
    const estimate = rate === undefined ? '' : ` · ${estimateText(seconds * rate)} here`;
    return { key: length.key, seconds, text: `${length.label} (${formatDuration(seconds)})${estimate}` };
  });
}

/** The engine is working on something: an install, a start, a draft or a split. */
export function engineBusy(status: LocalEngineStatus | undefined): boolean {
  return status?.state === 'installing' || status?.state === 'starting' || status?.state === 'busy';
}

export function text(status: LocalEngineStatus | undefined, field: string): string {
  const value = status?.[field];
  return typeof value === 'string' ? value : '';
}

export const DRAFT_INTRO =
  'Make a quick, lower-quality version of your song with a music model that runs on your own computer. It costs no credits and nothing is uploaded. Use it to test ideas, then render the real thing in Studio.';
export const DRAFT_CAUTION =
  'Drafts are for previewing. The local model does not publish what it was trained on, so do not release a draft commercially.';
export const FIRST_DRAFT_NOTE =
  'The first draft is slower because the engine starts up. Pendrel then shows how long each length takes on this computer.';
export const installOffer = (hardware: string) =>
  `This computer can run it (${hardware}). The first time, Pendrel downloads the engine and the Python libraries it needs. That is several gigabytes, and the model files download again the first time you make a draft.`;
