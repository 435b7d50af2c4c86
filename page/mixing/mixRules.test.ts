/*
 * Pins the mix rules and the stored board choice with plain values, so neither an audio graph nor
 * browser storage is needed. Two factories supply a strip and a clip, and the tests override the
 * fields they are about. Many expected numbers come straight from those defaults, so changing a
 * default shifts results in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../arranger/clips';
import { boardFeatures, readBoard, storeBoard } from './boards';
import {
  compressorSettings,
  effectiveSettings,
  lowCutHz,
  mixDuration,
  peakNormalise,
  roomImpulse,
  scheduleClip,
  trackGains,
  type StripSettings,
} from './mixRules';

/**
 * Pan, equaliser, low cut and reverb all sit away from their neutral values (0, or 20 for the low
 * cut), so a control that a board wrongly passes or drops shows up in the comparison.
 */
const strip = (fields: Partial<StripSettings> = {}): StripSettings => ({
  volume: 0.8,
  panValue: -0.5,
  low: 4,
  mid: -3,
  high: 2,
  lowCut: 120,
  reverb: 0.4,
  muted: false,
  solo: false,
  ...fields,
});

/**
 * The clip covers seconds 2 to 12 of the mix and reads seconds 1 to 11 of its file.
 */
const clip = (fields: Partial<Clip> = {}): Clip => ({
  id: 'c',
  sourceFile: 's',
  startSec: 2,
  offsetSec: 1,
  lengthSec: 10,
  fadeInSec: 0,
  fadeOutSec: 0,
  ...fields,
});

describe('boards', () => {
  it.each([
    ['simple', { pan: 0, low: 0, mid: 0, high: 0, lowCut: 20, reverb: 0 }, false],
    ['studio', { pan: -0.5, low: 4, mid: -3, high: 2, lowCut: 20, reverb: 0 }, false],
    ['pro', { pan: -0.5, low: 4, mid: -3, high: 2, lowCut: 120, reverb: 0.4 }, true],
  ] as const)('%s lets exactly its controls take effect', (id, effective, glues) => {
    const track = strip();
    expect(effectiveSettings(track, boardFeatures(id))).toEqual(effective);
    // The switch is on in every row, so the ratio here depends on the board alone.
    expect(compressorSettings(boardFeatures(id), true).ratio).toBe(glues ? 3 : 1);
    // The track's own values are untouched, so a bigger board brings them back.
    expect(track).toEqual(strip());
  });

  it('glue needs both the Pro board and the switch', () => {
    expect(compressorSettings(boardFeatures('pro'), false)).toEqual({
      threshold: 0,
      knee: 0,
      ratio: 1,
      attack: 0.003,
      release: 0.25,
    });
    expect(compressorSettings(boardFeatures('pro'), true)).toEqual({
      threshold: -18,
      knee: 12,
      ratio: 3,
      attack: 0.01,
      release: 0.2,
    });
  });

  it('reads Studio for a missing, unknown or failing storage, and keeps a choice', () => {
    const store = new Map<string, string>();
    const storage = {
      // Web Storage answers null for a missing key, while a Map gives undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    expect(readBoard(storage)).toBe('studio');
    storeBoard(storage, 'pro');
    // The key is checked literally, because renaming it would lose choices that are already
    // stored.
    expect(store.get('pendrel.board')).toBe('pro');
    expect(readBoard(storage)).toBe('pro');
    store.set('pendrel.board', 'huge');
    expect(readBoard(storage)).toBe('studio');
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readBoard(broken)).toBe('studio');
    expect(() => storeBoard(broken, 'simple')).not.toThrow();
  });
});

describe('solo, mute and the low cut', () => {
  it('two solos play, the rest is silent, and mute still silences a soloed track', () => {
    // The second track is silent in spite of its volume of 1.2, since others are soloed; the
    // fourth is soloed too, but mute wins.
    expect(
      trackGains([
        strip({ solo: true }),
        strip({ volume: 1.2 }),
        strip({ solo: true, volume: 0.5 }),
        strip({ solo: true, muted: true }),
      ]),
    ).toEqual([0.8, 0, 0.5, 0]);
    expect(trackGains([strip(), strip({ muted: true })])).toEqual([0.8, 0]);
  });

  it('20 Hz runs the high-pass at 10 Hz, 25 Hz at 25 Hz', () => {
    expect([lowCutHz(20), lowCutHz(25), lowCutHz(400)]).toEqual([10, 25, 400]);
  });
});

