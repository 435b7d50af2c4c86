/*
 * Builds album files as JSON text from three small factories and checks what parseAlbum makes of
 * them: the exact refusal sentence, or the finished record with its prices, voice, render order
 * and notes. The factories take overrides, so a case states just what differs from a valid
 * three-track album. Accepted files go through a helper that throws the refusal sentence, so an
 * unexpected refusal fails with its reason. Prices and timings come from the real plan code, so
 * changed price or fitting rules there show up here too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ALBUM_FILE_BYTES, parseAlbum, type AlbumRecord } from './parseAlbum';

/** A plan of `bars` bars at 120 BPM (2 s a bar), sung unless `lyrics` is empty. */
function plan(bars: number, lyrics = 'a few words\nto sing') {
  // The asset id and the reference are filled in so that a test can prove the parser drops them.
  // Sections share out the bars: 120 would give 50, 50 and 20.
  return {
    title: 'Plan title',
    genre: 'folk',
    mood: 'warm',
    language: 'English',
    key: 'C major',
    bpm: 120,
    assetIds: ['kept-out'],
    reference: { referenceId: 'x', name: 'x', durationMs: 1000 },
    // Sections of at most 50 bars; only the first is sung.
    sections: Array.from({ length: Math.ceil(bars / 50) }, (_, i) => ({
      id: `s${i + 1}`,
      kind: i === 0 ? 'verse' : 'chorus',
      bars: Math.min(50, bars - i * 50),
      energy: 5,
      stylePrompt: 'soft',
      lyrics: i === 0 ? lyrics : '',
    })),
  };
}

/**
 * The number is unknown so that a case can pass a bad one. There are no credits by default, so no
 * price note appears unless a case adds them.
 */
function track(no: unknown, extra: Record<string, unknown> = {}) {
  return { no, title: `Song ${String(no)}`, plan: plan(30), ...extra };
}

/**
 * Overrides replace whole top-level keys and are not merged: `voice: {}` leaves no mode at all,
 * which reads as independent and adds no voice note.
 */
function file(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 'pendrel-album',
    version: 1,
    savedAt: '2026-05-01T10:00:00Z',
    album: { title: '  Night Roads  ', concept: 'driving', language: 'English' },
    voice: { mode: 'match-first-track', anchorTrack: 1, followers: [2, 3], referenceSeconds: 20 },
    tracks: [track(1), track(2), track(3)],
    ...extra,
  });
}

/**
 * Fitting is off unless asked for, so bar counts stay as the plan gave them.
 */
function album(text: string, fit = false): AlbumRecord {
  const read = parseAlbum(text, { fit });
  if (!('album' in read)) throw new Error(read.problem);
  return read.album;
}

