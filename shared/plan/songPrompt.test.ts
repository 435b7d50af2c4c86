import { describe, expect, it } from 'vitest';
import {
  KEYS,
  MAX_PROMPT_CHARS,
  buildStudioPrompt,
  clampedPlanSeconds,
  formatDuration,
  isInstrumental,
  planPrice,
  planSeconds,
  rawPlanSeconds,
  renderPrice,
  sectionLabel,
  sectionSpans,
  stemPrice,
  takesPrice,
  validatePlan,
} from './songPrompt';
import type { PlanSection, SongPlan } from './types';

function section(bars: number, extra: Partial<PlanSection> = {}): PlanSection {
  return { id: `s${bars}-${Math.random()}`, kind: 'verse', bars, energy: 5, stylePrompt: 'warm', ...extra };
}

function plan(bars: number[], bpm: number, extra: Partial<SongPlan> = {}): SongPlan {
  return {
    title: 'T',
    genre: 'pop',
    mood: 'warm',
    language: 'English',
    key: 'C major',
    bpm,
    assetIds: [],
    sections: bars.map((b) => section(b)),
    ...extra,
  };
}

const good = {
  title: 'Song',
  genre: 'pop',
  mood: 'happy',
  language: 'English',
  key: 'C major',
  bpm: 120,
  sections: [{ id: 'a', kind: 'verse', bars: 8, energy: 5, stylePrompt: '' }],
};

describe('validatePlan', () => {
  it.each<[string, unknown, string]>([
    ['not a record', null, 'The plan was empty.'],
    ['a list', [], 'The plan was empty.'],
    ['no title', { ...good, title: undefined }, 'The plan needs a title.'],
    ['blank genre', { ...good, genre: '  ' }, 'The plan needs a genre.'],
    ['mood not text', { ...good, mood: 3 }, 'The plan needs a mood.'],
    ['no language', { ...good, language: '' }, 'The plan needs a language.'],
    ['no key', { ...good, key: '' }, 'The plan needs a key.'],
    ['bpm text', { ...good, bpm: '120' }, 'The plan needs a BPM from 40 to 220.'],
    ['bpm 220.5', { ...good, bpm: 220.5 }, 'The plan needs a BPM from 40 to 220.'],
    ['bpm 39', { ...good, bpm: 39 }, 'The plan needs a BPM from 40 to 220.'],
    ['bpm NaN', { ...good, bpm: NaN }, 'The plan needs a BPM from 40 to 220.'],
    ['no sections', { ...good, sections: [] }, 'The plan needs at least one section.'],
    ['sections not a list', { ...good, sections: {} }, 'The plan needs at least one section.'],
    ['section not a record', { ...good, sections: ['x'] }, 'Each section needs an id, kind and stylePrompt.'],
    [
      'section without stylePrompt',
      { ...good, sections: [{ id: 'a', kind: 'verse', bars: 8, energy: 5 }] },
      'Each section needs an id, kind and stylePrompt.',
    ],
    [
      '65 bars',
      { ...good, sections: [{ ...good.sections[0], bars: 65 }] },
      'Section bars must be a whole number from 1 to 64.',
    ],
    [
      'fractional bars',
      { ...good, sections: [{ ...good.sections[0], bars: 8.5 }] },
      'Section bars must be a whole number from 1 to 64.',
    ],
    ['energy 0', { ...good, sections: [{ ...good.sections[0], energy: 0 }] }, 'Section energy must be 1 to 10.'],
    ['energy 11', { ...good, sections: [{ ...good.sections[0], energy: 11 }] }, 'Section energy must be 1 to 10.'],
    ['instruments a list', { ...good, instruments: ['piano'] }, 'instruments must be text.'],
    ['avoid a number', { ...good, avoid: 1 }, 'avoid must be text.'],
  ])('refuses %s', (_name, input, message) => {
    expect(validatePlan(input)).toBe(message);
  });

  it('reports the first problem in order', () => {
    expect(validatePlan({ ...good, title: '', bpm: 0, sections: [] })).toBe('The plan needs a title.');
    expect(validatePlan({ ...good, bpm: 0, sections: [] })).toBe('The plan needs a BPM from 40 to 220.');
  });

  it.each([
    ['bpm 220', { ...good, bpm: 220 }],
    ['bpm 40', { ...good, bpm: 40 }],
    ['fractional bpm', { ...good, bpm: 96.5 }],
    ['64 bars and an empty style', { ...good, sections: [{ ...good.sections[0], bars: 64, stylePrompt: '' }] }],
    ['any kind and any key text', { ...good, key: 'whatever', sections: [{ ...good.sections[0], kind: 'drop' }] }],
  ])('accepts %s', (_name, input) => {
    expect(typeof validatePlan(input)).toBe('object');
  });

  it('keeps every other field and always gives a list of asset ids', () => {
    const accepted = validatePlan({ ...good, extra: 1, assetIds: 'nope' }) as SongPlan;
    expect(accepted.extra).toBe(1);
    expect(accepted.assetIds).toEqual([]);
    expect((validatePlan({ ...good, assetIds: ['a'] }) as SongPlan).assetIds).toEqual(['a']);
  });
});

