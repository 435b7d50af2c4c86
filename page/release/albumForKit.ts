import type { AlbumGroup } from '../library/songFamilies';
import { shownVersion } from '../library/songCardModel';
import type { AlbumForKit } from './kitRun';

/** An album group of the Songs tab as the kit takes it: each track's newest version, in play order. */
export function albumForKit(album: AlbumGroup): AlbumForKit {
  return {
    title: album.title,
    tracks: [...album.tracks]
      .sort((a, b) => a.trackNo - b.trackNo)
      .map((track) => ({ trackNo: track.trackNo, song: shownVersion(track.family.versions, undefined) })),
  };
}