describe('clip scheduling', () => {
  // Without fades the candidate times are 0, 0 and 10, and the repeated 0 is dropped. At playhead
  // 5 the clip is 5 − 2 = 3 s in, so reading starts at 1 + 3 = 4 and 10 − 3 = 7 s remain. A 3 s
  // fade-out starts at 10 − 3 = 7.
  it.each([
    [
      'before the clip',
      clip(),
      0,
      {
        delay: 2,
        fileOffset: 1,
        duration: 10,
        into: 0,
        envelope: [
          [0, 1],
          [10, 1],
        ],
      },
    ],
    [
      'inside the clip',
      clip(),
      5,
      {
        delay: 0,
        fileOffset: 4,
        duration: 7,
        into: 3,
        envelope: [
          [3, 1],
          [10, 1],
        ],
      },
    ],
    [
      'with fades ahead',
      clip({ fadeInSec: 2, fadeOutSec: 3 }),
      0,
      {
        delay: 2,
        fileOffset: 1,
        duration: 10,
        into: 0,
        envelope: [
          [0, 0],
          [2, 1],
          [7, 1],
          [10, 0],
        ],
      },
    ],
  ])('%s', (_name, c, playhead, expected) => {
    expect(scheduleClip(c, playhead)).toEqual(expected);
  });

  it('is not scheduled at or after its end', () => {
    expect(scheduleClip(clip(), 12)).toBeUndefined();
    // A remainder of 1e-10 s is within the 1e-9 tolerance, so no sliver of a clip gets scheduled.
    expect(scheduleClip(clip(), 12 - 1e-10)).toBeUndefined();
  });

  it('a playhead inside overlapping fades starts at a partial gain and never rises above 1', () => {
    const plan = scheduleClip(clip({ fadeInSec: 6, fadeOutSec: 4 }), 5)!;
    expect(plan.envelope[0][0]).toBe(3);
    // The playhead is 5 − 2 = 3 s into a 6 s fade-in, hence 3 / 6.
    expect(plan.envelope[0][1]).toBeCloseTo(0.5, 9);
    expect(Math.max(...plan.envelope.map(([, g]) => g))).toBeLessThanOrEqual(1);
    // The fade-in ends at 6 and the fade-out begins at 10 − 4 = 6, so the two points merge into
    // one.
    expect(plan.envelope.map(([t]) => t)).toEqual([3, 6, 10]);
  });

  it('the duration is the largest clip end, 0 with no tracks', () => {
    expect(mixDuration([])).toBe(0);
    expect(mixDuration([{ clips: [clip(), clip({ startSec: 30, lengthSec: 1 })] }, { clips: [] }])).toBe(31);
  });
});

describe('room and normalisation', () => {
  it('the room is the same every time: seeded noise that decays to nothing', () => {
    const [left, right] = roomImpulse(1000);
    expect(left.length).toBe(2200);
    // First value of the generator: (12345 × 1664525 + 1013904223) mod 2³².
    const first = (((12345 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32) * 2 - 1;
    // The decay factor is 1 at the first sample, so the raw noise value shows.
    expect(left[0]).toBeCloseTo(first, 6);
    expect(roomImpulse(1000)[1]).toEqual(right);
    // The right channel carries on from the generator state the left one ended with.
    expect(right[0]).not.toBe(left[0]);
    // The last factor is (1/2200)³, about 9.4e-11.
    expect(Math.abs(left[2199])).toBeLessThan(1e-9);
  });

  it('a mix peaking at 1.2 peaks at 0.98 after; one peaking at 0.9 is unchanged', () => {
    const loud = [Float32Array.of(0.6, -1.2), Float32Array.of(0.3, 0)];
    peakNormalise(loud);
    expect(Math.max(...loud.flatMap((c) => [...c].map(Math.abs)))).toBeCloseTo(0.98, 6);
    // Both channels share the scale 0.98 / 1.2, which keeps their balance: 0.6 becomes 0.49.
    expect(loud[0][0]).toBeCloseTo(0.49, 6);
    const quiet = [Float32Array.of(0.9, -0.5)];
    peakNormalise(quiet);
    // 0.9 has no exact 32-bit form, so the expected value is rounded the same way.
    expect([...quiet[0]]).toEqual([Math.fround(0.9), -0.5]);
  });
});
