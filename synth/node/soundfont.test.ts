/*
 * Checks the sampled band at three levels: how the bank's bytes are held and decoded, how notes
 * become samples, and how whole songs and their split stems come out. One shared buffer feeds the
 * bank and player tests, while the song tests play through the player installed before them. Tests
 * that compare renders build players of their own, so state left in one cannot explain a match.
 * The last test cannot compare samples, as its stems went through MP3, so it reduces both sides to
 * band energies and correlates those.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { STEM_NAMES } from '../core/arrange';
import { useSampledBand, type BandNote, type BandPart } from '../core/band';
import { integratedLoudness, truePeakLinear, toDb } from '../core/loudness';
import { renderMix, renderStemGroups, songBandNotes, TARGET_LUFS } from '../core/song';
import { decodeMp3 } from './decode';
import { renderOnThreads, stemsOnThreads } from './parallel';
import { readFileSync } from 'node:fs';
import {
  installedSoundfont,
  installSoundfont,
  loadSoundBank,
  partGain,
  SoundfontBand,
  soundBankBytes,
  soundBankPath,
} from './soundfont';

/**
 * Read while the module loads, before the hooks run. Sample bytes that one test's decoding fills
 * in stay in this buffer for later tests.
 */
const bytes = soundBankBytes()!;

// The returned promise holds the tests back until the decoder is ready; the players made by
// `freshBand` do not wait for it themselves.
beforeAll(() => installSoundfont(bytes));
afterAll(() => useSampledBand(null));

/** A fresh player of its own, so no earlier stem played on it. */
const freshBand = () => new SoundfontBand(bytes);
const stem = (n: number) => ({ left: new Float32Array(n), right: new Float32Array(n) });
const note = (part: BandPart, program: number, start: number, midi = 60): BandNote => ({
  part,
  program,
  start,
  length: 6000,
  midi,
  velocity: 0.7,
  pan: 0,
});

describe('the soundfont bank', () => {
  it('is parsed with every sample’s compressed data a view of the one shared copy of the file', () => {
    const bank = loadSoundBank(bytes);
    const compressed = bank.samples.map((s) => (s as unknown as { compressedData?: Uint8Array }).compressedData);
    expect(compressed.length).toBeGreaterThan(1000);
    // Compares the buffer's identity, since a copy would hold equal bytes yet take its own memory.
    expect(compressed.every((c) => c !== undefined && c.buffer === bytes)).toBe(true);
  });

  it('holds only the samples decoded so far, and decodes each as the whole file would', () => {
    const whole = new SharedArrayBuffer(bytes.byteLength);
    new Uint8Array(whole).set(readFileSync(soundBankPath()!));
    const sparse = loadSoundBank(bytes);
    const full = loadSoundBank(whole);
    const data = (bank: typeof sparse, i: number) =>
      (bank.samples[i] as unknown as { compressedData: Uint8Array }).compressedData;
    // A sample no song has played yet is not in memory; once decoded, it is the file's.
    const last = sparse.samples.length - 1;
    // Holds only while nothing has decoded this sample from `bytes`: installing the player does
    // not parse the bank, and the test before only parses it. A test that plays notes must not
    // move ahead of this one if it could reach this sample.
    expect(data(sparse, last).every((b) => b === 0)).toBe(true);
    for (const i of [0, 7, last]) {
      // Decoding comes first because it is what reads the sample's bytes into the sparse buffer;
      // the comparison of compressed data below depends on it.
      expect(Array.from(sparse.samples[i].getAudioData())).toEqual(Array.from(full.samples[i].getAudioData()));
      expect(data(sparse, i)).toEqual(data(full, i));
    }
  });
});

