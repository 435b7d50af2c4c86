import type { SongRecord } from '../../shared/bridge/types';
import { isDesktop, isLocalDraft, timingCheck } from './songRules';

export type CardAction =
  'open' | 'redo' | 'mixer' | 'cover' | 'release' | 'mp3' | 'keep' | 'wav' | 'vocals' | 'timing' | 'drag' | 'delete';

/** What a card can reach: the platform, the bridge operations offered and the screens that exist. */
export interface CardReach {
  platform: string;
  exportAs: boolean;
  exportVocals: boolean;
  exportTiming: boolean;
  /** `separate` in the `local` group. */
  separate: boolean;
  drag: boolean;
  remove: boolean;
  keep: boolean;
  wav: boolean;
  builder: boolean;
  redoSheet: boolean;
  mixer: boolean;
  coverDesigner: boolean;
  /** "Release kit…": the kit sheet reached the panel. */
  releaseKit?: boolean;
}

/** The card's buttons for a song, in row order; each one only where it works. */
export function cardActions(song: SongRecord, reach: CardReach): CardAction[] {
  const desktop = isDesktop(reach.platform);
  const android = reach.platform === 'android';
  const local = isLocalDraft(song);
  const shown: [CardAction, boolean][] = [
    ['open', reach.builder && !!song.plan],
    ['redo', reach.redoSheet && !local && song.mode === 'plan' && !!song.plan && (song.sectionMs?.length ?? 0) > 0],
    ['mixer', reach.mixer && desktop && (!local || reach.separate)],
    ['cover', reach.coverDesigner && desktop],
    ['release', !!reach.releaseKit && desktop],
    ['mp3', reach.exportAs],
    ['keep', reach.keep && !local],
    ['wav', reach.wav && !android],
    ['vocals', desktop && reach.exportVocals],
    ['timing', desktop && !local && reach.exportTiming && timingCheck(song).ok],
    ['drag', reach.drag && !android],
    ['delete', reach.remove],
  ];
  return shown.filter(([, on]) => on).map(([action]) => action);
}

/** The version a card shows: the one picked, while it is still in the family, else the newest. */
export function shownVersion(versions: readonly SongRecord[], picked: string | undefined): SongRecord {
  return versions.find((song) => song.jobId === picked) ?? versions[versions.length - 1];
}
