import { describe, expect, it } from 'vitest';
import { JINGLE_PRESETS, SONG_PRESETS, blankPlan, newPlanSectionId, planFromPreset, presetsFor } from './presets';
import { KEYS, isInstrumental, planSeconds, renderPrice } from './songPrompt';

const shape = (list: typeof SONG_PRESETS) =>
  list.map((p) => [
    p.id,
    p.name,
    p.tagline,
    p.vocals,
    p.bpm,
    p.key,
    p.sections.map((s) => `${s.kind} ${s.bars}/${s.energy}`).join(', '),
  ]);

describe('presets', () => {
  it('the eight song presets, in order', () => {
    expect(shape(SONG_PRESETS)).toEqual([
      [
        'lofi',
        'Lo-fi Study',
        'Dusty keys, soft drums',
        false,
        78,
        'F major',
        'intro 4/2, verse 16/4, chorus 16/5, outro 8/2',
      ],
      [
        'trailer',
        'Epic Trailer',
        'Big drums, rising strings',
        false,
        90,
        'D minor',
        'intro 8/2, verse 16/5, chorus 16/10, outro 4/3',
      ],
      [
        'pop',
        'Pop Anthem',
        'Big hook, bright and loud',
        true,
        118,
        'C major',
        'intro 4/3, verse 16/4, pre-chorus 8/6, chorus 16/9, verse 16/5, chorus 16/10, outro 4/3',
      ],
      [
        'phonk',
        'Phonk',
        'Cowbell, 808s, dark swagger',
        false,
        140,
        'F# minor',
        'intro 4/3, verse 16/7, chorus 16/10, outro 4/3',
      ],
      [
        'cinematic',
        'Cinematic',
        'Slow build, emotional score',
        false,
        72,
        'E minor',
        'intro 8/2, verse 16/4, bridge 8/6, chorus 16/8, outro 8/2',
      ],
      [
        'synth',
        'Synthwave',
        'Neon night drive',
        false,
        100,
        'A minor',
        'intro 8/3, verse 16/5, chorus 16/9, outro 8/3',
      ],
      [
        'folk',
        'Acoustic Folk',
        'Warm guitar, honest vocal',
        true,
        96,
        'G major',
        'intro 4/2, verse 16/3, chorus 16/6, verse 16/4, chorus 16/7, outro 4/2',
      ],
      [
        'edm',
        'Festival EDM',
        'Build, drop, repeat',
        false,
        128,
        'G minor',
        'intro 8/3, pre-chorus 8/6, chorus 16/10, bridge 8/4, chorus 16/10, outro 8/3',
      ],
    ]);
  });

  it('the seven jingle presets, in order, all in the jingle group', () => {
    expect(shape(JINGLE_PRESETS)).toEqual([
      [
        'pod-intro',
        'Podcast Intro',
        'About 20 sec, upbeat opener',
        false,
        110,
        'C major',
        'intro 2/4, chorus 6/7, outro 2/5',
      ],
      ['pod-outro', 'Podcast Outro', 'About 25 sec, warm wrap-up', false, 96, 'G major', 'verse 6/4, outro 4/3'],
      [
        'pod-bed',
        'Talk-Under Bed',
        'About 1 min, quiet backing for speech',
        false,
        90,
        'D major',
        'verse 11/2, verse 11/2',
      ],
      ['sting', 'Logo Sting', 'About 5 sec, a quick sound logo', false, 96, 'C major', 'chorus 2/6'],
      ['quick-jingle', 'Quick Jingle', 'About 10 sec, catchy and fun', false, 120, 'G major', 'chorus 3/7, outro 2/6'],
      [
        'stream-intro',
        'Stream / YouTube Intro',
        'About 12 sec, high energy',
        false,
        128,
        'E minor',
        'intro 2/5, chorus 4/9',
      ],
      [
        'ad-jingle',
        'Sung Brand Jingle',
        'About 30 sec, with a short sung tagline',
        true,
        120,
        'C major',
        'verse 8/6, chorus 7/8',
      ],
    ]);
    expect(JINGLE_PRESETS.every((p) => p.group === 'jingle')).toBe(true);
    expect(SONG_PRESETS.every((p) => p.group === undefined)).toBe(true);
    expect(presetsFor('jingle')).toBe(JINGLE_PRESETS);
    expect(presetsFor('song')).toBe(SONG_PRESETS);
  });

  it('every preset uses a listed key, and the instrumental ones keep vocals out', () => {
    for (const p of [...SONG_PRESETS, ...JINGLE_PRESETS]) {
      expect(KEYS).toContain(p.key);
      expect(p.sections.every((s) => s.style.length > 0)).toBe(true);
      if (!p.vocals && p.id !== 'sting') expect(p.avoid).not.toBe('');
    }
    expect(SONG_PRESETS.find((p) => p.id === 'phonk')!.avoid).toContain('soft piano');
    expect(SONG_PRESETS.find((p) => p.id === 'synth')!.avoid).toContain('acoustic guitar');
  });
});