describe('the soundfont player', () => {
  it('starts each note on its own sample, wherever it falls in the synthesizer’s blocks', () => {
    // The starts fall on a block's edge, inside the first block, and at 133, five samples into the
    // second block of 128.
    const at = [0, 37, 128 + 5];
    const outs = at.map((start) => {
      const out = stem(20_000);
      freshBand().play([note('piano', 0, start)], out, 20_000);
      return out.left;
    });
    // Without this, three silent renders would pass the comparisons below.
    expect(outs[0].some((v) => v !== 0)).toBe(true);
    at.forEach((start, k) => {
      expect(outs[k].subarray(0, start).every((v) => v === 0)).toBe(true);
      // The same samples, moved by the note's start.
      expect(Array.from(outs[k].subarray(start, start + 15_000))).toEqual(Array.from(outs[0].subarray(0, 15_000)));
    });
  });

  it('gives a stem the same samples on a thread’s synthesizer after other stems as on a fresh one', () => {
    const notes = [note('bass', 33, 0, 40), note('bass', 33, 9000, 43)];
    const fresh = stem(30_000);
    freshBand().play(notes, fresh, 30_000);
    const used = freshBand();
    // Drums take the path through `playTogether` and the pad the one through `renderSound`, with
    // different voice caps and programs, so the reset between stems has both to undo.
    used.play([note('pad', 48, 100, 64), note('drums', 0, 50, 38)], stem(30_000), 30_000);
    const after = stem(30_000);
    used.play(notes, after, 30_000);
    expect(after.left).toEqual(fresh.left);
    expect(after.right).toEqual(fresh.right);
  });

  it('plays melodic notes sound by sound as the synthesizer plays them together, a key released as it pairs them', () => {
    const n = 60_000;
    const at = (part: BandPart, program: number, start: number, length: number, midi: number): BandNote => ({
      ...note(part, program, start, midi),
      length,
    });
    const notes = [
      // A chord struck four times: one sound, four starts.
      ...[0, 9000, 18_000, 27_000].flatMap((t) => [60, 64, 67].map((m) => at('piano', 0, t, 8000, m))),
      // The same key struck inside a held note: the short note's release lets go of the long one
      // (the older), and the short one rings on until the long one's release.
      at('piano', 0, 36_000, 20_000, 72),
      at('piano', 0, 40_000, 3000, 72),
      // A note held past the end.
      at('pad', 89, 30_000, 40_000, 55),
    ];
    const together = stem(n);
    // `play` takes one gain from its first note's part, here the piano, and uses it for the pad
    // too; the same gain is passed here so the levels match.
    freshBand().playTogether(notes, together, n, partGain('piano'));
    const each = stem(n);
    freshBand().play(notes, each, n);
    const energy = (x: Float32Array) => x.reduce((s, v) => s + v * v, 0);
    const error = together.left.map((v, i) => v - each.left[i]);
    // Only the envelopes' steps at block edges differ: well under the music.
    expect(10 * Math.log10(energy(error) / energy(together.left))).toBeLessThan(-35);
    // The release at 43,000 ends the note begun at 36,000, and the one begun at 40,000 rings until
    // 56,000. The window lies between those releases, so pairing each release with its own note
    // would change its energy.
    const tail = (x: Float32Array) => energy(x.subarray(44_000, 56_000));
    expect(tail(each.left)).toBeGreaterThan(0);
    expect(Math.abs(tail(each.left) / tail(together.left) - 1)).toBeLessThan(0.05);
  });
});

/**
 * The split test below expects particular programs for this plan's guitar, piano and bass, so a
 * change of instruments here has to be matched there.
 */
const plan: SongPlan = {
  title: 'Band',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 110,
  key: 'D major',
  instruments: 'acoustic guitar, piano, bass',
  assetIds: [],
  sections: [
    { id: 'v', kind: 'verse', bars: 3, energy: 6, stylePrompt: '', lyrics: 'hello my friend\nhow have you been' },
    { id: 'c', kind: 'chorus', bars: 3, energy: 8, stylePrompt: '' },
  ],
};
const times = sectionTiming(plan);

describe('a song played by the sampled band', () => {
  it('keeps the render’s properties: the same samples each time, a redo changing only its section, stems adding up to the mix, the loudness target', () => {
    const input = { plan, times, seed: 5 };
    const mix = renderMix(input);
    expect(renderMix(input).left).toEqual(mix.left);
    const lufs = integratedLoudness([mix.left, mix.right]);
    expect(Math.abs(lufs - TARGET_LUFS)).toBeLessThan(0.3);
    expect(toDb(truePeakLinear([mix.left, mix.right]))).toBeLessThan(-1);

    // Reusing the first mix's gain keeps both renders at one level; a gain worked out anew from
    // the changed chorus could shift the verse's samples as well.
    const redo = renderMix({ ...input, gain: mix.gain, takes: { c: 'take 2' } });
    const edge = Math.round((times[1].startMs * 44_100) / 1000);
    expect(Array.from(redo.left.subarray(0, edge))).toEqual(Array.from(mix.left.subarray(0, edge)));
    expect(Array.from(redo.left.subarray(edge))).not.toEqual(Array.from(mix.left.subarray(edge)));

    const stems = renderStemGroups(
      { ...input, gain: mix.gain },
      STEM_NAMES.map((s) => [s]),
    );
    // The largest gap at any sample of the left channel between the summed stems and the mix. It
    // is held to a small bound rather than zero, as float sums round differently by order.
    const worst = mix.left.reduce(
      (w, v, i) => Math.max(w, Math.abs(stems.reduce((s, st) => s + st.left[i], 0) - v)),
      0,
    );
    expect(worst).toBeLessThan(1e-5);
  });
});

