/*
 * Covers how a flat list of songs becomes the library's families, albums and rows, and how album
 * tracks are chosen and sorted for sending. Nearly all expectations depend on age, so the records
 * come from a helper whose clock moves forward with each call: the order in which a case creates
 * its songs is their age, while the order in which it lists them is the host's order. Cases often
 * pass songs in a different order from their creation, to show which of the two decides.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { groupAlbums, groupFamilies, libraryRows, pickAlbumTracks, splitMixTracks, versionLabel } from './songFamilies';

let clock = 0;
/** A record made a minute after the previous one unless told. */
function song(jobId: string, extra: Partial<SongRecord> = {}): SongRecord {
  // Shared by all cases and never reset, so only the order of calls within a case matters, not the
  // exact times. It advances even when `extra` replaces `createdAt`.
  clock += 60_000;
  return {
    jobId,
    title: jobId,
    createdAt: new Date(Date.UTC(2026, 0, 1) + clock).toISOString(),
    seconds: 60,
    instrumental: false,
    brief: 'pop',
    engine: 'elevenlabs',
    mode: 'plan',
    ...extra,
  };
}
const ids = (families: { versions: SongRecord[] }[]) => families.map((f) => f.versions.map((s) => s.jobId));

describe('groupFamilies', () => {
  it('follows a chain of redos to its first song, oldest first, newest family first', () => {
    // The redo titles differ from "a", so only the parent links can join these three. The family
    // comes before "other" because its newest song, c, was made last, although a is older than
    // "other".
    const a = song('a');
    const other = song('other');
    const b = song('b', { parentJobId: 'a', title: 'a · redo chorus' });
    const c = song('c', { parentJobId: 'b', title: 'a · redo verse' });
    expect(ids(groupFamilies([c, other, b, a]))).toEqual([['a', 'b', 'c'], ['other']]);
  });

  it('ends a chain at a parent outside the list', () => {
    const orphan = song('orphan', { parentJobId: 'gone' });
    const child = song('child', { parentJobId: 'orphan', title: 'x' });
    expect(ids(groupFamilies([child, orphan]))).toEqual([['orphan', 'child']]);
  });

  it('cuts a chain after 50 steps, so its far end is a family of its own', () => {
    // Distinct titles and briefs keep the two ends from merging again by key. s50 needs exactly 50
    // steps to reach s0 and stays in the long family; s51 would need 51.
    const chain = Array.from({ length: 52 }, (_, i) =>
      song(`s${i}`, { title: `t${i}`, brief: `b${i}`, parentJobId: i > 0 ? `s${i - 1}` : undefined }),
    );
    const families = ids(groupFamilies(chain));
    // s51 stops at s1 after 50 steps, while s1 itself reaches s0: two roots, and their keys differ.
    expect(families).toEqual([['s51'], chain.slice(0, 51).map((s) => s.jobId)]);
  });

  // These songs have no parent, so only engine, title and brief can join them. When one differs, b
  // forms its own family and comes first as the newer song.
  it.each([
    ['the same title and brief, any case and spacing, join', { title: ' A ', brief: 'POP ' }, [['a', 'b']]],
    ['a free local draft stays apart from a Studio render', { title: 'a', engine: 'local' }, [['b'], ['a']]],
    ['another brief stays apart', { title: 'a', brief: 'rock' }, [['b'], ['a']]],
  ])('re-renders without a parent link: %s', (_, changes, expected) => {
    const a = song('a');
    const b = song('b', changes);
    expect(ids(groupFamilies([a, b]))).toEqual(expected);
  });

  it('keeps the host order for equal times and counts an unreadable date as 0', () => {
    const at = '2026-03-01T10:00:00.000Z';
    const x = song('x', { createdAt: at });
    const y = song('y', { createdAt: at });
    const broken = song('broken', { createdAt: 'soon' });
    // y precedes x because it is listed first, although x was created first in the code. The
    // unreadable date counts as 0, older than any date here, so that song comes last.
    expect(ids(groupFamilies([y, broken, x]))).toEqual([['y'], ['x'], ['broken']]);
  });
});

