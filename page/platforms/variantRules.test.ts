/*
 * Checks the helpers of variantRules by giving them literal inputs and comparing the results with
 * literal outputs. Names, sizes, keys and version numbers go straight in; records are first built
 * by songFromInput from one sample input, then handed to putInIndex. No state is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SongSaveInput } from '../../shared/bridge/types';
import {
  MAX_SONG_BYTES,
  compareVersions,
  putInIndex,
  readAndroidRelease,
  refusalText,
  safeName,
  sizeAllowed,
  songFromInput,
  storageKey,
} from './variantRules';

/**
 * Upper case, so that the record test can show the id coming out in lower case.
 */
const ID = '0F8FAD5B-D9CB-469F-A165-70867728950E';
/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * keeping it.
 */
const input = (extra: Partial<SongSaveInput> = {}): SongSaveInput => ({
  jobId: ID,
  url: 'http://127.0.0.1:1/storage/v1/x.mp3',
  title: 'Rain on the Harbour',
  seconds: 95.5,
  instrumental: false,
  brief: 'a slow song',
  ...extra,
});

describe('the variant rules', () => {
  it.each([
    ['Rain: on the "Harbour"!', 'Rain on the Harbour'],
    ['../../etc/passwd', 'etcpasswd'],
    ['  ', 'Pendrel song'],
    ['✨🎵', 'Pendrel song'],
    [undefined, 'Pendrel song'],
  ])('safeName(%j) is %j', (title, name) => expect(safeName(title)).toBe(name));

  // Both limits are inclusive: 1000 and 41,943,040 pass, while one byte less or one byte more is
  // refused.
  it.each([
    [999, false],
    [1000, true],
    [MAX_SONG_BYTES, true],
    [MAX_SONG_BYTES + 1, false],
  ])('a download of %i bytes is allowed: %s', (bytes, ok) => expect(sizeAllowed(bytes)).toBe(ok));

  // The size cases above use the constant itself and would move along with it; this literal makes
  // a changed limit fail.
  it('keeps 40 MiB as the largest song', () => expect(MAX_SONG_BYTES).toBe(41_943_040));

  it('builds a Studio record made now, in lower case, cleaned like the desktop library', () => {
    // A fixed time is passed in, since the default is the current time and createdAt is compared
    // exactly.
    const now = new Date('2026-03-01T10:00:00.000Z');
    // The plan loses its `reference`, and the input's `url` does not reach the record.
    expect(songFromInput(input({ mode: 'plan', plan: { title: 'x', reference: { a: 1 } } }), now)).toEqual({
      jobId: ID.toLowerCase(),
      title: 'Rain on the Harbour',
      createdAt: '2026-03-01T10:00:00.000Z',
      seconds: 95.5,
      instrumental: false,
      brief: 'a slow song',
      engine: 'elevenlabs',
      plan: { title: 'x' },
      mode: 'plan',
    });
  });

  // The third id ends in a well-formed uuid, so a check that only searched for one inside the text
  // would let it through.
  it.each(['', 'not-a-uuid', '../0f8fad5b-d9cb-469f-a165-70867728950e', undefined])('refuses the song id %j', (jobId) =>
    expect(() => songFromInput(input({ jobId: jobId as string }))).toThrow('Bad song id'),
  );

  it('prefixes every stored key', () => expect(storageKey('sb-auth-token')).toBe('pendrel_sb-auth-token'));

  it.each([
    ['The cover designer', 'The cover designer is only in the desktop app for now.'],
    ['WAV export', 'WAV export is only in the desktop app for now.'],
    ['Local drafts', 'Local drafts is only in the desktop app for now.'],
    ['The plugin bridge', 'The plugin bridge is only in the desktop app for now.'],
    ['Stem splitting', 'Stem splitting is only in the desktop app for now.'],
    ['Stem export', 'Stem export is only in the desktop app for now.'],
  ] as const)('refuses %s', (feature, text) => expect(refusalText(feature)).toBe(text));

  it('puts a saved record first and drops the older one of the same id', () => {
    // `a` and `again` share one id and `b` has another, so only `a` is replaced, although it
    // stands last in the list.
    const a = songFromInput(input({ title: 'old' }));
    const b = songFromInput(input({ jobId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427' }));
    const again = songFromInput(input({ title: 'new' }));
    expect(putInIndex([b, a], again).map((r) => r.title)).toEqual(['new', 'Rain on the Harbour']);
  });

  // Parts compare as numbers: 0.1.3 against 0.1.23 gives 3 - 23 = -20, so it is older. Only the
  // sign is checked because the size of the difference carries no meaning.
  it.each([
    ['0.1.23', 0],
    ['0.1.24', 1],
    ['0.2', 1],
    ['0.1.3', -1],
    ['1.0.0', 1],
  ])('version %s against 0.1.23 compares as %i', (version, sign) =>
    expect(Math.sign(compareVersions(version, '0.1.23'))).toBe(sign),
  );

  // The refused bodies each break one rule: a folder in the file name, another extension, a
  // leading "v", a fourth version part, or a body that is not a plain object.
  it.each([
    [{ version: '0.1.24', apk: 'pendrel-0.1.24.apk' }, true],
    [{ version: '0.2', apk: 'Pendrel_0.2.apk' }, true],
    [{ version: '0.1.24', apk: 'builds/pendrel.apk' }, false],
    [{ version: '0.1.24', apk: 'pendrel.zip' }, false],
    [{ version: 'v0.1.24', apk: 'pendrel.apk' }, false],
    [{ version: '0.1.24.1', apk: 'pendrel.apk' }, false],
    [['0.1.24'], false],
    [null, false],
  ])('reads the release answer %j: %s', (body, readable) => {
    if (readable) expect(readAndroidRelease(body)).toEqual(body);
    else expect(() => readAndroidRelease(body)).toThrow('The update information was not readable');
  });
});
