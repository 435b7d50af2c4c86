/*
 * Pins the cover model's numbers by calling its functions directly and comparing them with
 * hand-worked results. Two builders supply a complete design and a song record, so a test names
 * only the fields it is about. Text layout takes its measuring function as an argument, and the
 * tests pass a fixed-width one, so wrap points and sizes do not depend on installed fonts. The
 * tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { checkCoverDesign } from '../../shared/library/coverDesign';
import {
  artPrompt,
  defaultDesign,
  layoutText,
  previewSize,
  shapeGenerator,
  shapeSeed,
  startingDesign,
  textHash,
  waveBars,
  type CoverDesign,
} from './coverModel';

// Every character is as wide as half the font size: enough to see wrapping and shrinking.
const halfEm = (text: string, font: string) => text.length * 0.5 * Number(/ (\d+(?:\.\d+)?)px /.exec(font)![1]);

/**
 * The hues and style come from this fixed title and brief; overriding the title later does not
 * derive them again.
 */
const design = (over: Partial<CoverDesign> = {}): CoverDesign => ({
  ...defaultDesign('Night Drive', 'synthwave, calm'),
  ...over,
});

const song = (over: Partial<SongRecord> = {}): SongRecord =>
  ({
    jobId: 'a',
    title: 'Night Drive',
    brief: 'synthwave, calm',
    createdAt: '2026-01-01T00:00:00Z',
    seconds: 10,
    instrumental: false,
    mode: 'prompt',
    engine: 'local',
    ...over,
  }) as SongRecord;

describe('text hash and shapes', () => {
  // The two non-empty hashes lie above 2^31, so they would come out negative without the final
  // unsigned shift.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is %d', (text, hash) => expect(textHash(text)).toBe(hash));

  it('the shape generator repeats for a seed and stays in [0, 1)', () => {
    const a = shapeGenerator(42);
    const b = shapeGenerator(42);
    const values = Array.from({ length: 1000 }, () => a());
    expect(values).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(shapeGenerator(43)()).not.toBe(values[0]);
  });

  it('a new variation changes the shapes, a new artist or font does not', () => {
    const base = design();
    expect(shapeSeed({ ...base, variation: 1 })).not.toBe(shapeSeed(base));
    // The seed reads only title, variation and hue, so editing other fields leaves the background
    // as it was.
    expect(shapeSeed({ ...base, artist: 'Me', font: 'serif', textPos: 'top' })).toBe(shapeSeed(base));
  });
});

describe('defaultDesign', () => {
  const titles = Array.from({ length: 400 }, (_, i) => [`Song ${i}`, i % 3 ? 'lofi, rainy' : `brief ${i * 7}`]);
  it('keeps both hues in 0 … 359, the second 59 before to 179 after the first, and checks as a stored design', () => {
    for (const [title, brief] of titles) {
      const d = defaultDesign(title, brief);
      expect(d.hue).toBeGreaterThanOrEqual(0);
      expect(d.hue2).toBeLessThanOrEqual(359);
      // Folds the difference into 0 … 359, so a second hue 59 before the first reads as 301. Hue
      // 10 with an offset of 60 - 119 gives -49, stored as 311, and 311 - 10 is 301.
      const after = (((d.hue2 - d.hue) % 360) + 360) % 360;
      expect(after <= 179 || after >= 360 - 59).toBe(true);
      expect(checkCoverDesign(d)).toEqual(d);
    }
  });

  it('is the same for the same song and starts with the fixed fields', () => {
    expect(defaultDesign('Night Drive', 'synthwave')).toEqual(defaultDesign('Night Drive', 'synthwave'));
    expect(defaultDesign('Night Drive', 'synthwave')).toMatchObject({
      font: 'modern',
      title: 'Night Drive',
      artist: '',
      showWave: true,
      textPos: 'bottom',
      variation: 0,
    });
    // The brief is hashed before the title with nothing between them; swapping them would recolour
    // songs that have no saved design.
    const s = textHash('synthwaveNight Drive');
    expect(defaultDesign('Night Drive', 'synthwave').hue).toBe(s % 360);
  });

  it('a saved design is reopened, a broken one falls back to the default', () => {
    const saved = design({ style: 'grid', artist: 'Me' });
    expect(startingDesign(song({ cover: { design: { ...saved }, savedAt: 'x' } }), checkCoverDesign)).toEqual(saved);
    expect(startingDesign(song({ cover: { design: { style: 'neon' }, savedAt: 'x' } }), checkCoverDesign)).toEqual(
      defaultDesign('Night Drive', 'synthwave, calm'),
    );
  });
});

