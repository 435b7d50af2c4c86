/*
 * Pins the section timing, the section sheet and the lyric fitting to exact results, worked from
 * small plans built in memory. Two builders make a plain unsung plan from a list of bar counts and
 * a tempo, and each case then overrides or mutates just the fields it is about. Many cases run at
 * 120 BPM, where a four-beat bar lasts exactly 2 s, so bars convert to seconds by doubling. The
 * builders return fresh objects, so a case can change its plan without affecting another.
 */
import { describe, expect, it } from 'vitest';
import { checkSectionCount, fitLyrics, sectionSheet, sectionTiming, wordDensity } from './songTiming';
import type { PlanSection, SongPlan } from './types';

/**
 * The defaults carry weight: without lyrics the section counts as unsung, and energy 5 adds
 * nothing to the negative styles. The spread comes last so that a case can override any of them.
 */
function section(id: string, bars: number, extra: Partial<PlanSection> = {}): PlanSection {
  return { id, kind: 'verse', bars, energy: 5, stylePrompt: '', ...extra };
}

/**
 * Sections get the ids s0, s1 and so on in order, which the expected results refer to.
 */
function plan(bars: number[], bpm: number, extra: Partial<SongPlan> = {}): SongPlan {
  return {
    title: 'T',
    genre: 'pop',
    mood: 'warm',
    language: 'English',
    key: 'C major',
    bpm,
    assetIds: [],
    sections: bars.map((b, i) => section(`s${i}`, b)),
    ...extra,
  };
}

const lengths = (p: SongPlan) => sectionTiming(p).map((t) => t.endMs - t.startMs);
const words = (n: number) => Array(n).fill('la').join(' ');

describe('section count', () => {
  it.each([
    [0, 'The song needs at least one section.'],
    [1, null],
    [30, null],
    [31, 'A song can have at most 30 sections.'],
  ])('%d sections give %s', (count, problem) => {
    // Both limits are tested from each side: 0 and 31 are refused, 1 and 30 pass.
    expect(checkSectionCount(plan(Array(count).fill(4), 120))).toBe(problem);
  });
});

describe('sectionTiming', () => {
  // 50 bars make 100 s, and lengths up to 180 s are billed as they are, so the scale stays 1.
  it('keeps natural lengths for a song that needs no stretching', () => {
    const times = sectionTiming(plan([10, 20, 20], 120));
    expect(times).toEqual([
      { id: 's0', startMs: 0, endMs: 20000 },
      { id: 's1', startMs: 20000, endMs: 60000 },
      { id: 's2', startMs: 60000, endMs: 100000 },
    ]);
  });

  it('stretches a 190 s song to its 240 s tier, the last section taking up the rounding', () => {
    const p = plan([31, 32, 32], 120);
    const times = sectionTiming(p);
    expect(times.at(-1)!.endMs).toBe(240000);
    const l = lengths(p);
    // 62000 ms becomes 78316 and the second section 80842. The last one gets what remains of
    // 240000, again 80842, instead of its own rounded length.
    expect(l[0]).toBe(Math.round(62000 * (240000 / 190000)));
    expect(l.reduce((a, b) => a + b, 0)).toBe(240000);
  });

  it('gives a short section at least 3000 ms', () => {
    // One bar at 220 BPM lasts about 1091 ms. The song, about 100 s, isn't stretched, so nothing
    // is taken from the other section to make up for the raise.
    const p = plan([1, 91], 220);
    expect(lengths(p)[0]).toBe(3000);
  });

  it('scales a song under 5 s up to 5000 ms', () => {
    expect(lengths(plan([1], 220))).toEqual([5000]);
  });

  it('holds a long section at 120000 ms', () => {
    // 64 bars at 40 BPM last 384 s. Scaling brings that to 300000 ms first, then the section limit
    // cuts it to 120000, so the song ends well short of the scaled total.
    expect(lengths(plan([64], 40))).toEqual([120000]);
  });

  it('scales a song over 5:00 down to 300000 ms', () => {
    const p = plan([50, 50, 50], 60);
    // 600 s naturally: each section 200 s, scaled to 100 s.
    expect(lengths(p)).toEqual([100000, 100000, 100000]);
  });

  it('uses 100 BPM and at least one bar for odd values', () => {
    // Tempo 0 falls back to 100, or 2400 ms a bar. The section with 0 bars counts as one bar, and
    // its 2400 ms is raised to 3000.
    expect(lengths(plan([0, 5], 0))).toEqual([3000, 12000]);
  });
});

