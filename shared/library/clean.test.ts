/*
 * Checks the cleaning rules one by one and then the record built from them. Each cleaner gives a
 * normalised value or undefined, and makeSongRecord turns undefined into an absent field, so
 * unusable optional input never stops a song from being recorded. The exact limits and the field
 * order are pinned here, so changing either in the rules means changing these expectations too.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanAlbum,
  cleanMode,
  cleanParent,
  cleanPlan,
  cleanSectionMs,
  cutText,
  isSongId,
  makeSongRecord,
} from './clean';

/**
 * Contains hex letters, so its upper-case form really differs and the lower-casing tests prove
 * something.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ALBUM = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const NOW = '2026-12-22T14:00:00.000Z';

describe('isSongId', () => {
  // The whole text must match, so one trailing space, missing dashes or a last group of 11 digits
  // fails. The all-zero identifier passes because just the shape is tested.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    ['00000000-0000-0000-0000-000000000000', true],
    [`${ID} `, false],
    [ID.replace(/-/g, ''), false],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['../../etc/passwd', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950g', false],
    [42, false],
  ])('%s -> %s', (value, ok) => {
    expect(isSongId(value)).toBe(ok);
  });
});

describe('cutText', () => {
  it('cuts to the limit and never leaves half of a surrogate pair', () => {
    expect(cutText('abcdef', 4)).toBe('abcd');
    // The emoji takes two UTF-16 units, so the text is 5 long. Cutting at 4 would end on the
    // emoji's first half, which is dropped too, leaving 3 units.
    expect(cutText('abc😀', 4)).toBe('abc');
    // Here the length is exactly 4, so the text returns uncut with its pair whole.
    expect(cutText('ab😀', 4)).toBe('ab😀');
  });
});

describe('cleanPlan', () => {
  const plan = {
    title: 'T',
    sections: [{ id: 's1' }],
    reference: { referenceId: ALBUM, name: 'ref.mp3', durationMs: 5 },
  };

  it('keeps a deep copy without the reference track', () => {
    const cleaned = cleanPlan(plan);
    expect(cleaned).toEqual({ title: 'T', sections: [{ id: 's1' }] });
    expect(cleaned!.sections).not.toBe(plan.sections);
    // The reference is deleted from the parsed copy, so the caller's plan must still have it.
    expect(plan.reference).toBeDefined();
  });

  it('drops a plan whose JSON is longer than 40,000 characters, and keeps one of exactly 40,000', () => {
    // Builds a plan whose JSON has exactly the given length. The empty form {"notes":""} takes 12
    // characters, so 40,000 needs 39,988 letters, and x needs no escaping.
    const sized = (length: number) => {
      const base = JSON.stringify({ notes: '' }).length;
      return { notes: 'x'.repeat(length - base) };
    };
    expect(JSON.stringify(sized(40_001)).length).toBe(40_001);
    expect(cleanPlan(sized(40_001))).toBeUndefined();
    expect(cleanPlan(sized(40_000))).toBeDefined();
  });

  // Every row is an array of arguments, so the list case needs a second pair of brackets to arrive
  // as a list. The BigInt makes JSON.stringify throw, which must give undefined and not an
  // exception.
  it.each([['text'], [7], [null], [[{ title: 'list' }]], [{ big: BigInt(1) }]])('gives no plan for %s', (value) => {
    expect(cleanPlan(value)).toBeUndefined();
  });

  it('gives no plan for one that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(cleanPlan(cyclic)).toBeUndefined();
  });
});

describe('cleanSectionMs', () => {
  // Makes a valid one-second section: entry(2) runs from 2000 to 3000.
  const entry = (n: number) => ({ id: `s${n}`, startMs: n * 1000, endMs: n * 1000 + 1000 });

  it('keeps a good list as id, startMs and endMs only', () => {
    // The second entry shows the conversions: the number 7 becomes the text '7' and the text
    // '8000' becomes a number.
    expect(
      cleanSectionMs([
        { id: 'intro', startMs: 0, endMs: 8000, extra: true },
        { id: 7, startMs: '8000', endMs: 9000 },
      ]),
    ).toEqual([
      { id: 'intro', startMs: 0, endMs: 8000 },
      { id: '7', startMs: 8000, endMs: 9000 },
    ]);
  });

  it('keeps 30 entries and drops 31', () => {
    expect(cleanSectionMs(Array.from({ length: 30 }, (_, n) => entry(n)))).toHaveLength(30);
    expect(cleanSectionMs(Array.from({ length: 31 }, (_, n) => entry(n)))).toBeUndefined();
  });

  it('cuts an id to 64 characters', () => {
    expect(cleanSectionMs([{ id: 'x'.repeat(100), startMs: 0, endMs: 1 }])![0].id).toHaveLength(64);
  });

  // Where entry(0) comes first, a good entry precedes the bad one, proving that a single bad entry
  // drops the list instead of being skipped.
  it.each([
    ['end equal to start', [entry(0), { id: 'b', startMs: 5, endMs: 5 }]],
    ['end before start', [{ id: 'a', startMs: 9, endMs: 5 }]],
    ['missing id', [entry(0), { startMs: 0, endMs: 5 }]],
    ['empty id', [{ id: '', startMs: 0, endMs: 5 }]],
    ['start not a number', [{ id: 'a', startMs: 'soon', endMs: 5 }]],
    ['infinite end', [{ id: 'a', startMs: 0, endMs: Infinity }]],
    ['entry not a record', [entry(0), 'b']],
    ['empty list', []],
    ['not a list', { 0: entry(0) }],
  ])('drops the whole list: %s', (_, value) => {
    expect(cleanSectionMs(value)).toBeUndefined();
  });
});

describe('cleanAlbum', () => {
  it('lower-cases the identifier and trims the title', () => {
    expect(cleanAlbum({ albumId: ALBUM.toUpperCase(), title: '  Night Drive  ', trackNo: 3, other: 1 })).toEqual({
      albumId: ALBUM,
      title: 'Night Drive',
      trackNo: 3,
    });
  });

  // The title of spaces fails because trimming comes before the emptiness test.
  it.each([
    ['track 0', { albumId: ALBUM, title: 'A', trackNo: 0 }],
    ['track 1000', { albumId: ALBUM, title: 'A', trackNo: 1000 }],
    ['track 2.5', { albumId: ALBUM, title: 'A', trackNo: 2.5 }],
    ['empty title', { albumId: ALBUM, title: '   ', trackNo: 1 }],
    ['title not text', { albumId: ALBUM, title: 5, trackNo: 1 }],
    ['id not a UUID', { albumId: 'album-1', title: 'A', trackNo: 1 }],
    ['id not text', { albumId: 12, title: 'A', trackNo: 1 }],
    ['not a record', 'album'],
  ])('drops %s', (_, value) => {
    expect(cleanAlbum(value)).toBeUndefined();
  });

  // Both ends of the range pass, and a numeric text is read as a number first.
  it.each([1, 999, '12'])('keeps track %s', (trackNo) => {
    expect(cleanAlbum({ albumId: ALBUM, title: 'A', trackNo })).toBeDefined();
  });
});

describe('cleanParent and cleanMode', () => {
  it('keeps a parent only when it is a UUID, in lower case', () => {
    expect(cleanParent(ID.toUpperCase())).toBe(ID);
    expect(cleanParent('parent')).toBeUndefined();
    expect(cleanParent(undefined)).toBeUndefined();
  });

  // The match is exact and case-sensitive; whatever is not 'plan' falls back to 'prompt'.
  it.each([
    ['plan', 'plan'],
    ['Plan', 'prompt'],
    ['prompt', 'prompt'],
    [undefined, 'prompt'],
  ])('mode %s -> %s', (value, mode) => {
    expect(cleanMode(value)).toBe(mode);
  });
});

describe('makeSongRecord', () => {
  it('orders the fields as the index stores them and leaves absent ones out', () => {
    const record = makeSongRecord(
      {
        jobId: ID.toUpperCase(),
        title: 'Song',
        seconds: 61.5,
        instrumental: true,
        brief: 'pop, happy',
        plan: { title: 'Song' },
        mode: 'plan',
        sectionMs: [{ id: 'a', startMs: 0, endMs: 10 }],
        parentJobId: ALBUM.toUpperCase(),
        album: { albumId: ALBUM, title: 'Album', trackNo: 2 },
      },
      { engine: 'elevenlabs', createdAt: NOW },
    );
    // Compares the key lists because toEqual on objects ignores key order, which is what this test
    // is about.
    expect(Object.keys(record)).toEqual([
      'jobId',
      'title',
      'createdAt',
      'seconds',
      'instrumental',
      'brief',
      'engine',
      'plan',
      'mode',
      'sectionMs',
      'parentJobId',
      'album',
    ]);
    expect(record).toMatchObject({ jobId: ID, seconds: 61.5, parentJobId: ALBUM });
  });

  it('keeps section times only in plan mode and cuts title and brief', () => {
    // The section list is valid in itself, so its absence below comes from the prompt mode alone.
    // No seconds are given, yet the field still appears, since it is fixed and falls back to 0.
    const record = makeSongRecord(
      {
        jobId: ID,
        title: 't'.repeat(200),
        brief: 'b'.repeat(300),
        mode: 'prompt',
        sectionMs: [{ id: 'a', startMs: 0, endMs: 10 }],
        instrumental: 'yes',
      },
      { engine: 'elevenlabs', createdAt: NOW },
    );
    expect(Object.keys(record)).toEqual([
      'jobId',
      'title',
      'createdAt',
      'seconds',
      'instrumental',
      'brief',
      'engine',
      'mode',
    ]);
    expect(record.title).toHaveLength(120);
    expect(record.brief).toHaveLength(200);
    // Just the boolean true counts as instrumental, so the text 'yes' gives false.
    expect(record.instrumental).toBe(false);
  });

  it('rounds seconds for drafts and mixes, and stores 0 for a length that is not a number', () => {
    // Math.round takes 61.5 up to 62; without roundSeconds the fraction would stay, as in the
    // first record test.
    expect(
      makeSongRecord({ jobId: ID, seconds: 61.5 }, { engine: 'local', createdAt: NOW, roundSeconds: true }).seconds,
    ).toBe(62);
    expect(makeSongRecord({ jobId: ID, seconds: 'long' }, { engine: 'local', createdAt: NOW }).seconds).toBe(0);
  });
});
