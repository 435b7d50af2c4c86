/*
 * Checks what `analyzeWizard` derives from a wizard state: score, checks, warnings, plan, prompts
 * and Brief. The cases start from the default state and replace a few fields, so they also depend
 * on what those defaults are. The plan, the Studio prompt and the Brief are compared with the
 * output of the functions that build them, while the warnings are compared with literal texts, so
 * a change of their wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildStudioPrompt } from '../plan/songPrompt';
import type { WizardSection, WizardState } from '../plan/types';
import { analyzeWizard } from './wizardAnalysis';
import { buildBrief, toPlan } from './wizardBrief';
import { defaultWizardState, newSection } from './wizardState';

/**
 * The merge is shallow: a `sections` list passed in replaces the default sections as a whole.
 */
function state(extra: Partial<WizardState> = {}): WizardState {
  return { ...defaultWizardState(), ...extra };
}

/**
 * Every element is a separate object, so a test can set the lyrics or the note of one section
 * without changing its neighbours.
 */
function sections(count: number, extra: Partial<WizardSection> = {}): WizardSection[] {
  return Array.from({ length: count }, () => ({ ...newSection('verse'), ...extra }));
}

const passed = (s: WizardState) =>
  analyzeWizard(s)
    .checks.filter((c) => c.ok)
    .map((c) => c.id);

const W = {
  original:
    'In "write original" mode the Studio and Draft tabs show no lyrics yet. Send the Brief to the producer: it writes the lyrics, then builds the Studio prompt itself.',
  trimmed:
    'The Studio prompt went over 4,000 characters, so Pendrel drops the lyrics and keeps only structure and style. Shorten the lyrics to keep them.',
  lyrics: "A section's lyrics are over 3000 characters and will be cut.",
  note: "A section's style note is over 600 characters and will be cut.",
  sections: 'A song can have at most 30 sections.',
  short: 'Structure is under 5 seconds, the minimum.',
  solo: 'You picked a lead instrument; consider adding a Solo section so it gets a feature.',
};