describe('lengths and prices', () => {
  it.each([
    // bars, bpm, raw, billed, price
    [[45], 90, 120, 120, 100],
    [[16], 120, 32, 32, 100],
    [[15], 120, 30, 30, 40],
    [[95], 120, 190, 240, 135],
    [[130], 120, 260, 300, 170],
    [[200], 120, 400, 300, 170],
    [[2], 220, 2, 5, 40],
    [[90], 120, 180, 180, 100],
    [[120], 120, 240, 240, 135],
  ])('%j bars at %d BPM: raw %d s, billed %d s, %d credits', (bars, bpm, raw, billed, price) => {
    const p = plan(bars, bpm);
    expect(rawPlanSeconds(p)).toBe(raw);
    expect(planSeconds(p)).toBe(billed);
    expect(planPrice(p)).toBe(price);
  });

  it('uses 100 BPM for a tempo that is not usable and counts odd bar values as 0', () => {
    expect(rawPlanSeconds(plan([25], 0))).toBe(60);
    expect(rawPlanSeconds({ bpm: NaN, sections: [section(25), section(NaN)] })).toBe(60);
  });

  it('clamps without raising to a tier', () => {
    expect(clampedPlanSeconds(plan([95], 120))).toBe(190);
    expect(clampedPlanSeconds(plan([1], 220))).toBe(5);
    expect(clampedPlanSeconds(plan([200], 120))).toBe(300);
  });

  it.each([
    [30, 40],
    [31, 100],
    [180, 100],
    [181, 135],
    [240, 135],
    [241, 170],
    [300, 170],
  ])('a render of %d s costs %d', (seconds, price) => {
    expect(renderPrice(seconds)).toBe(price);
  });

  it('prices two takes at twice one', () => {
    expect(takesPrice(120, 2)).toBe(200);
  });

  it.each<[number, number | null, number | null]>([
    [1, 80, 180],
    [182, 80, 180],
    [183, 110, 240],
    [242, 110, 240],
    [243, 135, 300],
    [302, 135, 300],
    [303, null, null],
    [0, null, null],
    [-5, null, null],
    [NaN, null, null],
    [Infinity, null, null],
  ])('a stem split of a %d s song costs %s or %s', (seconds, two, six) => {
    expect(stemPrice('two', seconds)).toBe(two);
    expect(stemPrice('six', seconds)).toBe(six);
  });
});

