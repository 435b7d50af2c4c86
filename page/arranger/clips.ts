/**
 * The clip record and its editing rules. Every edit gives a new clip brought into range, so a
 * clip never starts before 0, never reads past its file, never gets shorter than 0.01 s, and
 * its fades never overlap.
 */
import { MIN_CLIP_SEC } from '../../shared/arranger/arrangement';

export type Seconds = number;

export interface Clip {
  id: string;
  /** The track's audio source reference; kept in memory only. */
  sourceFile: string;
  startSec: Seconds;
  offsetSec: Seconds;
  lengthSec: Seconds;
  fadeInSec: Seconds;
  fadeOutSec: Seconds;
}

let clipCounter = 0;

/** "c", the time in milliseconds in base 36, then a per-run counter in base 36. */
export function newClipId(now = Date.now()): string {
  clipCounter += 1;
  return `c${now.toString(36)}${clipCounter.toString(36)}`;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function clipEnd(clip: Pick<Clip, 'startSec' | 'lengthSec'>): Seconds {
  return clip.startSec + clip.lengthSec;
}

/** The one clip a new track gets: its whole file from 0. */
export function wholeFileClip(sourceFile: string, duration: Seconds): Clip {
  return normaliseClip(
    { id: newClipId(), sourceFile, startSec: 0, offsetSec: 0, lengthSec: duration, fadeInSec: 0, fadeOutSec: 0 },
    duration,
  );
}

/** Every field brought into range against the file's duration (unlimited when not known). */
export function normaliseClip(clip: Clip, duration: Seconds = Infinity): Clip {
  const startSec = Math.max(0, clip.startSec);
  const offsetSec = clamp(clip.offsetSec, 0, Math.max(0, duration - MIN_CLIP_SEC));
  const lengthSec = Math.max(MIN_CLIP_SEC, Math.min(clip.lengthSec, duration - offsetSec));
  const fadeInSec = clamp(clip.fadeInSec, 0, lengthSec);
  const fadeOutSec = clamp(clip.fadeOutSec, 0, lengthSec - fadeInSec);
  return { ...clip, startSec, offsetSec, lengthSec, fadeInSec, fadeOutSec };
}

/** Two clips cut at timeline time `at`, or none when the cut is within 0.01 s of either end. */
export function splitClip(clip: Clip, at: Seconds): [Clip, Clip] | undefined {
  if (at - clip.startSec <= MIN_CLIP_SEC || clipEnd(clip) - at <= MIN_CLIP_SEC) return undefined;
  const into = at - clip.startSec;
  const left: Clip = { ...clip, lengthSec: into, fadeOutSec: 0 };
  const right: Clip = {
    ...clip,
    id: newClipId(),
    startSec: at,
    offsetSec: clip.offsetSec + into,
    lengthSec: clip.lengthSec - into,
    fadeInSec: 0,
  };
  return [normaliseClip(left), normaliseClip(right)];
}

/** The clip starting at `at` as far as its file allows; its end stays where it was. */
export function trimClipStart(clip: Clip, at: Seconds, duration: Seconds): Clip {
  const earliest = Math.max(0, clip.startSec - clip.offsetSec);
  const latest = clipEnd(clip) - MIN_CLIP_SEC;
  const startSec = Math.min(latest, Math.max(earliest, at));
  const moved = startSec - clip.startSec;
  return normaliseClip(
    { ...clip, startSec, offsetSec: clip.offsetSec + moved, lengthSec: clip.lengthSec - moved },
    duration,
  );
}

/** The clip ending at `at`, out only as far as its file has audio, in to 0.01 s after its start. */
export function trimClipEnd(clip: Clip, at: Seconds, duration: Seconds): Clip {
  return normaliseClip({ ...clip, lengthSec: at - clip.startSec }, duration);
}

/** The clip moved to start at `startSec` (not before 0); what it plays stays the same. */
export function moveClip(clip: Clip, startSec: Seconds): Clip {
  return { ...clip, startSec: Math.max(0, startSec) };
}

/** A fade-in of `seconds`, stopping where the fade-out begins. */
export function setFadeIn(clip: Clip, seconds: Seconds): Clip {
  return { ...clip, fadeInSec: clamp(seconds, 0, clip.lengthSec - clip.fadeOutSec) };
}

/** A fade-out of `seconds`, stopping where the fade-in ends. */
export function setFadeOut(clip: Clip, seconds: Seconds): Clip {
  return { ...clip, fadeOutSec: clamp(seconds, 0, clip.lengthSec - clip.fadeInSec) };
}

/** The clips without the one of that id; a track may be left with none. */
export function deleteClip(clips: readonly Clip[], id: string): Clip[] {
  return clips.filter((clip) => clip.id !== id);
}
