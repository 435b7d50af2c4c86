/*
 * Covers the texts of a free draft, the cutting of a plan to a preview, and the request that joins
 * the two. The `section` and `plan` helpers build small plans at 120 BPM, so a section's seconds
 * are twice its bars and the expected times can be worked out by hand. The trimming cases depend
 * on where sections end and on whether anything is sung, so changing the default tempo or adding
 * default lyrics would upset many of them.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_LENGTHS, draftCaption, draftLyrics, draftRequest, previewTrim } from './draftPrompt';
import type { PlanSection, SongPlan } from './types';

function section(id: string, bars: number, extra: Partial<PlanSection> = {}): PlanSection {
  return { id, kind: 'verse', bars, energy: 5, stylePrompt: '', ...extra };
}

function plan(sections: PlanSection[], extra: Partial<SongPlan> = {}): SongPlan {
  return {
    title: 'Night',
    genre: 'pop',
    mood: 'calm',
    language: 'English',
    key: 'A minor',
    bpm: 120,
    assetIds: [],
    sections,
    ...extra,
  };
}

describe('draft texts', () => {
  // Styles are trimmed before they are compared, so ` soft ` and `soft` count once. The blank
  // style and blank instruments leave no stray comma, 99.6 rounds to 100, and `late` is dropped as
  // the fourth distinct style.
  it('captions with the sound and the first three distinct styles', () => {
    const p = plan(
      [
        section('a', 4, { stylePrompt: ' soft ' }),
        section('b', 4, { stylePrompt: 'soft' }),
        section('c', 4, { stylePrompt: '' }),
        section('d', 4, { stylePrompt: 'big' }),
        section('e', 4, { stylePrompt: 'fading' }),
        section('f', 4, { stylePrompt: 'late' }),
      ],
      { bpm: 99.6, instruments: '  ', key: 'A minor' },
    );
    expect(draftCaption(p)).toBe('pop, calm, 100 BPM, A minor, soft, big, fading');
  });

  it('cuts the caption to 1400 characters', () => {
    const p = plan([
      section('a', 4, { stylePrompt: 'x'.repeat(600) }),
      section('b', 4, { stylePrompt: 'y'.repeat(600) }),
      section('c', 4, { stylePrompt: 'z'.repeat(600) }),
    ]);
    expect(draftCaption(p)).toHaveLength(1400);
  });

  // The instrumental flag outranks lyrics, both for the whole plan and for the solo. A section
  // with nothing to sing still leaves its label, which keeps the song's structure in the sheet.
  it('writes a labelled lyric sheet, or [Instrumental] when nothing is sung', () => {
    expect(draftLyrics(plan([section('a', 4, { lyrics: 'la', instrumental: true })]))).toBe('[Instrumental]');
    const p = plan([
      section('a', 4, { kind: 'intro' }),
      section('b', 4, { kind: 'verse', lyrics: ' one\ntwo ' }),
      section('c', 4, { kind: 'solo', lyrics: 'skipped', instrumental: true }),
      section('d', 4, { kind: 'drop' }),
    ]);
    expect(draftLyrics(p)).toBe('[Intro]\n\n[Verse]\none\ntwo\n\n[Instrumental]\n\n[drop]');
  });

  // The verses alone hold 6000 letters, so their labels and the blank line push the sheet over the
  // limit.
  it('cuts the lyric sheet to 6000 characters', () => {
    const p = plan([section('a', 4, { lyrics: 'w'.repeat(3000) }), section('b', 4, { lyrics: 'w'.repeat(3000) })]);
    expect(draftLyrics(p)).toHaveLength(6000);
  });

  it('offers three preview lengths', () => {
    expect(PREVIEW_LENGTHS.map((l) => [l.key, l.seconds])).toEqual([
      ['quick', 30],
      ['short', 60],
      ['full', null],
    ]);
  });
});

describe('previewTrim', () => {
  // 120 BPM: a bar lasts 2 s.
  it('keeps a plan that already fits', () => {
    const p = plan([section('a', 10)]);
    expect(previewTrim(p, 30)).toEqual({ plan: p, seconds: 20 });
  });

  // The limit becomes 38 s with the overrun, so the section ending at 36 stays and the one ending
  // at 52 goes.
  it('keeps sections ending by the limit plus 8 seconds', () => {
    const p = plan([section('a', 8), section('b', 10), section('c', 8), section('d', 8)]);
    // Ends: 16, 36, 52, 68.
    const trim = previewTrim(p, 30);
    expect(trim.plan.sections.map((s) => s.id)).toEqual(['a', 'b']);
    expect(trim.seconds).toBe(36);
  });

  // The first plan keeps its 60 s opening although the limit is 5. In the second, sections end at
  // 4, 8 and 48 s against a cut-off of 9, so two stay and their 8 s is raised to 10.
  it('always keeps the first section and at least 10 seconds', () => {
    const p = plan([section('a', 30), section('b', 30)]);
    expect(previewTrim(p, 5).plan.sections.map((s) => s.id)).toEqual(['a']);
    const short = plan([section('a', 2), section('b', 2), section('c', 20)]);
    expect(previewTrim(short, 1)).toMatchObject({ seconds: 10 });
  });

  // The cut-off of 18 s keeps just the first section, then sections are added until the one with
  // lyrics is in. It ends at 48 s, far past the limit.
  it('runs on past the limit until the preview holds singing', () => {
    const p = plan([section('a', 8), section('b', 8), section('c', 8, { lyrics: 'hello' }), section('d', 20)]);
    const trim = previewTrim(p, 10);
    expect(trim.plan.sections.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(trim.seconds).toBe(48);
  });

  // The flag on the third section makes the whole plan instrumental, so the search for singing
  // never starts.
  it('does not chase singing in an instrumental plan', () => {
    const p = plan([
      section('a', 8),
      section('b', 8),
      section('c', 8, { lyrics: 'x', instrumental: true }),
      section('d', 20),
    ]);
    expect(previewTrim(p, 10).plan.sections.map((s) => s.id)).toEqual(['a']);
  });
});

describe('draftRequest', () => {
  const ref = { referenceId: 'r', name: 'clip.mp3', durationMs: 1000 };

  it('asks for the whole song without a limit', () => {
    const p = plan([section('a', 20, { lyrics: 'la' })], { reference: ref });
    const request = draftRequest(p);
    expect(request).toMatchObject({
      title: 'Night (draft)',
      seconds: 40,
      bpm: 120,
      key: 'A minor',
      instrumental: false,
      lyrics: '[Verse]\nla',
      brief: 'pop, calm. Free draft made on this computer.',
    });
    // The reference is removed from a copy; the caller's plan must keep its own.
    expect(request.plan.reference).toBeUndefined();
    expect(p.reference).toBe(ref);
  });

  // The first section ends at 16 s without singing, so the second is kept too and the preview
  // reaches the full 96 s. The title still says preview, because that depends on the plan being
  // longer than the limit.
  it('asks for a preview of the opening when the plan is longer than the limit', () => {
    const p = plan([section('a', 8), section('b', 40, { lyrics: 'sung' })]);
    const request = draftRequest(p, 30);
    expect(request).toMatchObject({
      title: 'Night (draft preview)',
      seconds: 96,
      instrumental: false,
      brief: 'pop, calm. Free preview of the opening, made on this computer.',
    });
    // The request carries the plan as passed in, less its reference, not the trimmed one; here
    // both have two sections.
    expect(request.plan.sections).toHaveLength(2);
  });

  // With nothing sung, the preview stops after the first section, 8 bars or 16 s.
  it('reports the kept part as instrumental when it holds no singing', () => {
    const p = plan([section('a', 8), section('b', 40, { lyrics: 'sung', instrumental: true })]);
    const request = draftRequest(p, 30);
    expect(request.instrumental).toBe(true);
    expect(request.lyrics).toBe('[Instrumental]');
    expect(request.seconds).toBe(16);
  });

  // A limit alone does not make a preview: 20 s is within 300, so the plain draft title is used.
  it('keeps the whole plan when it fits the limit', () => {
    const request = draftRequest(plan([section('a', 10)]), 300);
    expect(request.title).toBe('Night (draft)');
    expect(request.seconds).toBe(20);
  });
});
