/** Building the saved arrangement from what the sheet holds, and the track-count warning. */
import {
  ARRANGEMENT_VERSION,
  arrangementName,
  type SavedArrangement,
  type SavedTrack,
} from '../../shared/arranger/arrangement';
import type { Clip } from './clips';

/** Past this many tracks playback may stutter on an older computer. */
export const TRACK_WARNING_ABOVE = 24;

/** A track as the sheet holds it: the engine's settings, the label and the clips. */
export interface ArrangedTrack {
  name: string;
  label: string;
  volume: number;
  panValue: number;
  low: number;
  mid: number;
  high: number;
  lowCut: number;
  reverb: number;
  muted: boolean;
  solo: boolean;
  clips: readonly Clip[];
}

export function trackCountWarning(count: number): string | undefined {
  if (count <= TRACK_WARNING_ABOVE) return undefined;
  return `That is ${count} tracks. More than 24 can make playback stutter on an older computer.`;
}

/** Version 1, the name, the time of saving, the master settings, then every track in order. */
export function makeSavedArrangement(
  sheet: { name: string; masterVolume: number; glue: boolean; tracks: readonly ArrangedTrack[] },
  now = new Date(),
): SavedArrangement {
  return {
    version: ARRANGEMENT_VERSION,
    name: arrangementName(sheet.name),
    savedAt: now.toISOString(),
    masterVolume: sheet.masterVolume,
    glue: sheet.glue,
    tracks: sheet.tracks.map(savedTrack),
  };
}

function savedTrack(track: ArrangedTrack): SavedTrack {
  return {
    ref: track.name,
    label: track.label,
    volume: track.volume,
    pan: track.panValue,
    low: track.low,
    mid: track.mid,
    high: track.high,
    lowCut: track.lowCut,
    reverb: track.reverb,
    muted: track.muted,
    solo: track.solo,
    clips: track.clips.map(({ id, startSec, offsetSec, lengthSec, fadeInSec, fadeOutSec }) => ({
      id,
      startSec,
      offsetSec,
      lengthSec,
      fadeInSec,
      fadeOutSec,
    })),
  };
}