describe('parseAlbum', () => {
  // The cases follow the order of the parser's checks, and each file passes the checks before the
  // one it names. The oversized text is all spaces, so it would get the JSON sentence if the
  // length were not tested first. The long lyrics are 2001 times 3, or 6003 characters, just over
  // the limit of 6000.
  it.each([
    ['an empty text', '', 'That file is empty.'],
    [
      'text past 4 MiB',
      ' '.repeat(MAX_ALBUM_FILE_BYTES + 1),
      'That file is too large to be an album from Versewright.',
    ],
    ['text that is not JSON', '{nope', 'That file is not a Versewright album file (it could not be read).'],
    [
      'the wrong format',
      JSON.stringify({ format: 'other', version: 1 }),
      'That is not a Pendrel album file. Pick album.pendrel-album.json from your album folder.',
    ],
    [
      'version 2',
      file({ version: 2 }),
      'That album file is from a different version. Update Pendrel and Versewright, then save the album again.',
    ],
    ['no tracks', file({ tracks: [] }), 'The album has no finished tracks.'],
    [
      '21 tracks',
      file({ tracks: Array.from({ length: 21 }, (_, i) => track(i + 1)) }),
      'An album can have at most 20 tracks. This file has 21.',
    ],
    ['a track that is not an object', file({ tracks: ['x'] }), 'A track in the file is not readable.'],
    [
      'two tracks numbered 3',
      file({ tracks: [track(3), track(3)] }),
      'Track numbers in the file are missing or repeated.',
    ],
    ['a track numbered 1000', file({ tracks: [track(1000)] }), 'Track numbers in the file are missing or repeated.'],
    [
      'a plan failing its check',
      file({ tracks: [track(4, { plan: { ...plan(8), bpm: 10 } })] }),
      'Track 4 cannot be used: The plan needs a BPM from 40 to 220.',
    ],
    [
      'a plan with 31 sections',
      file({
        tracks: [
          track(2, {
            plan: {
              ...plan(8),
              sections: Array.from({ length: 31 }, (_, i) => ({ ...plan(1).sections[0], id: `s${i}` })),
            },
          }),
        ],
      }),
      'Track 2 cannot be used: A song can have at most 30 sections.',
    ],
    [
      'a section with too much text',
      file({ tracks: [track(5, { plan: plan(8, 'la '.repeat(2001)) })] }),
      'Track 5 has a section with too much text.',
    ],
    [
      'a genre that is too long',
      file({ tracks: [track(6, { plan: { ...plan(8), genre: 'g'.repeat(501) } })] }),
      'Track 6 has a genre that is too long.',
    ],
  ])('refuses %s', (_, text, problem) => {
    // Comparing the whole object also proves that no album comes back beside the problem.
    expect(parseAlbum(text, { fit: false })).toEqual({ problem });
  });

  it('prices every track, adds one voice reference and cleans the plans', () => {
    // 30 bars at 120 BPM: 60 s, 100 credits; a track over 5:00 is billed as 5:00.
    const read = album(file({ tracks: [track(1), track(2), track(3, { plan: plan(200) })] }));
    expect(read.title).toBe('Night Roads');
    // 200 bars at 2 s are 400 s, yet the track's seconds come back as 300 too, not just its price.
    expect(read.tracks.map((t) => [t.no, t.seconds, t.credits])).toEqual([
      [1, 60, 100],
      [2, 60, 100],
      [3, 300, 170],
    ]);
    expect(read.tracks[0].plan.assetIds).toEqual([]);
    expect(read.tracks[0].plan.reference).toBeUndefined();
    // 100 + 100 + 170 is 370. The 40 for the voice reference is added once, although two tracks
    // follow it.
    expect([read.songCredits, read.referenceCredits, read.totalCredits]).toEqual([370, 40, 410]);
    expect(read.voice).toMatchObject({
      mode: 'match-first-track',
      anchorTrack: 1,
      followers: [2, 3],
      referenceSeconds: 20,
    });
    expect(read.notes).toEqual([]);
  });

  // The file lists 5, 2, 9. The tracks come back sorted, while the render order moves anchor 9 to
  // the front, since the others copy its voice.
  it('renders the anchor first, then the rest by number', () => {
    const read = album(
      file({
        tracks: [track(5), track(2), track(9)],
        voice: { mode: 'match-first-track', anchorTrack: 9, followers: [2, 5] },
      }),
    );
    expect(read.renderOrder).toEqual([9, 2, 5]);
    expect(read.tracks.map((t) => t.no)).toEqual([2, 5, 9]);
  });

  // 1.4 rounds to 1 and is raised to 3, and 45 is lowered to 30. JSON.stringify drops an undefined
  // key, so the last case is a file with no length.
  it.each([
    [1.4, 3],
    [45, 30],
    [undefined, 30],
  ])('holds a reference length of %s at %s seconds', (referenceSeconds, seconds) => {
    const read = album(
      file({ voice: { mode: 'match-first-track', anchorTrack: 1, followers: [2], referenceSeconds } }),
    );
    expect(read.voice.referenceSeconds).toBe(seconds);
  });

  // In the last two cases the mode is already independent when the followers are checked, so the
  // note about no followers must not come on top. The exact list of one note below holds that.
  it.each([
    [
      'the only follower opts out',
      {
        voice: { mode: 'match-first-track', anchorTrack: 1, followers: [2] },
        tracks: [track(1), track(2, { followsAlbumVoice: false })],
      },
      "No other track follows the first track's voice, so no voice reference will be added.",
    ],
    [
      'the anchor is no track',
      { voice: { mode: 'match-first-track', anchorTrack: 7, followers: [2] } },
      'The matched voice has no usable first track, so every track will get its own voice.',
    ],
    [
      'the anchor has no singing',
      { tracks: [track(1, { plan: plan(30, '') }), track(2)] },
      'The first track has no sung lyrics to copy a voice from, so every track will get its own voice.',
    ],
  ])('goes independent when %s', (_, extra, note) => {
    const read = album(file(extra));
    expect(read.voice.mode).toBe('independent');
    // Cleared even where track 1 exists and was named as the anchor.
    expect(read.voice.anchorTrack).toBeUndefined();
    expect(read.referenceCredits).toBe(0);
    expect(read.notes).toEqual([note]);
  });

  // The empty voice keeps voice notes out, so the price note stands alone in the list.
  it("uses Pendrel's price over the file's", () => {
    // 100 bars at 120 BPM: 200 s, billed at 4:00 for 135 credits.
    const read = album(file({ tracks: [track(1, { plan: plan(100), credits: 100 })], voice: {} }));
    expect(read.tracks[0].credits).toBe(135);
    expect(read.notes).toEqual([
      "Track 1: the file said 100 credits, Pendrel works it out as 135. Pendrel's price is used.",
    ]);
  });

  // 40 words in a section of 2 bars have 4 s; fitting gives them 15 bars, or 30 s. With fitting
  // off the same file is accepted without a note.
  it('lengthens crowded sections only with fitting on', () => {
    const crowded = file({ tracks: [track(1, { plan: plan(2, 'word '.repeat(40)) })], voice: {} });
    expect(album(crowded, true).notes).toEqual([
      'Track 1: lengthened so the words are not rushed (verse 2 to 15 bars).',
    ]);
    expect(album(crowded, true).tracks[0].plan.sections[0].bars).toBe(15);
    expect(album(crowded, false).notes).toEqual([]);
  });

  // A number as the concept reads as empty text, a skipped entry without a usable number gets 0,
  // and an entry that is no object is dropped.
  it('cleans the texts, the title fallback and the skipped list', () => {
    const read = album(
      file({
        savedAt: 'not a date',
        album: { title: '   ', concept: 7 },
        skipped: [{ no: 'x', title: ' Lost ', reason: 'unfinished' }, 'junk'],
        tracks: [track(1, { title: '' })],
        voice: {},
      }),
    );
    expect([read.title, read.concept, read.savedAt]).toEqual(['Untitled album', '', '']);
    expect(read.tracks[0].title).toBe('Plan title');
    expect(read.skipped).toEqual([{ no: 0, title: 'Lost', reason: 'unfinished' }]);
  });
});