describe('layoutText', () => {
  it('wraps twelve words into at most three lines, the third holding the rest', () => {
    const title = 'one two three four five six seven eight nine ten eleven twelve';
    const { lines } = layoutText(design({ title }), 3000, 3000, halfEm);
    expect(lines).toHaveLength(3);
    expect(lines.join(' ')).toBe(title);
    expect(lines[2].split(' ').length).toBeGreaterThan(lines[0].split(' ').length);
  });

  it('starts at 108 px on the vertical format and shrinks by 4 % steps, never below 43.2 px', () => {
    expect(layoutText(design({ title: 'Hi' }), 1080, 1920, halfEm).size).toBe(108);
    // 108 → 104 → 100 → 96 → 93 → 90: twenty letters at 90 px are 900 px wide, inside 907.2.
    expect(layoutText(design({ title: 'ABCDEFGHIJKLMNOPQRST' }), 1080, 1920, halfEm).size).toBe(90);
    // Eighty letters are still 1728 px wide at the floor, so this title overflows 907.2 px. The
    // steps end at 43, and the final maximum lifts that to 43.2.
    expect(layoutText(design({ title: 'x'.repeat(80) }), 1080, 1920, halfEm).size).toBe(43.2);
    expect(layoutText(design({ title: 'Hi' }), 1280, 720, halfEm).size).toBeCloseTo(86.4);
  });

  it.each([
    ['top', 240],
    ['center', (3000 - 2 * 1.08 * 360) / 2],
    ['bottom', 3000 - 240 - 2 * 1.08 * 360],
  ] as const)('places the block at the %s', (textPos, top) => {
    const layout = layoutText(design({ title: 'Midnight Highway', textPos }), 3000, 3000, halfEm);
    // Sixteen characters need 2880 px of the 2520 available, so the title breaks; either word
    // alone fits, so the size stays 360.
    expect(layout.lines).toEqual(['Midnight', 'Highway']);
    expect(layout.size).toBe(360);
    expect(layout.top).toBeCloseTo(top);
  });

  it('leaves room for the artist under the title', () => {
    const layout = layoutText(design({ title: 'Hi', artist: 'Me', textPos: 'bottom' }), 3000, 3000, halfEm);
    expect(layout.artistSize).toBeCloseTo(136.8);
    // The artist reserves 1.9 of its own size: a gap of 0.5, then 1.4 for its line. The top is
    // therefore 2111.28 and the artist starts at 2568.48.
    expect(layout.top).toBeCloseTo(3000 - 240 - 1.08 * 360 - 1.9 * 136.8);
    expect(layout.artistTop).toBeCloseTo(layout.top + 1.08 * 360 + 0.5 * 136.8);
    expect(layoutText(design({ artist: '  ' }), 3000, 3000, halfEm).artist).toBe('');
  });

  it.each([
    ['display', 'NIGHT DRIVE', 'ME', 400, 400],
    ['mono', 'NIGHT DRIVE', 'ME', 700, 600],
    ['modern', 'Night Drive', 'me', 800, 600],
    ['serif', 'Night Drive', 'me', 700, 600],
  ] as const)('the %s font shows %s by %s', (font, title, artist, weight, artistWeight) => {
    const d = design({ font, title: 'Night Drive', artist: font === 'display' || font === 'mono' ? 'Me' : 'me' });
    const layout = layoutText(d, 3000, 3000, halfEm);
    expect(layout.lines.join(' ')).toBe(title);
    expect(layout).toMatchObject({ artist, weight, artistWeight });
    // Capitals exist only in the layout; the design keeps the title as typed.
    expect(d.title).toBe('Night Drive');
  });
});

describe('wave bars and formats', () => {
  it('follow the peaks, and stand in from their own shapes without them', () => {
    const peaks = Array.from({ length: 240 }, (_, i) => i / 239);
    const bars = waveBars(design(), 3000, 3000, peaks);
    expect(bars).toHaveLength(64);
    // A silent peak still gets the minimum height, 0.006 of the shorter side.
    expect(bars[0].height).toBeCloseTo(18);
    // Bar 63 reads peak floor(63 / 64 × 240) = 236, so the last three peaks are not sampled.
    expect(bars[63].height).toBeCloseTo((peaks[236] ?? 0) * 300);
    expect(bars[10].x).toBeCloseTo((2 + 10) * (3000 / 68));
    expect(bars[10].y + bars[10].height / 2).toBeCloseTo(900);
    // With the text at the top the wave moves to 0.8 of the height. Heights ignore the text
    // position, so the earlier bars can be reused here.
    expect(waveBars(design({ textPos: 'top' }), 3000, 3000, peaks)[5].y + bars[5].height / 2).toBeCloseTo(2400);
    expect(waveBars(design(), 3000, 3000)).toEqual(waveBars(design(), 3000, 3000));
  });

  it.each([
    ['album', 560, 560],
    ['thumbnail', 560, 315],
    ['vertical', 315, 560],
  ] as const)('the %s preview is %d × %d', (id, width, height) => expect(previewSize(id)).toEqual({ width, height }));
});

describe('artPrompt', () => {
  const tail =
    '. Striking, cinematic, high detail, one clear focal point, room for a title at the bottom. Do not include any text, letters, logos or watermarks.';
  // A blank mood drops its clause, and a missing plan puts the song's brief in the genre's place.
  it.each([
    [{ genre: 'Synthwave', mood: 'Nostalgic' }, 'Synthwave song called "Neon", mood: Nostalgic'],
    [{ genre: 'House', mood: '' }, 'House song called "Neon"'],
    [undefined, 'synthwave, calm song called "Neon"'],
  ])('with the plan %j', (plan, middle) => {
    expect(artPrompt(song({ plan }), design({ title: 'Neon' }))).toBe(
      `Create square album cover artwork for a ${middle}${tail}`,
    );
  });
});
