// Rendered songs whose sections develop: a chorus is not one four-bar loop played three times,
// a second chorus is not the first again, and all of it stays in the key and on the beat grid.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { PlanSection, SongPlan } from '../../shared/plan/types';
import { renderMix, renderSectionGroups, renderSectionInto, renderStemGroups, sampleSpans } from './song';
import { parseKey } from './theory';
import type * as Tonal from './tonal';
import type { Note, Stereo } from './tonal';

// Every note a part plays, by instrument, as the parts ask for it.
const played = vi.hoisted(() => [] as { part: string; note: Note }[]);
vi.mock('./tonal', async (importOriginal) => {
  const real = await importOriginal<typeof Tonal>();
  const heard =
    <A extends unknown[]>(part: string, play: (out: Stereo, note: Note, ...rest: A) => void) =>
    (out: Stereo, note: Note, ...rest: A) => {
      played.push({ part, note: { ...note } });
      play(out, note, ...rest);
    };
  return {
    ...real,
    bassNote: heard('bass', real.bassNote),
    pianoNote: heard('piano', real.pianoNote),
    guitarNote: heard('guitar', real.guitarNote),
    padNote: heard('pad', real.padNote),
    leadNote: heard('lead', real.leadNote),
  };
});

const words = 'sing it out loud\nsing it again\nwe are the light\nwe are the flame\nhold on to me\nhold on tonight';
const section = (id: string, kind: string, bars: number, energy: number, lyrics?: string): PlanSection => ({
  id,
  kind,
  bars,
  energy,
  stylePrompt: '',
  ...(lyrics ? { lyrics } : {}),
});
const song = (genre: string, instruments: string): SongPlan => ({
  title: 'Develop',
  genre,
  mood: 'warm',
  language: 'English',
  bpm: 120,
  key: 'G major',
  instruments,
  assetIds: [],
  sections: [
    section('v1', 'verse', 8, 5, 'the road was long\nthe night was cold\nthe door was shut\nthe fire was out'),
    section('p1', 'pre-chorus', 4, 6, 'and now we rise\nand now we rise'),
    section('c1', 'chorus', 12, 8, words),
    section('v2', 'verse', 4, 5, 'the road was long\nthe night was cold'),
    section('c2', 'chorus', 12, 8, words),
    section('b', 'bridge', 4, 6),
  ],
});

/** Pearson correlation of two equally long stretches of samples. */
function correlation(a: Float32Array, b: Float32Array): number {
  const n = Math.min(a.length, b.length);
  let [ma, mb] = [0, 0];
  for (let i = 0; i < n; i++) [ma, mb] = [ma + a[i], mb + b[i]];
  [ma, mb] = [ma / n, mb / n];
  let [ab, aa, bb] = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const [x, y] = [a[i] - ma, b[i] - mb];
    [ab, aa, bb] = [ab + x * y, aa + x * x, bb + y * y];
  }
  return ab / Math.sqrt(aa * bb);
}

/** The section's bar grid: where bar `b` starts, in song samples. */
function barStart(plan: SongPlan, index: number, b: number): number {
  const [from, to] = sampleSpans(sectionTiming(plan))[index];
  return Math.round(from + ((to - from) * b) / plan.sections[index].bars);
}

/**
 * Where a drum stem's hits start: frames of 128 samples whose energy jumps well above the frames
 * before, on the signal's differences, so that a hat under a ringing kick counts too.
 */
function onsets(x: Float32Array): number[] {
  const hop = 128;
  const energies: number[] = [];
  for (let a = 1; a + hop <= x.length; a += hop) {
    let e = 0;
    for (let i = a; i < a + hop; i++) e += (x[i] - x[i - 1]) ** 2;
    energies.push(e);
  }
  const floor = Math.max(...energies) * 1e-3;
  const found: number[] = [];
  for (let i = 4; i < energies.length; i++) {
    const before = (energies[i - 1] + energies[i - 2] + energies[i - 3] + energies[i - 4]) / 4;
    if (energies[i] > floor && energies[i] > 3 * before && found.at(-1) !== i - 1) found.push(i);
  }
  return found.map((i) => 1 + i * hop);
}

const genres = [
  ['pop', 'acoustic guitar, piano'],
  ['rock', 'electric guitar, synth pad'],
  ['electronic', 'synth bass, pads'],
] as const;

describe('a chorus that develops', () => {
  it.each(genres)('in %s, its four-bar blocks and the two choruses correlate little', (genre, instruments) => {
    const plan = song(genre, instruments);
    const mix = renderMix({ plan, times: sectionTiming(plan), seed: 7 });
    const block = (index: number, b: number, bars: number) =>
      mix.left.subarray(barStart(plan, index, b), barStart(plan, index, b + bars));
    // The mix's samples, bars 0-3 against 4-7 against 8-11 of the first chorus.
    const blocks = [0, 4, 8].map((b) => block(2, b, 4));
    const pairs = [
      correlation(blocks[0], blocks[1]),
      correlation(blocks[0], blocks[2]),
      correlation(blocks[1], blocks[2]),
    ];
    for (const c of pairs) expect(c).toBeLessThan(0.5);
    expect(correlation(block(2, 0, 12), block(4, 0, 12))).toBeLessThan(0.6);
  });
});