describe('planFromPreset', () => {
  const byId = (id: string) => [...SONG_PRESETS, ...JINGLE_PRESETS].find((p) => p.id === id)!;

  it('copies the lo-fi preset in full, with a new id per section', () => {
    let n = 0;
    const plan = planFromPreset(byId('lofi'), () => `id${n++}`);
    expect(plan).toEqual({
      title: 'Lo-fi Study track',
      genre: 'lo-fi hip hop',
      mood: 'calm, cozy, focused',
      language: 'English',
      bpm: 78,
      key: 'F major',
      instruments: 'warm Rhodes piano, vinyl crackle, soft boom-bap drums, mellow bass',
      avoid: 'vocals, harsh highs',
      assetIds: [],
      sections: [
        { id: 'id0', kind: 'intro', bars: 4, energy: 2, stylePrompt: 'sparse piano and vinyl crackle' },
        {
          id: 'id1',
          kind: 'verse',
          bars: 16,
          energy: 4,
          stylePrompt: 'gentle drums and warm bass under looping chords',
        },
        { id: 'id2', kind: 'chorus', bars: 16, energy: 5, stylePrompt: 'fuller chords, light tape-wobble melody' },
        { id: 'id3', kind: 'outro', bars: 8, energy: 2, stylePrompt: 'drums fade, piano rings out' },
      ],
    });
  });

  it('Logo Sting: its own name, one chorus of 2 bars, 5 seconds, the 30-second price', () => {
    const plan = planFromPreset(byId('sting'));
    expect(plan.title).toBe('Logo Sting');
    expect(plan.sections.map((s) => [s.kind, s.bars])).toEqual([['chorus', 2]]);
    expect(planSeconds(plan)).toBe(5);
    expect(renderPrice(planSeconds(plan))).toBe(40);
  });

  it.each([
    ['pop', 'Pop Anthem track', [true, undefined, undefined, undefined, undefined, undefined, true]],
    ['phonk', 'Phonk track', [undefined, undefined, undefined, undefined]],
    ['ad-jingle', 'Sung Brand Jingle', [undefined, undefined]],
    ['folk', 'Acoustic Folk track', [true, undefined, undefined, undefined, undefined, true]],
  ])('%s gives "%s" with instrumental marks only on a sung piece\'s intro and outro', (id, title, marks) => {
    const plan = planFromPreset(byId(id));
    expect(plan.title).toBe(title);
    expect(plan.sections.map((s) => s.instrumental)).toEqual(marks);
    expect(plan.sections.every((s) => s.lyrics === undefined)).toBe(true);
    expect(isInstrumental(plan)).toBe(true);
  });

  it('ids of all sections differ', () => {
    const plan = planFromPreset(byId('pop'));
    expect(new Set(plan.sections.map((s) => s.id)).size).toBe(7);
  });
});

describe('blankPlan', () => {
  it('is the pop structure, titled "New song track", with its own words emptied', () => {
    const plan = blankPlan();
    expect(plan).toMatchObject({
      title: 'New song track',
      genre: 'modern pop',
      mood: 'natural, balanced',
      instruments: '',
      avoid: '',
      bpm: 118,
      key: 'C major',
      language: 'English',
    });
    expect(plan.sections.map((s) => [s.kind, s.bars, s.energy, s.stylePrompt, s.instrumental])).toEqual([
      ['intro', 4, 3, '', true],
      ['verse', 16, 4, '', undefined],
      ['pre-chorus', 8, 6, '', undefined],
      ['chorus', 16, 9, '', undefined],
      ['verse', 16, 5, '', undefined],
      ['chorus', 16, 10, '', undefined],
      ['outro', 4, 3, '', true],
    ]);
  });
});

describe('newPlanSectionId', () => {
  it('is "s", the time in base 36, then a running counter; two in one millisecond differ', () => {
    const at = 1_700_000_000_000;
    const a = newPlanSectionId(at);
    const b = newPlanSectionId(at);
    const stem = `s${at.toString(36)}`;
    expect(a.startsWith(stem)).toBe(true);
    expect(b.startsWith(stem)).toBe(true);
    expect(a).not.toBe(b);
    expect(parseInt(b.slice(stem.length), 36)).toBe(parseInt(a.slice(stem.length), 36) + 1);
    expect(a).toMatch(/^s[0-9a-z]+$/);
  });
});