describe('versionLabel', () => {
  it('labels a family of three whose newest is a mix', () => {
    const versions = [song('a'), song('b', { title: 'a · redo' }), song('c', { title: 'a (Mix)' })];
    expect(versions.map(versionLabel)).toEqual(['Original', 'Version 2', 'Mix']);
  });
});

describe('groupAlbums', () => {
  const album = (trackNo: number, title = 'Summer') => ({ albumId: 'al1', title, trackNo });
  it('shows each track once, its newest family, in track order, with the newest song album title', () => {
    const loose = song('loose');
    const t2 = song('t2', { album: album(2) });
    const t1old = song('t1old', { title: 'First', album: album(1) });
    const t1new = song('t1new', { title: 'First again', album: album(1, 'Summer Days') });
    // The two songs for track 1 have different titles and no link, so they form two families and
    // only the newer is shown. The newest song in the album, t1new, also supplies the title
    // "Summer Days".
    const { albums, loose: rest } = groupAlbums([loose, t2, t1old, t1new]);
    expect(rest).toEqual([loose]);
    expect(albums).toHaveLength(1);
    expect(albums[0].title).toBe('Summer Days');
    expect(albums[0].tracks.map((t) => [t.trackNo, t.family.versions.map((s) => s.jobId)])).toEqual([
      [1, ['t1new']],
      [2, ['t2']],
    ]);
  });

  it('puts the album with the newest song first', () => {
    const old = song('old', { album: { albumId: 'A', title: 'A', trackNo: 1 } });
    const fresh = song('fresh', { album: { albumId: 'B', title: 'B', trackNo: 1 } });
    expect(groupAlbums([old, fresh]).albums.map((a) => a.albumId)).toEqual(['B', 'A']);
  });
});

describe('pickAlbumTracks and splitMixTracks', () => {
  const on = (trackNo: number) => ({ albumId: 'al', title: 'Al', trackNo });
  const stems = { variation: 'two' as const, files: ['vocals.mp3', 'no_vocals.mp3'] };
  it('of two songs for a track, the split one wins even when older; else the later one', () => {
    const splitOld = song('splitOld', { album: on(3), stems });
    const plainNew = song('plainNew', { album: on(3) });
    const one = song('one', { album: on(1) });
    const oneLater = song('oneLater', { album: on(1) });
    const elsewhere = song('elsewhere', { album: { albumId: 'other', title: 'O', trackNo: 2 } });
    // The newer song of each track is listed first, so winning cannot come from list position. For
    // track 3 stems outweigh age; for track 1 neither song has stems, so the later date decides.
    // The song from the other album is skipped.
    const picked = pickAlbumTracks([plainNew, oneLater, splitOld, one, elsewhere], 'al');
    expect(picked.map((s) => s.jobId)).toEqual(['oneLater', 'splitOld']);
  });

  it('sorts tracks into sent, ready and waiting', () => {
    const sent = song('sent', { stems });
    const ready = song('ready', { stems });
    const waiting = song('waiting', { stems: { variation: 'two', files: [] } });
    // The sent song has stems too, so this shows that the sent record is checked before the stems.
    // An empty file list counts as not split.
    const split = splitMixTracks([sent, ready, waiting], { sent: { sentAt: '', folder: '/x' } });
    expect([split.ready, split.waiting, split.already].map((l) => l.map((s) => s.jobId))).toEqual([
      ['ready'],
      ['waiting'],
      ['sent'],
    ]);
  });
});

describe('libraryRows', () => {
  it('puts albums first with their tracks unless folded, then the loose families, the first of them marked', () => {
    const t1 = song('t1', { album: { albumId: 'al', title: 'Al', trackNo: 1 } });
    const a = song('a');
    const b = song('b');
    const rows = (folded: string[]) =>
      libraryRows([t1, a, b], new Set(folded)).map((row) =>
        row.kind === 'album'
          ? `album ${row.album.title} ${row.open}`
          : `card ${row.family.versions[0].jobId} ${row.firstLoose}`,
      );
    // b is newer than a, so it leads the loose families and carries the mark; an album track never
    // does. Folding drops the track's card but keeps the heading, which can then be opened again.
    expect(rows([])).toEqual(['album Al true', 'card t1 false', 'card b true', 'card a false']);
    expect(rows(['al'])).toEqual(['album Al false', 'card b true', 'card a false']);
  });
});