describe('a song that develops', () => {
  const plan = song('pop', 'acoustic guitar, piano, strings');
  const times = sectionTiming(plan);
  const spans = sampleSpans(times);
  const input = { plan, times, seed: 7, gain: 1 };
  let drums: Stereo;
  let found: number[];
  /** Per section, the notes its parts play, each starting relative to the section. */
  const notes: { part: string; note: Note }[][] = [];
  beforeAll(() => {
    [drums] = renderStemGroups(input, [['drums']]);
    found = onsets(drums.left);
    spans.forEach(([a, b], index) => {
      played.length = 0;
      const outs = [{ left: new Float32Array(b - a), right: new Float32Array(b - a) }];
      renderSectionGroups(input, index, [['bass', 'guitar', 'piano', 'other']], outs, a);
      notes.push(played.slice());
    });
  });
  const sixteenth = (i: number) => (spans[i][1] - spans[i][0]) / plan.sections[i].bars / 16;

  it('plays every note of every part in the key', () => {
    const key = parseKey(plan.key);
    const all = notes.flat();
    expect([...new Set(all.map((n) => n.part))].sort()).toEqual(['bass', 'guitar', 'lead', 'pad', 'piano']);
    const outside = all.filter(({ note }) => !key.steps.includes((((note.midi - key.tonic) % 12) + 12) % 12));
    expect(outside).toEqual([]);
  });

  it('starts every note on the sixteenth grid of its section (a strum spreads its strings a little)', () => {
    const late = spans.flatMap((_span, i) =>
      notes[i].filter(({ part, note }) => {
        const off = Math.abs(note.start - Math.round(note.start / sixteenth(i)) * sixteenth(i));
        return off > (part === 'guitar' ? 4 * 110 + 1 : 1);
      }),
    );
    expect(notes.flat().length).toBeGreaterThan(1000);
    expect(late).toEqual([]);
  });

  it('keeps the drums on the beat grid, a hit on every beat', () => {
    // Within 6 ms of a sixteenth: the frames are 3 ms, the hits a little human.
    const near = 0.006 * 44100;
    let [hits, onGrid, beats, beatsHit] = [0, 0, 0, 0];
    spans.forEach(([a, b], i) => {
      const step = sixteenth(i);
      const inside = found.filter((at) => at >= a - near && at < b - near);
      hits += inside.length;
      onGrid += inside.filter((at) => Math.abs(at - a - Math.round((at - a) / step) * step) <= near).length;
      for (let q = 0; q < plan.sections[i].bars * 4; q++) {
        beats++;
        if (inside.some((at) => Math.abs(at - (a + q * 4 * step)) <= near)) beatsHit++;
      }
    });
    expect(hits).toBeGreaterThan(200);
    expect(onGrid / hits).toBeGreaterThan(0.95);
    expect(beatsHit / beats).toBeGreaterThan(0.9);
  });

  it('brings the pad into the first verse, builds through the pre-chorus, lifts the second chorus and gives the bridge its own texture', () => {
    const bar = (i: number, b: number) => [0, 1].map((k) => spans[i][0] + (b + k) * 16 * sixteenth(i));
    const hitsIn = ([from, to]: number[]) => found.filter((at) => at >= from && at < to).length;
    const count = (i: number, part: string) => notes[i].filter((n) => n.part === part).length;
    const power = ([from, to]: number[]) => {
      let e = 0;
      for (let i = Math.round(from); i < to; i++) e += drums.left[i] ** 2;
      return e;
    };

    // The pre-chorus: louder drums and harder bass notes in its last bar than in its first.
    expect(power(bar(1, 3))).toBeGreaterThan(power(bar(1, 0)) * 1.3);
    const bassAt = (b: number) => {
      const [from, to] = bar(1, b).map((x) => x - spans[1][0]);
      return notes[1].find((n) => n.part === 'bass' && n.note.start >= from && n.note.start < to)!.note.velocity;
    };
    expect(bassAt(3)).toBeGreaterThan(bassAt(0) * 1.2);
    // The second chorus: busier drums, more strums and a bass jumping octaves over the same bars.
    const leaps = (i: number) =>
      notes[i]
        .filter((n) => n.part === 'bass')
        .filter((n, k, bass) => k > 0 && Math.abs(n.note.midi - bass[k - 1].note.midi) === 12).length;
    expect(hitsIn(spans[4])).toBeGreaterThan(hitsIn(spans[2]) * 1.1);
    expect(count(4, 'guitar')).toBeGreaterThan(count(2, 'guitar') * 1.2);
    expect(leaps(4)).toBeGreaterThan(leaps(2) * 1.5);
    // The first verse: the pad comes in with its second phrase.
    const padFrom = Math.min(...notes[0].filter((n) => n.part === 'pad').map((n) => n.note.start));
    expect(padFrom).toBe(Math.round(4 * 16 * sixteenth(0)));
    // The bridge: no guitar, and a piano that plays one note at a time over its left hand.
    expect(count(5, 'guitar')).toBe(0);
    const starts = new Map<number, number>();
    for (const n of notes[5]) if (n.part === 'piano') starts.set(n.note.start, (starts.get(n.note.start) ?? 0) + 1);
    expect(Math.max(...starts.values())).toBeLessThanOrEqual(2);
  });

  it('a redo of the first chorus leaves the second one as it was', () => {
    const render = (takes: Record<string, string>, index: number) => {
      const raw = { left: new Float32Array(spans[index][1]), right: new Float32Array(spans[index][1]) };
      renderSectionInto({ ...input, takes }, index, raw);
      return raw.left;
    };
    const same = (a: Float32Array, b: Float32Array) => a.every((v, i) => v === b[i]);
    expect(same(render({ c1: 'take-2' }, 4), render({}, 4))).toBe(true);
    expect(same(render({ c1: 'take-2' }, 2), render({}, 2))).toBe(false);
  });
});
