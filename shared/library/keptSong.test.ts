/*
 * Pins down which faults in a kept song's metadata stop the restore and which are quietly dropped.
 * A bad title, length, plan or section list throws a sentence meant for the person, while a bad
 * album or parent id is left out and the song still passes. Most cases spread the shared `good`
 * record and change one field, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { checkKeptSongMeta } from './keptSong';

const PARENT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ALBUM = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * The padded title and fractional length are deliberate: they must come back as "Night Drive" and
 * 95.
 */
const good = { title: ' Night Drive ', seconds: 95.4 };

describe('checkKeptSongMeta', () => {
  it('gives the save fields with defaults filled in', () => {
    expect(checkKeptSongMeta(good)).toEqual({
      title: 'Night Drive',
      seconds: 95,
      instrumental: false,
      brief: '',
      engine: 'elevenlabs',
      mode: 'prompt',
    });
  });

  it('keeps the optional fields that hold', () => {
    // The plan is checked for size alone, so even an empty section list passes through unchanged.
    const plan = { title: 'Night Drive', sections: [] };
    const sectionMs = [{ id: 'a', startMs: 0, endMs: 1000 }];
    const checked = checkKeptSongMeta({
      ...good,
      instrumental: true,
      brief: 'b'.repeat(250),
      engine: 'local',
      mode: 'plan',
      parentJobId: PARENT.toUpperCase(),
      plan,
      sectionMs,
      album: { albumId: ALBUM.toUpperCase(), title: ' Album ', trackNo: 4 },
    });
    // The engine is a constant in the result, so the `local` passed in has no effect, and the
    // upper-case parent id comes back in lower case.
    expect(checked).toMatchObject({
      instrumental: true,
      engine: 'elevenlabs',
      mode: 'plan',
      parentJobId: PARENT,
      plan,
      sectionMs,
    });
    expect(checked.brief).toHaveLength(200);
    expect(checked.album).toEqual({ albumId: ALBUM, title: 'Album', trackNo: 4 });
  });

  // The range is tested before rounding: 0.5 would round to 1 and pass if the order were swapped.
  // The size rows go over through their JSON wrapping, as 30,000 letters plus the 12 characters of
  // `{"notes":""}` make 30,012.
  it.each([
    ['not a record', 'song', 'The song needs a title'],
    ['no title', { seconds: 30 }, 'The song needs a title'],
    ['blank title', { title: '   ', seconds: 30 }, 'The song needs a title'],
    ['title not text', { title: 5, seconds: 30 }, 'The song needs a title'],
    ['700 seconds', { title: 'A', seconds: 700 }, 'The song length is not valid'],
    ['0.5 seconds', { title: 'A', seconds: 0.5 }, 'The song length is not valid'],
    ['seconds as text', { title: 'A', seconds: '30' }, 'The song length is not valid'],
    ['seconds missing', { title: 'A' }, 'The song length is not valid'],
    ['plan as text', { ...good, plan: '{"title":"A"}' }, 'The song plan is too large'],
    ['plan as number', { ...good, plan: 3 }, 'The song plan is too large'],
    ['plan over 30,000 characters', { ...good, plan: { notes: 'x'.repeat(30_000) } }, 'The song plan is too large'],
    ['sections not a list', { ...good, sectionMs: { id: 'a' } }, 'The section list is not valid'],
    ['61 sections', { ...good, sectionMs: Array.from({ length: 61 }, () => ({})) }, 'The section list is not valid'],
    [
      'sections over 10,000 characters',
      { ...good, sectionMs: [{ id: 'x'.repeat(10_000) }] },
      'The section list is not valid',
    ],
  ])('fails for %s', (_, meta, sentence) => {
    expect(() => checkKeptSongMeta(meta)).toThrow(sentence);
  });

  it('keeps 600 seconds and 60 sections, and ignores a null plan and section list', () => {
    const checked = checkKeptSongMeta({ title: 'A', seconds: 600, plan: null, sectionMs: null });
    expect(checked.seconds).toBe(600);
    // Looks for the keys themselves, since a key holding undefined would slip past a plain value
    // check.
    expect('plan' in checked || 'sectionMs' in checked).toBe(false);
    expect(checkKeptSongMeta({ ...good, sectionMs: Array.from({ length: 60 }, () => ({})) }).sectionMs).toHaveLength(
      60,
    );
  });

  // Track numbers 0 and 1000 sit just outside the accepted range.
  it.each([
    ['track 0', { albumId: ALBUM, title: 'A', trackNo: 0 }],
    ['track 1000', { albumId: ALBUM, title: 'A', trackNo: 1000 }],
    ['empty title', { albumId: ALBUM, title: '', trackNo: 1 }],
    ['bad id', { albumId: 'x', title: 'A', trackNo: 1 }],
  ])('leaves out an album with %s', (_, album) => {
    expect(checkKeptSongMeta({ ...good, album }).album).toBeUndefined();
  });

  it('leaves out a parent that is not a UUID', () => {
    expect(checkKeptSongMeta({ ...good, parentJobId: 'parent' }).parentJobId).toBeUndefined();
  });
});
