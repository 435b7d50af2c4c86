/**
 * Album loudness: one gain for every track, so the album as a whole plays at the target while
 * the tracks keep their loudness relative to each other, and no track's peak passes the ceiling.
 */
import { joinLoudness, type ChannelPowers, type Db, type Lufs } from '../mixing/loudness';

/** What a peak-limited gain leaves below the ceiling, so rounding never tips a track over. */
export const ALBUM_PEAK_MARGIN_DB = 0.05;
/** The level an album is evened to when the chosen target names none (a distributor's). */
export const ALBUM_DEFAULT_LUFS = -14;

export interface TrackLevel {
  integrated: Lufs;
  truePeakDb: Db;
}

export interface AlbumGain {
  gainDb: Db;
  /** True when the loudest track's peak, not the target, set the gain. */
  limitedByPeak: boolean;
  albumBefore: Lufs;
  albumAfter: Lufs;
  tracks: { before: TrackLevel; after: TrackLevel }[];
}

/**
 * The album's integrated loudness: every track's blocks gated together, as if the tracks played
 * one after another. `tracks[t][c]` is the powers of channel c of track t.
 */
export function albumLoudness(tracks: readonly (readonly ChannelPowers[])[]): Lufs {
  const channels = Math.max(0, ...tracks.map((t) => t.length));
  if (!channels) return -Infinity;
  const joined: ChannelPowers[] = [];
  for (let c = 0; c < channels; c++) {
    const parts = tracks.map((t) => t[c]?.blocks ?? new Float64Array(t[0]?.blocks.length ?? 0));
    const blocks = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      blocks.set(part, at);
      at += part.length;
    }
    joined.push({ blocks, shortTerm: new Float64Array(0), whole: 0 });
  }
  return joinLoudness(joined, 0).integrated;
}

/** The one gain for the album, and each track's levels before and after it. */
export function albumGain(
  albumBefore: Lufs,
  tracks: readonly TrackLevel[],
  targetLufs: Lufs,
  ceilingDbtp: Db,
): AlbumGain {
  let gainDb = 0;
  let limitedByPeak = false;
  if (Number.isFinite(albumBefore)) {
    gainDb = targetLufs - albumBefore;
    const loudestPeak = Math.max(-Infinity, ...tracks.map((t) => t.truePeakDb));
    const headroom = ceilingDbtp - ALBUM_PEAK_MARGIN_DB - loudestPeak;
    if (Number.isFinite(headroom) && gainDb > headroom) {
      gainDb = headroom;
      limitedByPeak = true;
    }
  }
  return {
    gainDb,
    limitedByPeak,
    albumBefore,
    albumAfter: albumBefore + gainDb,
    tracks: tracks.map((before) => ({
      before,
      after: { integrated: before.integrated + gainDb, truePeakDb: before.truePeakDb + gainDb },
    })),
  };
}
