import type { MixSentRecord, SongRecord } from '../../shared/bridge/types';

/** A song with its redos, remixes and re-renders, oldest first. */
export interface SongFamily {
  versions: SongRecord[];
}

export interface AlbumTrack {
  trackNo: number;
  family: SongFamily;
}

export interface AlbumGroup {
  albumId: string;
  title: string;
  tracks: AlbumTrack[];
}

/** How far a chain of parent links is followed before it is cut. */
export const MAX_PARENT_STEPS = 50;

/** Milliseconds of a record's creation; an unreadable date counts as 0. */
export function createdMs(song: SongRecord): number {
  const ms = Date.parse(song.createdAt);
  return Number.isFinite(ms) ? ms : 0;
}

/** A stable sort (Array.prototype.sort is stable), by a number. */
function sortedBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return [...items].sort((a, b) => key(a) - key(b));
}

function familyKey(song: SongRecord): string {
  // A missing engine is its own value, apart from every named one.
  const engine = typeof song.engine === 'string' ? `e:${song.engine}` : 'none';
  return [engine, song.title.trim().toLowerCase(), song.brief.trim().toLowerCase()].join('|');
}

/**
 * Gathers songs into families: a song joins its parent's chain while the parent is listed, and
 * chains whose oldest songs share engine, title and brief merge. Families come newest first.
 */
export function groupFamilies(songs: readonly SongRecord[]): SongFamily[] {
  const byId = new Map<string, SongRecord>();
  for (const song of songs) if (!byId.has(song.jobId)) byId.set(song.jobId, song);
  const rootOf = (song: SongRecord): string => {
    let at = song;
    for (let step = 0; step < MAX_PARENT_STEPS; step++) {
      const parent = at.parentJobId === undefined ? undefined : byId.get(at.parentJobId);
      if (!parent) break;
      at = parent;
    }
    return at.jobId;
  };
  const groups = new Map<string, SongRecord[]>();
  for (const song of songs) {
    const root = rootOf(song);
    const group = groups.get(root);
    if (group) group.push(song);
    else groups.set(root, [song]);
  }
  const families = new Map<string, SongRecord[]>();
  for (const group of groups.values()) {
    const oldest = sortedBy(group, createdMs)[0];
    const key = familyKey(oldest);
    const family = families.get(key);
    if (family) family.push(...group);
    else families.set(key, [...group]);
  }
  // Versions keep the host's order among equal times; so does the list of families.
  const order = new Map(songs.map((song, index) => [song, index]));
  const built = [...families.values()].map((members) => ({
    versions: sortedBy(
      sortedBy(members, (song) => order.get(song) ?? 0),
      createdMs,
    ),
  }));
  const newest = (family: SongFamily) => Math.max(...family.versions.map(createdMs));
  const first = (family: SongFamily) => Math.min(...family.versions.map((song) => order.get(song) ?? 0));
  return sortedBy(sortedBy(built, first), (family) => -newest(family));
}

/** Album tracks apart from the loose songs; each track shows its newest family. */
export function groupAlbums(songs: readonly SongRecord[]): { albums: AlbumGroup[]; loose: SongRecord[] } {
  const loose: SongRecord[] = [];
  const byAlbum = new Map<string, SongRecord[]>();
  for (const song of songs) {
    if (!song.album) {
      loose.push(song);
      continue;
    }
    const members = byAlbum.get(song.album.albumId);
    if (members) members.push(song);
    else byAlbum.set(song.album.albumId, [song]);
  }
  const albums = [...byAlbum.entries()].map(([albumId, members]) => {
    const newestSong = sortedBy(members, (song) => -createdMs(song))[0];
    const byTrack = new Map<number, SongRecord[]>();
    for (const song of members) {
      const trackNo = song.album!.trackNo;
      const track = byTrack.get(trackNo);
      if (track) track.push(song);
      else byTrack.set(trackNo, [song]);
    }
    const tracks = sortedBy(
      [...byTrack.entries()].map(([trackNo, trackSongs]) => ({ trackNo, family: groupFamilies(trackSongs)[0] })),
      (track) => track.trackNo,
    );
    return { albumId, title: newestSong.album!.title, tracks, newest: createdMs(newestSong) };
  });
  return {
    albums: sortedBy(albums, (album) => -album.newest).map(({ albumId, title, tracks }) => ({
      albumId,
      title,
      tracks,
    })),
    loose,
  };
}

const hasStems = (song: SongRecord) => (song.stems?.files.length ?? 0) > 0;

/** One song per track of an album for sending: split songs first, then the later one; rising track order. */
export function pickAlbumTracks(songs: readonly SongRecord[], albumId: string): SongRecord[] {
  const kept = new Map<number, SongRecord>();
  for (const song of songs) {
    if (song.album?.albumId !== albumId) continue;
    const trackNo = song.album.trackNo;
    const held = kept.get(trackNo);
    const wins =
      !held ||
      (hasStems(song) && !hasStems(held)) ||
      (hasStems(song) === hasStems(held) && song.createdAt > held.createdAt);
    if (wins) kept.set(trackNo, song);
  }
  return sortedBy([...kept.entries()], ([trackNo]) => trackNo).map(([, song]) => song);
}

export interface MixTrackSplit {
  ready: SongRecord[];
  waiting: SongRecord[];
  already: SongRecord[];
}

/** Album tracks by what sending would do with them. */
export function splitMixTracks(tracks: readonly SongRecord[], sent: MixSentRecord): MixTrackSplit {
  const split: MixTrackSplit = { ready: [], waiting: [], already: [] };
  for (const song of tracks) {
    if (Object.hasOwn(sent, song.jobId)) split.already.push(song);
    else if (hasStems(song)) split.ready.push(song);
    else split.waiting.push(song);
  }
  return split;
}

/** The chip label of a version at a 0-based place in its family. */
export function versionLabel(song: SongRecord, index: number): string {
  if (index === 0) return 'Original';
  if (/\(mix\)$/i.test(song.title)) return 'Mix';
  return `Version ${index + 1}`;
}

/** One row of the library panel: an album's heading, or a card. */
export type LibraryRow =
  | { kind: 'album'; key: string; album: AlbumGroup; open: boolean }
  | { kind: 'card'; key: string; family: SongFamily; firstLoose: boolean };

/** The panel's rows top to bottom: each album with its tracks unless folded, then the loose families. */
export function libraryRows(songs: readonly SongRecord[], folded: ReadonlySet<string>): LibraryRow[] {
  const { albums, loose } = groupAlbums(songs);
  const rows: LibraryRow[] = [];
  for (const album of albums) {
    const open = !folded.has(album.albumId);
    rows.push({ kind: 'album', key: `album:${album.albumId}`, album, open });
    if (!open) continue;
    for (const track of album.tracks) {
      rows.push({
        kind: 'card',
        key: `card:${track.family.versions[0].jobId}`,
        family: track.family,
        firstLoose: false,
      });
    }
  }
  groupFamilies(loose).forEach((family, index) =>
    rows.push({ kind: 'card', key: `card:${family.versions[0].jobId}`, family, firstLoose: index === 0 }),
  );
  return rows;
}