describe('analyzeWizard', () => {
  it('scores a fresh default state 38 and warns about "write original" mode', () => {
    const a = analyzeWizard(defaultWizardState());
    // Three of the eight checks pass, which is 37.5 percent and matches 38 after rounding.
    expect(a.score).toBe(38);
    expect(a.checks.filter((c) => c.ok).map((c) => c.id)).toEqual(['tempo', 'length', 'lyrics']);
    expect(a.checks.map((c) => c.id)).toEqual([
      'theme',
      'genre',
      'mood',
      'vocals',
      'instruments',
      'tempo',
      'length',
      'lyrics',
    ]);
    expect(a.warnings).toEqual([W.original]);
    // The two lengths agree because 179 seconds is below the cap of 300; they part once the
    // structure runs longer.
    expect([a.secs, a.rawSecs]).toEqual([179, 179]);
    expect(a.studio.trimmed).toBe(false);
    // No lyrics exist yet in this mode, so the draft carries the instrumental marker although the
    // song is not set to instrumental.
    expect(a.draft.lyrics).toBe('[Instrumental]');
  });

  it('carries the plan, prompts and Brief of the state', () => {
    const s = state({ title: 'Go', genres: ['rock'] });
    const a = analyzeWizard(s);
    expect(a.plan).toEqual(toPlan(s));
    expect(a.studio.text).toBe(buildStudioPrompt(a.plan));
    expect(a.brief).toBe(buildBrief(s));
  });

  it('scores 100 when every check passes', () => {
    const a = analyzeWizard(
      state({
        about: 'a song for my sister on her wedding',
        genres: ['pop'],
        moods: ['happy'],
        vocalType: 'female lead vocals',
        instruments: ['piano', 'strings'],
      }),
    );
    expect(a.score).toBe(100);
    expect(a.checks.every((c) => c.ok)).toBe(true);
  });

  // The limit depends on the kind of song: a sung one needs six words, as five still fail, while
  // three are enough for an instrumental.
  it.each([
    ['three words, sung', { about: 'rain on glass' }, false],
    ['three words, instrumental', { about: 'rain on  glass', instrumental: true }, true],
    ['five words, sung', { about: 'rain on the window glass' }, false],
    ['six words, sung', { about: 'rain on the cold window glass' }, true],
  ])('theme check: %s', (_name, extra, ok) => {
    expect(passed(state(extra)).includes('theme')).toBe(ok);
  });

  // The check covers key and tempo together, so leaving either one to the producer fails it.
  it.each([
    ['the producer picks only the key', { keyAuto: true }, false],
    ['the producer picks only the tempo', { bpmAuto: true }, false],
    ['both set', {}, true],
  ])('tempo check: %s', (_name, extra, ok) => {
    expect(passed(state(extra)).includes('tempo')).toBe(ok);
  });

  it('counts only picked instruments, not drums, bass or lead', () => {
    expect(
      passed(state({ instruments: ['piano'], drums: 'live drum kit', bass: 'upright bass', lead: 'violin' })),
    ).not.toContain('instruments');
    expect(passed(state({ instruments: ['piano', 'cello'] }))).toContain('instruments');
  });

  it('passes vocals and lyrics for an instrumental song and needs words in "mine" mode', () => {
    expect(passed(state({ instrumental: true }))).toEqual(expect.arrayContaining(['vocals', 'lyrics']));
    expect(passed(state({ lyricsMode: 'mine' }))).not.toContain('lyrics');
    const s = sections(2);
    // Words in one of the two sections are enough to pass.
    s[1].lyrics = 'hey';
    expect(passed(state({ lyricsMode: 'mine', sections: s }))).toContain('lyrics');
  });

  it.each([
    [1, 220, ['Structure is under 5 seconds, the minimum.']],
    [31, 120, [W.sections]],
  ])('warns for %d sections of 8 bars at %d BPM', (count, bpm, expected) => {
    // The single section gets 1 bar, not 8: four beats at 220 BPM last about 1.1 seconds, whereas
    // 8 bars would last about 8.7 and stay above the minimum.
    const a = analyzeWizard(
      state({ bpm, instrumental: true, sections: sections(count, { bars: count === 1 ? 1 : 8 }) }),
    );
    // Other warnings may appear too: 31 sections of 8 bars at 120 BPM run 496 seconds, which is
    // also past 5:00.
    expect(a.warnings).toEqual(expect.arrayContaining(expected));
  });

  it('warns when the structure runs past 5:00 and fails the length check', () => {
    const a = analyzeWizard(state({ instrumental: true, bpm: 100, sections: sections(10, { bars: 16 }) }));
    // Ten sections of 16 bars with four beats each make 640 beats, which at 100 BPM take 384
    // seconds, or 6:24. `rawSecs` keeps that value while `secs` is held at 300.
    expect(a.rawSecs).toBe(384);
    expect(a.warnings).toContain(
      'Structure runs 6:24; Pendrel caps songs at 5:00 and will squeeze the sections. Use "Shrink to fit 5:00" or remove a section.',
    );
    expect(a.checks.find((c) => c.id === 'length')!.ok).toBe(false);
    expect(a.secs).toBe(300);
  });

  it('counts a prompt of exactly 4000 characters as trimmed, and 3999 as not', () => {
    const s = state({ instrumental: true, sections: sections(8, { note: '' }) });
    // Length of the prompt with empty notes, from which the padding needed to hit the limit
    // exactly is worked out.
    const base = buildStudioPrompt(toPlan(s)).length;
    // Spreads the extra characters over the section notes, at most 600 in each, since a longer
    // note would be cut and the total would fall short. Eight sections leave room for 4800. The
    // sums hold as long as one note character lengthens the prompt by exactly one.
    const pad = (extra: number) => {
      const padded = s.sections.map((sec) => ({ ...sec }));
      let left = extra;
      for (const sec of padded) {
        const n = Math.min(600, left);
        sec.note = 'x'.repeat(n);
        left -= n;
      }
      return { ...s, sections: padded };
    };
    const exact = analyzeWizard(pad(4000 - base));
    // Confirms that the padding really lands on the boundary before the flag is judged.
    expect(exact.studio.text).toHaveLength(4000);
    expect(exact.studio.trimmed).toBe(true);
    expect(exact.warnings).toContain(W.trimmed);
    expect(analyzeWizard(pad(3999 - base)).studio.trimmed).toBe(false);
  });

  it('counts dropped lyrics as trimmed', () => {
    // Each section has 2700 characters, below its own limit of 3000, so it is the total of 8100
    // that pushes the prompt over 4,000.
    const a = analyzeWizard(state({ lyricsMode: 'mine', sections: sections(3, { lyrics: 'la '.repeat(900) }) }));
    expect(a.studio.text).not.toContain('Lyrics:');
    expect(a.studio.trimmed).toBe(true);
  });

  it('warns about 3001 characters of lyrics even though the plan holds them cut', () => {
    const s = sections(1, { lyrics: 'y'.repeat(3001) });
    const a = analyzeWizard(state({ lyricsMode: 'mine', sections: s }));
    expect(a.plan.sections[0].lyrics).toHaveLength(3000);
    // The plan is already down to 3000 here, so the warning has to come from the lengths in the
    // wizard state.
    expect(a.warnings).toContain(W.lyrics);
  });

  it('warns about a style note over 600 characters', () => {
    expect(analyzeWizard(state({ sections: sections(1, { note: 'z'.repeat(601) }) })).warnings).toContain(W.note);
    expect(analyzeWizard(state({ sections: sections(1, { note: 'z'.repeat(600) }) })).warnings).not.toContain(W.note);
  });

  // The hint needs three things at once: an instrumental song, a picked lead and no solo section.
  // Each of the later rows takes away one of them.
  it.each([
    ['an instrumental song with a lead and no solo', { instrumental: true, lead: 'violin' }, true],
    ['with a solo section', { instrumental: true, lead: 'violin', sections: [newSection('solo')] }, false],
    ['a sung song', { lead: 'violin' }, false],
    ['no lead', { instrumental: true }, false],
  ])('suggests a solo for %s: %s', (_name, extra, warned) => {
    expect(analyzeWizard(state(extra)).warnings.includes(W.solo)).toBe(warned);
  });

  it('names the first artist phrase in the free texts and filters it from the plan', () => {
    const a = analyzeWizard(state({ title: 'Summer (in the style of Some Band)', hook: 'sounds like Other Act' }));
    // The title is searched before the hook, so "Some Band" is named and "Other Act" is not.
    expect(a.warnings[0]).toBe(
      'Pendrel does not copy named artists or singers ("Some Band"). That phrase is left out. Describe the sound instead: genre, mood, tempo, instruments.',
    );
    // Only the phrase itself is removed, so the brackets around it stay behind.
    expect(a.plan.title).toBe('Summer ()');
  });

  it('finds artist phrases in section notes too', () => {
    const s = sections(2);
    s[1].note = 'drums imitating Zed';
    expect(analyzeWizard(state({ sections: s })).warnings[0]).toContain('("Zed")');
  });

  it('gives the warnings in order', () => {
    // The note has 20 characters of artist phrase and 600 of filler, so it sets off both the
    // artist and the note warning. 31 sections of 8 bars are 992 beats, and 9:01 follows from a
    // default tempo of 110 BPM.
    const s = sections(31, { bars: 8, lyrics: 'w'.repeat(3001), note: 'in the style of Xyz ' + 'n'.repeat(600) });
    const a = analyzeWizard(state({ lyricsMode: 'original', sections: s }));
    // Comparing the first 24 characters is enough to tell the warnings apart, and it lets the
    // first two be written here without their full text.
    expect(a.warnings.map((w) => w.slice(0, 24))).toEqual(
      [
        'Pendrel does not copy named artists',
        'Structure runs 9:01; Pendrel caps',
        W.sections,
        W.trimmed,
        W.lyrics,
        W.note,
        W.original,
      ].map((w) => w.slice(0, 24)),
    );
  });
});
