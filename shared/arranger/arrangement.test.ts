/*
 * Feeds readArrangement a valid arrangement, values that are none, and a damaged one, to show what
 * is kept, refused or repaired.
 */
import { describe, expect, it } from 'vitest';
import { readArrangement } from './arrangement';

const ref = 'import:3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const clip = { id: 'c1', startSec: 1, offsetSec: 0, lengthSec: 4, fadeInSec: 1, fadeOutSec: 1 };
const track = {
  ref,
  label: 'Guitar',
  volume: 0.8,
  pan: -0.5,
  low: 3,
  mid: 0,
  high: -2,
  lowCut: 80,
  reverb: 0.2,
  muted: false,
  solo: true,
  clips: [clip],
};
const saved = {
  version: 1,
  name: 'Demo',
  savedAt: '2026-01-01T00:00:00.000Z',
  masterVolume: 1.2,
  glue: true,
  tracks: [track],
};

describe('readArrangement', () => {
  it('keeps a good arrangement exactly', () => {
    expect(readArrangement(saved)).toEqual(saved);
  });

  // Only a wrong version is refused; the next test leaves the version out and is still read.
  it.each([null, 'text', [], { ...saved, version: 2 }, { ...saved, tracks: 'many' }])('refuses %j', (value) => {
    expect(readArrangement(value)).toBeUndefined();
  });

  it('fills defaults, clamps ranges, and leaves out bad tracks, duplicates and bad clips', () => {
    const read = readArrangement({
      name: '   ',
      masterVolume: 9,
      glue: 'yes',
      extra: 1,
      tracks: [
        { ...track, volume: -1, pan: 3, low: 20.4, mid: 2.6, lowCut: 1000, reverb: Number.NaN, muted: 1 },
        { ...track, label: 'duplicate' },
        { ...track, ref: 'stem:3f2504e0-4f89-11d3-9a0c-0305e82c3301/../../etc/passwd' },
        {
          ref: 'song:3F2504E0-4F89-11D3-9A0C-0305E82C3301',
          clips: [{ id: 'c2', lengthSec: 0 }, { lengthSec: 2 }, 'x'],
        },
      ],
    });
    expect(read?.name).toBe('Untitled arrangement');
    expect(read?.masterVolume).toBe(1.5);
    expect(read?.glue).toBe(false);
    // The later duplicate and the reference with a path behind its id are gone, and the upper-case
    // id stays as written.
    expect(read?.tracks.map((t) => t.ref)).toEqual([ref, 'song:3F2504E0-4F89-11D3-9A0C-0305E82C3301']);
    // 20.4 is held at 12 and 2.6 rounds to 3. NaN takes the default 0 instead of a limit, and
    // `muted: 1` is not `true`.
    expect(read?.tracks[0]).toMatchObject({ volume: 0, pan: 1, low: 12, mid: 3, lowCut: 400, reverb: 0, muted: false });
    // A length of 0 is raised to the shortest clip, while a clip without an id is dropped.
    expect(read?.tracks[1].clips).toEqual([
      { id: 'c2', startSec: 0, offsetSec: 0, lengthSec: 0.01, fadeInSec: 0, fadeOutSec: 0 },
    ]);
  });

  it('cuts a long name to 80 characters', () => {
    // The outer spaces go before the cut, so all 80 characters are letters.
    expect(readArrangement({ ...saved, name: ` ${'n'.repeat(100)} ` })?.name).toBe('n'.repeat(80));
  });
});
