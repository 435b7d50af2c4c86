// What goes to Blendmoor: which songs of an album, and the names and manifest of the send folder.
import type { MixSentRecord, SongRecord } from '../bridge/types';
import { cleanTitle } from '../library/exportNames';

export const MIX_ALBUM_FILE = 'album.pendrel-mix.json';

function hasStems(song: SongRecord): boolean {
  return (song.stems?.files.length ?? 0) > 0;
}

/** One song per track number: a split song beats an unsplit one, then the later one wins. */
export function pickAlbumTracks(songs: readonly SongRecord[], albumId: string): SongRecord[] {
  const kept = new Map<number, SongRecord>();
  for (const song of songs) {
    if (song.album?.albumId !== albumId) continue;
    const held = kept.get(song.album.trackNo);
    const wins =
      !held ||
      (hasStems(song) && !hasStems(held)) ||
      (hasStems(song) === hasStems(held) && song.createdAt > held.createdAt);
    if (wins) kept.set(song.album.trackNo, song);
  }
  return [...kept.entries()].sort((a, b) => a[0] - b[0]).map(([, song]) => song);
}

export function splitMixTracks(
  tracks: readonly SongRecord[],
  sent: MixSentRecord,
): { ready: SongRecord[]; waiting: SongRecord[]; already: SongRecord[] } {
  const split = { ready: [] as SongRecord[], waiting: [] as SongRecord[], already: [] as SongRecord[] };
  for (const song of tracks) {
    if (Object.hasOwn(sent, song.jobId)) split.already.push(song);
    else if (hasStems(song)) split.ready.push(song);
    else split.waiting.push(song);
  }
  return split;
}

/** "{title} - Blendmoor", or with " (2)", " (3)"… when a name is taken, compared without case. */
export function sendFolderName(albumTitle: string, taken: readonly string[]): string {
  const base = `${cleanTitle(albumTitle, 'Album')} - Blendmoor`;
  const used = new Set(taken.map((name) => name.toLowerCase()));
  if (!used.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const name = `${base} (${n})`;
    if (!used.has(name.toLowerCase())) return name;
  }
}

/** "03 - Song title": the number in two digits at least, so folders sort in track order. */
export function trackFolderName(song: SongRecord): string {
  const no = String(song.album?.trackNo ?? 0).padStart(2, '0');
  return `${no} - ${cleanTitle(song.title)}`;
}

/** A stem's name in the send folder: its last part with only safe characters, `stem.mp3` when nothing is left. */
export function stemFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const safe = last
    .replace(/[^A-Za-z0-9_.\- ]/g, '')
    .replace(/^\.+/, '')
    .trim();
  return safe || 'stem.mp3';
}

export interface MixManifest {
  format: 'pendrel-mix';
  version: 1;
  albumId: string;
  title: string;
  sentAt: string;
  tracks: {
    no: number;
    title: string;
    jobId: string;
    seconds: number;
    folder: string;
    song: 'mix.mp3';
    cover: 'cover.png' | null;
    stems: string[];
  }[];
}

/** The manifest Blendmoor reads: every track with its folder and the files in it. */
export function mixManifest(
  albumId: string,
  title: string,
  songs: readonly SongRecord[],
  withCover: ReadonlySet<string>,
  sentAt: string,
): MixManifest {
  return {
    format: 'pendrel-mix',
    version: 1,
    albumId,
    title,
    sentAt,
    tracks: songs.map((song) => ({
      no: song.album?.trackNo ?? 0,
      title: song.title,
      jobId: song.jobId,
      seconds: song.seconds,
      folder: trackFolderName(song),
      song: 'mix.mp3',
      cover: withCover.has(song.jobId) ? 'cover.png' : null,
      stems: (song.stems?.files ?? []).map((f) => `stems/${stemFileName(f)}`),
    })),
  };
}
