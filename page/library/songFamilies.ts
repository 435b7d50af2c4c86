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
  // Songs are handled by their place in the host's list, which also breaks ties between equal
  // times; typed arrays keep a library of thousands quick to group.
  const n = songs.length;
  const ms = new Float64Array(n);
  const byId = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    ms[i] = createdMs(songs[i]);
    if (!byId.has(songs[i].jobId)) byId.set(songs[i].jobId, i);
  }
  const root = new Int32Array(n);
  const oldest = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    let at = i;
    for (let step = 0; step < MAX_PARENT_STEPS; step++) {
      const parentId = songs[at].parentJobId;
      const parent = parentId === undefined ? undefined : byId.get(parentId);
      if (parent === undefined) break;
      at = parent;
    }
    root[i] = at;
    const held = oldest[at];
    if (held < 0 || ms[i] < ms[held]) oldest[at] = i;
  }
  // Chains whose oldest songs share a key are one family.
  const familyOfKey = new Map<string, number>();
  const familyOfRoot = new Int32Array(n).fill(-1);
  const members: number[][] = [];
  for (let i = 0; i < n; i++) {
    const r = root[i];
    let family = familyOfRoot[r];
    if (family < 0) {
      const key = familyKey(songs[oldest[r]]);
      family = familyOfKey.get(key) ?? -1;
      if (family < 0) {
        family = members.length;
        familyOfKey.set(key, family);
        members.push([]);
      }
      familyOfRoot[r] = family;
    }
    members[family].push(i);
  }
  const earlier = (a: number, b: number) => ms[a] - ms[b] || a - b;
  for (const list of members) if (list.length > 1) list.sort(earlier);
  // Newest family first; equal times keep the order of their first songs in the host's list.
  const order = members.map((_, family) => family);
  const newest = (family: number) => ms[members[family][members[family].length - 1]];
  const first = (family: number) => members[family].reduce((a, b) => Math.min(a, b));
  const firsts = order.map(first);
  order.sort((a, b) => newest(b) - newest(a) || firsts[a] - firsts[b]);
  return order.map((family) => ({ versions: members[family].map((i) => songs[i]) }));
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
