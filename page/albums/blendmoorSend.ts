// Sending an album's split tracks to Blendmoor from the Songs tab: the counts and the sentences.
import { pickAlbumTracks, splitMixTracks } from '../../shared/album/mixSend';
import type { AlbumSendResult, MixSentRecord, SongRecord } from '../../shared/bridge/types';

/**
 * Track counts for one album: split and not yet sent, not split yet, and sent before.
 */
export interface AlbumSendCounts {
  ready: number;
  waiting: number;
  already: number;
}

/**
 * Narrows the library to one album, then sorts its tracks by split state and by the record of
 * earlier sends; only the group sizes are kept.
 */
export function albumSendCounts(songs: readonly SongRecord[], albumId: string, sent: MixSentRecord): AlbumSendCounts {
  const split = splitMixTracks(pickAlbumTracks(songs, albumId), sent);
  return { ready: split.ready.length, waiting: split.waiting.length, already: split.already.length };
}

const tracks = (n: number) => `${n} ${n === 1 ? 'track' : 'tracks'}`;

/** One line of the "Ready for Blendmoor" box. */
export function readyLine(title: string, counts: AlbumSendCounts): string {
  // Zero counts drop out of the line: 3 ready, 2 already and 1 waiting give "3 new tracks (2
  // already sent) (1 not split yet)", while 1 ready alone gives "1 new track".
  return `${title}: ${counts.ready} new ${counts.ready === 1 ? 'track' : 'tracks'}${
    counts.already > 0 ? ` (${counts.already} already sent)` : ''
  }${counts.waiting > 0 ? ` (${counts.waiting} not split yet)` : ''}`;
}

/** What the panel says after a send. */
export function sentStatus(result: AlbumSendResult, mode: 'new' | 'all'): string {
  const what =
    mode === 'new' ? `${result.tracks} new ${result.tracks === 1 ? 'track' : 'tracks'}` : tracks(result.tracks);
  // With 5 tracks sent and 3 of them with stems, this is 2, and the sentence about unsplit tracks
  // appears; at 0 it is left out.
  const unsplit = result.tracks - result.withStems;
  return `Sent ${what} to “${result.folder}”.${
    result.withStems < result.tracks
      ? ` ${unsplit} not split into stems yet, so those go as the finished song only.`
      : ''
  }${
    result.opened
      ? ' Blendmoor is opening. It will copy the songs in and start a release.'
      : ' Pendrel could not find Pendrel Blendmoor, so it was not opened. Install it, then choose “Bring in a Pendrel album” on its Releases page and pick that folder.'
  }`;
}