/** Log band energies frame by frame (about 1/4 octave from 60 Hz), each frame's mean taken off. */
function envelope(x: Float32Array, from: number, to: number): number[] {
  const size = 2048;
  const bands: number[] = [];
  for (let f = 60; f < 12_000; f *= 2 ** 0.25) bands.push(f);
  const out: number[] = [];
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Frames do not overlap, and a remainder shorter than one frame is dropped.
  for (let start = from; start + size <= to; start += size) {
    for (let i = 0; i < size; i++) {
      re[i] = x[start + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
      // `fft` works in place, so the last frame's imaginary output has to be cleared.
      im[i] = 0;
    }
    fft(re, im);
    const frame = bands.slice(0, -1).map((lo, b) => {
      // The floor keeps the logarithm finite for silence and for bands too narrow to hold a bin:
      // 71.4 to 84.9 Hz spans bins 3.31 to 3.94, so nothing is added there.
      let e = 1e-12;
      // The lower edge is included and the upper one is not, so a bin on a shared edge counts
      // once.
      for (let k = Math.ceil((lo * size) / 44_100); k < (bands[b + 1] * size) / 44_100; k++)
        e += re[k] ** 2 + im[k] ** 2;
      return Math.log10(e);
    });
    // A gain adds the same amount to each band's logarithm, so removing the mean leaves the
    // spectrum's shape, and a stem's level in the song hardly matters.
    const mean = frame.reduce((a, b) => a + b, 0) / frame.length;
    out.push(...frame.map((v) => v - mean));
  }
  return out;
}

/**
 * An in-place, unscaled forward transform; the length must be a power of two.
 */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  // Puts the input in bit-reversed order, with `j` counting upward from the top bit: for n = 8, i
  // = 1 gives j = 4 and i = 3 gives j = 6.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    // Swaps a pair once; without the test the second visit would undo it.
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const a = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k++) {
        const [c, s] = [Math.cos(a * k), Math.sin(a * k)];
        const [xr, xi] = [re[i + k + len / 2], im[i + k + len / 2]];
        const [tr, ti] = [xr * c - xi * s, xr * s + xi * c];
        // The upper half is written first, while `re[i + k]` and `im[i + k]` still hold their old
        // values.
        re[i + k + len / 2] = re[i + k] - tr;
        im[i + k + len / 2] = im[i + k] - ti;
        re[i + k] += tr;
        im[i + k] += ti;
      }
  }
}

/**
 * Pearson correlation over the shorter length: 1 for the same shape at any positive scale, and NaN
 * when either side is constant.
 */
function correlation(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  const mean = (x: number[]) => x.slice(0, n).reduce((s, v) => s + v, 0) / n;
  const [ma, mb] = [mean(a), mean(b)];
  let [ab, aa, bb] = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

describe('a six-stem split of a song the sampled band played', () => {
  it('has guitar, piano and bass stems that sound like the soundfont’s programs the plan named', async () => {
    const record = { v: 1 as const, plan, times, seed: 5, lengthMs: times[times.length - 1].endMs };
    const song = await renderOnThreads(record);
    const files = unzipSync((await stemsOnThreads({ ...record, gain: song.gain }, 'six')).zip);
    const notes = songBandNotes(record);
    const length = Math.round((record.lengthMs * 44_100) / 1000);
    const band = installedSoundfont()!;
    // Each stem against the same notes played alone by its program and by other programs.
    const cases: { file: string; part: BandPart; program: number; others: number[] }[] = [
      { file: 'piano.mp3', part: 'piano', program: 0, others: [16, 48, 56, 73] },
      { file: 'guitar.mp3', part: 'guitar', program: 25, others: [0, 16, 48, 73] },
      { file: 'bass.mp3', part: 'bass', program: 33, others: [0, 16, 48, 81] },
    ];
    for (const { file, part, program, others } of cases) {
      const heard = await decodeMp3(files[file]);
      const mine = notes.filter((n) => n.part === part);
      expect(mine.length).toBeGreaterThan(0);
      // A single program per part means that `alone` changes nothing but the sound when it swaps
      // the program.
      expect(new Set(mine.map((n) => n.program))).toEqual(new Set([program]));
      const alone = (p: number) => {
        const out = stem(length);
        // The part stays as it was, so the gain is the same for each program tried.
        band.play(
          mine.map((n) => ({ ...n, program: p })),
          out,
          length,
        );
        return envelope(out.left, 0, length);
      };
      const target = envelope(heard.left, 0, length);
      const own = correlation(target, alone(program));
      // The nearest rival sets the bar: if it reaches 0.7, the part's own program must exceed 0.9,
      // as 1 - own has to stay under 0.3 / 3.
      const best = Math.max(...others.map((p) => correlation(target, alone(p))));
      // Clearly nearer: its own program leaves at most a third of the difference the nearest other does.
      expect(1 - own, `${file}: its program ${own.toFixed(3)}, the nearest other ${best.toFixed(3)}`).toBeLessThan(
        (1 - best) / 3,
      );
    }
  }, 120_000);
});