describe('sectionSheet', () => {
  it('throws the section count problem', () => {
    expect(() => sectionSheet(plan([], 120))).toThrow('The song needs at least one section.');
  });

  it('lists "vocals", "singing" and "spoken words" among every avoid of an instrumental song', () => {
    const { sections } = sectionSheet(plan([8, 8], 120, { avoid: 'autotune; harsh' }));
    for (const s of sections) {
      expect(s.negative_styles.slice(0, 5)).toEqual(['autotune', 'harsh', 'vocals', 'singing', 'spoken words']);
      // With no sung section at all, the text is the bare label; the no-vocals note appears only
      // when another section is sung.
      expect(s.text).toBe('[Verse]');
    }
  });

  it('builds text, styles and length for sung and unsung sections', () => {
    const p = plan([8, 8], 100.4, {
      genre: 'pop, indie',
      mood: 'warm\nhazy',
      instruments: 'piano, bass',
      key: 'D minor',
    });
    p.sections[0] = section('a', 8, { kind: 'pre-chorus', energy: 7, stylePrompt: 'rising; pop', lyrics: ' go now ' });
    p.sections[1] = section('b', 8, { kind: 'intro', energy: 2, stylePrompt: 'soft' });
    const sheet = sectionSheet(p);
    const [sung, quiet] = sheet.sections;
    // The second "pop", from the style prompt, is dropped as a duplicate. The end time equals the
    // duration here only because the first section starts at 0.
    expect(sung).toEqual({
      text: '[Pre-chorus]\ngo now',
      duration_ms: sheet.times[0].endMs,
      positive_styles: [
        'pop',
        'indie',
        'warm',
        'hazy',
        '100 BPM',
        'key of D minor',
        'piano',
        'bass',
        'rising',
        'high energy',
      ],
      negative_styles: [],
      context_adherence: 'high',
    });
    expect(quiet.text).toBe('[Intro]\n{instrumental, no vocals in this section}');
    // Energy 3 or below leaves out the plan's instruments, so piano and bass are missing here.
    expect(quiet.positive_styles).toEqual([
      'pop',
      'indie',
      'warm',
      'hazy',
      '100 BPM',
      'key of D minor',
      'soft',
      'very quiet and sparse',
    ]);
    // Energy 2 is low enough for both the not-loud and the not-busy lists. The vocal terms stay
    // out because the section merely lacks lyrics and isn't marked instrumental.
    expect(quiet.negative_styles).toEqual([
      'full band',
      'loud drums',
      'crash cymbals',
      'big chorus',
      'wall of sound',
      'drums',
      'distorted guitar',
      'shouting',
    ]);
  });

  it.each([
    [1, 'very quiet and sparse'],
    [4, 'gentle, low energy'],
    [6, 'medium energy'],
    [8, 'high energy'],
    [9, 'huge, full energy'],
  ])('describes energy %d as %s', (energy, phrase) => {
    const p = plan([8], 120);
    p.sections[0].energy = energy;
    // The energy phrase is added last, so it ends the list unless the list fills up first.
    expect(sectionSheet(p).sections[0].positive_styles.at(-1)).toBe(phrase);
  });

  it('cuts entries to 120 characters and lists at most 50', () => {
    const p = plan([8], 120, {
      genre: Array.from({ length: 60 }, (_, i) => `g${i}`).join(','),
      avoid: 'x'.repeat(200),
    });
    const s = sectionSheet(p).sections[0];
    // The 60 genre words fill the list alone, which pushes out tempo, key and energy.
    expect(s.positive_styles).toHaveLength(50);
    expect(s.negative_styles[0]).toHaveLength(120);
  });
});

describe('fitLyrics', () => {
  it('gives no changes and the same plan when every section fits', () => {
    const p = plan([8, 8], 120);
    p.sections[0].lyrics = words(10);
    const result = fitLyrics(p);
    expect(result).toEqual({ plan: p, changes: [], crowded: [] });
    // Identity matters as well as equality: an unchanged plan is handed back as the same object.
    expect(result.plan).toBe(p);
  });

  it('lengthens a dense verse to the bars its words need', () => {
    const p = plan([8, 8], 120);
    p.sections[0].lyrics = words(40);
    const result = fitLyrics(p);
    // 40 words at 1.4 a second need about 28.6 s, or 14.3 bars, rounded up to 15.
    expect(result.changes).toEqual([{ id: 's0', kind: 'verse', from: 8, to: 15 }]);
    expect(result.plan.sections[0].bars).toBe(15);
    // The caller's plan must stay untouched; changed sections are copies.
    expect(p.sections[0].bars).toBe(8);
  });

  it('shares out the room left under 5:00 when it is short', () => {
    // 96 bars at 120 BPM = 192 s, billed 240 s: 60 s (30 bars) of room; two sections want 20 more each.
    const p = plan([8, 8, 80], 120);
    p.sections[0].lyrics = words(77);
    p.sections[1].lyrics = words(77);
    const result = fitLyrics(p);
    // Each section wants 28 bars, 40 extra in all against 30 of room, so each gets three quarters
    // of its 20, which is 15.
    expect(result.plan.sections.map((s) => s.bars)).toEqual([23, 23, 80]);
    expect(result.changes.map((c) => c.to)).toEqual([23, 23]);
    expect(result.crowded).toEqual([]);
  });

  it('leaves a crowded section as it is when no room is left', () => {
    const p = plan([20, 130], 120);
    p.sections[0].lyrics = words(100);
    const result = fitLyrics(p);
    expect(result.changes).toEqual([]);
    // 150 bars already fill 300 s. 100 words over 40 s is 2.5 a second, just above the crowded
    // limit of 2.4.
    expect(result.crowded).toEqual(['verse']);
    expect(result.plan).toBe(p);
  });

  it('never asks for more than 64 bars and ignores words of no-vocal sections', () => {
    const p = plan([8, 8], 120);
    p.sections[0].lyrics = words(400);
    p.sections[1].lyrics = words(400);
    p.sections[1].instrumental = true;
    const result = fitLyrics(p);
    expect(result.plan.sections.map((s) => s.bars)).toEqual([64, 8]);
    // Even at 64 bars, 400 words over 128 s run at about 3.1 a second, so a section can be both
    // lengthened and reported as crowded.
    expect(result.crowded).toEqual(['verse']);
  });

  it('measures sung words per second', () => {
    const p = plan([20], 120);
    p.sections[0].lyrics = words(100);
    expect(wordDensity(p, 0)).toBe(2.5);
    p.sections[0].instrumental = true;
    expect(wordDensity(p, 0)).toBe(0);
  });
});
