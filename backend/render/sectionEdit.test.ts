/*
 * Runs editSection and checkRenderPlan on one small valid section and plan, which the cases alter
 * in a spot or two. Both functions return a sentence instead of throwing, so refusals are compared
 * as whole strings and a reworded message breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import type { PlanSection } from '../../shared/plan/types';
import { checkRenderPlan } from '../../shared/protocol/renderPlan';
import { editSection } from './sectionEdit';

/**
 * Energy 5 leaves room for a nudge of 2 either way, so the "bigger, add piano" case gives 7
 * without meeting the ceiling of 10.
 */
const section: PlanSection = { id: 'v', kind: 'verse', bars: 8, energy: 5, stylePrompt: 'warm', lyrics: 'la' };
const plan = { title: 't', genre: 'g', mood: 'm', language: 'English', bpm: 100, key: 'C major', sections: [section] };

describe('editSection', () => {
  // The note is applied after the edit: in the quieter case the edit sets energy 2, the note would
  // make it 0, and it is held at 1. The bars and id of the last edit are ignored, so 8 and 'v'
  // stay.
  it.each([
    [
      'lyrics and style',
      { lyrics: 'new words', stylePrompt: 'airy' },
      '',
      { lyrics: 'new words', stylePrompt: 'airy', energy: 5 },
    ],
    [
      'a note that lifts the energy and joins the style',
      {},
      'bigger, add piano',
      { stylePrompt: 'warm; bigger, add piano', energy: 7 },
    ],
    ['a quieter note', { energy: 2 }, 'softer please', { energy: 1 }],
    ['bars and id left as they were', { bars: 32, id: 'x' }, '', { bars: 8, id: 'v' }],
  ])('applies %s', (_name, edit, note, expected) => {
    expect(editSection(section, edit, note)).toMatchObject(expected);
  });

  it.each([
    [{ energy: 0 }, 'Section energy must be 1 to 10.'],
    [{ lyrics: 5 }, 'Section lyrics must be text.'],
    [{ instrumental: 'yes' }, 'instrumental must be true or false.'],
  ])('refuses %j', (edit, message) => {
    expect(editSection(section, edit, '')).toBe(message);
  });

  it('keeps a long note within the style ceiling', () => {
    // 'warm; ' plus 900 letters makes 906 characters, cut to 600. A returned sentence would turn
    // the checked value into false and fail the case.
    const out = editSection(section, {}, 'y'.repeat(900));
    expect(typeof out !== 'string' && out.stylePrompt.length).toBe(600);
  });
});

describe('checkRenderPlan', () => {
  it.each([
    ['repeated section ids', { ...plan, sections: [section, section] }, 'Each section needs an id of its own.'],
    [
      'a long style',
      { ...plan, sections: [{ ...section, stylePrompt: 's'.repeat(601) }] },
      "A section's style can be at most 600 characters.",
    ],
    [
      'long lyrics',
      { ...plan, sections: [{ ...section, lyrics: 'l'.repeat(3001) }] },
      "A section's lyrics can be at most 3000 characters.",
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(checkRenderPlan(value)).toBe(message);
  });

  it('drops the reference from the plan it keeps', () => {
    const out = checkRenderPlan({ ...plan, reference: { referenceId: 'r', name: 'n', durationMs: 3000 } });
    expect(typeof out !== 'string' && 'reference' in out).toBe(false);
  });
});
