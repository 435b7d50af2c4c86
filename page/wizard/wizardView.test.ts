/*
 * Checks the wizard's view helpers as plain functions, without rendering anything: wording, number
 * limits, edits to the section list, and the texts built from an analysis. The layout and text
 * cases run the real analyzeWizard, so their expected totals also depend on its tempo and length
 * rules. Tables of cases sit on both sides of each boundary, which is where a changed comparison
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { analyzeWizard, defaultWizardState, makeSections, newSection } from '../../shared/wizard/songWizard';
import {
  addSection,
  barsValue,
  checkLine,
  chooseOne,
  moveSection,
  planSummary,
  removeSection,
  scoreTone,
  shrinkToFit,
  splitToast,
  tabText,
  tempoWord,
  totalLine,
  withLayout,
} from './wizardView';

describe('wizard view', () => {
  it.each([
    [40, 'very slow'],
    [69, 'very slow'],
    [70, 'slow ballad'],
    [109, 'relaxed mid-tempo'],
    [110, 'steady groove'],
    [149, 'upbeat and driving'],
    [150, 'fast and intense'],
  ])('%d BPM reads %s', (bpm, word) => expect(tempoWord(bpm)).toBe(word));

  // Typed text is rounded and held to 1 to 64, and text that is not a number gives 1, so a
  // half-typed field still yields a usable bar count.
  it.each([
    ['', 1],
    ['abc', 1],
    ['7.6', 8],
    ['0', 1],
    ['99', 64],
    ['-3', 1],
  ])('bars %j become %d', (typed, bars) => expect(barsValue(typed)).toBe(bars));

  it.each([
    [0, 'No [Section] tags found'],
    [1, 'Filled 1 section'],
    [4, 'Filled 4 sections'],
  ])('split filling %d says %s', (n, text) => expect(splitToast(n)).toBe(text));

  // The edges 85 and 60 belong to the better band.
  it.each([
    [100, 'good'],
    [85, 'good'],
    [84, 'middling'],
    [60, 'middling'],
    [59, 'poor'],
  ] as const)('score %d is %s', (score, tone) => expect(scoreTone(score)).toBe(tone));

  it('clears a chosen single chip and swaps another', () => {
    expect(chooseOne('male', 'male')).toBe('');
    expect(chooseOne('male', 'female')).toBe('female');
  });

  it('moves, adds and removes sections within their bounds', () => {
    const three = [newSection('intro'), newSection('verse'), newSection('outro')];
    // Moves past either end leave the order unchanged; toEqual compares contents, so it does not
    // show whether the same array comes back.
    expect(moveSection(three, 0, -1)).toEqual(three);
    expect(moveSection(three, 2, 1)).toEqual(three);
    expect(moveSection(three, 1, -1).map((s) => s.kind)).toEqual(['verse', 'intro', 'outro']);
    expect(removeSection(three.slice(0, 1), 0)).toHaveLength(1);
    const thirty = Array.from({ length: 30 }, () => newSection());
    expect(addSection(thirty)).toHaveLength(30);
    // The new section goes at the end, and toMatchObject ignores its other fields, such as the id.
    expect(addSection(three).at(-1)).toMatchObject({ kind: 'verse', bars: 8 });
  });

  it('makes and shrinks layouts at 110 BPM when the producer picks the tempo', () => {
    // The stored 60 BPM deliberately differs from the 110 used when the tempo is automatic, so a
    // helper that read bpm without checking bpmAuto would fail here.
    const auto = { ...defaultWizardState(), bpmAuto: true, bpm: 60 };
    const laid = withLayout(auto, 'Slow ballad (about 3:00)');
    expect(laid.sections.map((s) => s.bars)).toEqual(makeSections('Slow ballad (about 3:00)', 110).map((s) => s.bars));
    // 12 x 32 is 384 bars, about 838 seconds at 110 BPM.
    const long = { ...auto, sections: Array.from({ length: 12 }, () => ({ ...newSection(), bars: 32 })) };
    expect(analyzeWizard(long).rawSecs).toBeGreaterThan(300);
    const shrunk = analyzeWizard(shrinkToFit(long));
    // At 110 BPM, 300 seconds hold at most 137 whole bars; at 60 BPM a bar takes 4 seconds, so
    // anything above 75 bars would exceed the cap.
    expect(shrunk.rawSecs).toBeLessThanOrEqual(300);
    // At the stored 60 BPM the same bars would still run far past 5:00.
    expect((shrunk.plan.sections.reduce((a, s) => a + s.bars, 0) * 240) / 60).toBeGreaterThan(300);
  });

  it('writes the total, the summary, the draft text and the checklist lines', () => {
    const state = {
      ...defaultWizardState(),
      sections: Array.from({ length: 12 }, () => ({ ...newSection(), bars: 32 })),
    };
    const analysis = analyzeWizard(state);
    expect(totalLine(analysis)).toEqual({ text: 'Total 384 bars = 13:58 (over the 5:00 cap)', over: true });
    // The summary shows the capped 5:00, while the total line above reports the uncapped 13:58 for
    // the same analysis.
    expect(planSummary(analysis)).toBe('5:00 · 12 sections · 110 BPM · C major');
    const draft = tabText('draft', analysis);
    // The caption's length is left open by the pattern, but its limit of 1400 is fixed.
    expect(draft.shown.split('\n')[0]).toMatch(/^STYLE CAPTION \(\d+\/1400\)$/);
    expect(draft.copy).toBe(`${analysis.draft.caption}\n\n${analysis.draft.lyrics}`);
    expect(checkLine({ id: 'genre', label: 'Names a genre', ok: false, tip: 'Step 2: pick.' })).toBe(
      '○ Names a genre - Step 2: pick.',
    );
    // A passed check leaves its tip out, even when one is supplied.
    expect(checkLine({ id: 'genre', label: 'Names a genre', ok: true, tip: 'x' })).toBe('✓ Names a genre');
  });
});