describe('small helpers', () => {
  it('offers 24 keys, major before minor', () => {
    expect(KEYS).toHaveLength(24);
    expect(KEYS.slice(0, 3)).toEqual(['C major', 'C minor', 'C# major']);
    expect(KEYS.at(-1)).toBe('B minor');
  });

  it.each([
    ['solo', 'Instrumental'],
    ['pre-chorus', 'Pre-Chorus'],
    ['drop', 'drop'],
    ['constructor', 'constructor'],
  ])('labels %s as %s', (kind, label) => {
    expect(sectionLabel(kind)).toBe(label);
  });

  it.each([
    [184, '3:04'],
    [0, '0:00'],
    [60, '1:00'],
    [300, '5:00'],
    [59.6, '1:00'],
  ])('formats %d s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('is instrumental when nothing is sung, whatever the lyrics of no-vocal sections', () => {
    const p = plan([8, 8], 120);
    expect(isInstrumental(p)).toBe(true);
    p.sections[0].lyrics = 'la la';
    p.sections[0].instrumental = true;
    expect(isInstrumental(p)).toBe(true);
    p.sections[1].lyrics = '  hey  ';
    expect(isInstrumental(p)).toBe(false);
    p.sections[1].lyrics = '   ';
    expect(isInstrumental(p)).toBe(true);
  });

  it('shares the length out by bars', () => {
    const p = plan([4, 12], 120);
    expect(sectionSpans(p, 100).map((s) => [s.start, s.end])).toEqual([
      [0, 25],
      [25, 100],
    ]);
    const spans = sectionSpans(plan([10, 10], 120));
    expect(spans[1].end).toBe(planSeconds(plan([10, 10], 120)));
  });

  it('gives zero-weight spans when no section has bars', () => {
    const p = plan([0, -3], 120);
    expect(sectionSpans(p, 60).map((s) => s.end)).toEqual([0, 0]);
  });
});

describe('buildStudioPrompt', () => {
  it('writes the head and one block per section with its sung lyrics', () => {
    const p = plan([4, 8], 96.4, { instruments: ' piano ', avoid: 'autotune', language: 'Spanish' });
    p.sections[0] = section(4, { kind: 'pre-chorus', energy: 6, stylePrompt: 'rising' });
    p.sections[1] = section(8, { kind: 'chorus', energy: 8, stylePrompt: 'big', lyrics: ' hola \n amigo ' });
    expect(buildStudioPrompt(p)).toBe(
      'pop, warm. 96 BPM, key of C major. Vocals in Spanish. Featuring piano. Avoid: autotune.\n\n' +
        '[Pre-chorus 1: 4 bars, energy 6/10] rising\n\n' +
        '[Chorus 2: 8 bars, energy 8/10] big\nLyrics:\nhola \n amigo',
    );
  });

  it('says Instrumental when nothing is sung and English when the language is empty', () => {
    expect(buildStudioPrompt(plan([4], 120))).toMatch(/^pop, warm\. 120 BPM, key of C major\. Instrumental\.\n\n/);
    const sung = plan([4], 120, { language: '' });
    sung.sections[0].lyrics = 'hey';
    expect(buildStudioPrompt(sung)).toContain(' Vocals in English.\n');
  });

  it('falls back to one line per section without lyrics when the full prompt is too long', () => {
    const p = plan([8, 8, 8], 120);
    p.sections.forEach((s) => (s.lyrics = 'word '.repeat(450)));
    p.sections[2].instrumental = true;
    const prompt = buildStudioPrompt(p);
    expect(prompt).not.toContain('Lyrics:');
    expect(prompt.split('\n').slice(2)).toEqual([
      '[verse 1: 8 bars] warm',
      '[verse 2: 8 bars] warm',
      '[verse 3: 8 bars, instrumental] warm',
    ]);
  });

  it('cuts the compact form to 4000 characters', () => {
    const p = plan(Array(30).fill(2), 120);
    p.sections.forEach((s) => (s.stylePrompt = 'x'.repeat(600)));
    const prompt = buildStudioPrompt(p);
    expect(prompt).toHaveLength(MAX_PROMPT_CHARS);
    expect(prompt.split('\n')[2]).toMatch(/^\[verse 1: 2 bars\] x+$/);
  });
});
