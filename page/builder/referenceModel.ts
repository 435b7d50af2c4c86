// The reference track's rules: which files are taken, the offsets offered, and what the panel says.
import { formatDuration } from '../../shared/plan/songPrompt';
import type { ReferenceTrack } from '../../shared/plan/types';
import type { StorageLike } from '../../shared/plan/types';

export const REFERENCE_MAX_BYTES = 60 * 1024 * 1024;
export const REFERENCE_CLIP_SECONDS = 30;
export const REFERENCE_MIN_MS = 3000;
export const TOO_LARGE = 'That file is too large. Use one under 60 MB.';
export const NOT_AUDIO = 'That file could not be read as audio. Use a WAV or MP3.';
export const TOO_SHORT = 'The reference must be at least 3 seconds long.';
export const REFERENCE_INTRO =
  'Give the song a feel to follow: a short recording of your own, or one you have the rights to. Up to 30 seconds are used. Adds 40 credits to this song.';
export const RIGHTS_STATEMENT =
  'This recording is only my own voice, or I have the permission of the person whose voice it is. I will not use the voice of a celebrity, public figure or anyone else without their permission.';
export const RIGHTS_BOX_TEXT = `${RIGHTS_STATEMENT} I also own this recording or have permission to use it.`;

/** The largest start offset in whole seconds, or undefined when the file fits in one clip. */
export function offsetMax(durationSeconds: number | undefined): number | undefined {
  if (durationSeconds === undefined || !(durationSeconds > REFERENCE_CLIP_SECONDS)) return undefined;
  return Math.floor(durationSeconds - REFERENCE_CLIP_SECONDS);
}

export const startLabel = (offset: number) => `Start at ${formatDuration(offset)}`;

/** "Add reference · 40" works with the box ticked, nothing running and the balance not known short. */
export function canAddReference(ticked: boolean, running: boolean, credits: number | undefined): boolean {
  return ticked && !running && !(typeof credits === 'number' && credits < 40);
}

/** The line under an attached reference. */
export function referenceLine(reference: ReferenceTrack, sung: boolean): string {
  const head = `✓ “${reference.name}” (${Math.round(reference.durationMs / 1000)} s) `;
  if (reference.voice || reference.finetuneId) {
    return sung
      ? `${head}is set as the Voice for every section that has lyrics.`
      : `${head}is set as the Voice, but no section has lyrics yet, so nothing will be sung. Add lyrics to a section to hear it.`;
  }
  return `${head}will guide the feel of the first section.`;
}

export const RIGHTS_LOG_KEY = 'pendrel-voice-rights';
export const RIGHTS_VERSION = '2026-11-13';
const RIGHTS_LOG_MAX = 50;

export interface RightsEntry {
  kind: string;
  version: string;
  at: string;
}

/** The log of ticked rights boxes, keeping the last 50; entries that are not all text are dropped. */
export function readRightsLog(storage: StorageLike): RightsEntry[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(RIGHTS_LOG_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is RightsEntry =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as RightsEntry).kind === 'string' &&
        typeof (e as RightsEntry).version === 'string' &&
        typeof (e as RightsEntry).at === 'string',
    );
  } catch {
    return [];
  }
}

export function logRights(storage: StorageLike, kind: 'reference' | 'own-voice', at: Date = new Date()): void {
  const list = [...readRightsLog(storage), { kind, version: RIGHTS_VERSION, at: at.toISOString() }];
  try {
    storage.setItem(RIGHTS_LOG_KEY, JSON.stringify(list.slice(-RIGHTS_LOG_MAX)));
  } catch {
    // A full storage loses only the log line, never the reference.
  }
}
