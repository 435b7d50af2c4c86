/*
 * Checks how loose page input becomes a strict render job: malformed requests are refused, missing
 * fields get defaults, and a plan is either cut to length or built from the prompt.
 */
import { describe, expect, it } from 'vitest';
import { draftRequest } from '../../shared/plan/draftPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { checkDraftRequest, draftRender, draftSong } from './draftRequest';

const plan: SongPlan = {
  title: 'Tide',
  genre: 'folk',
  mood: 'calm',
  language: 'English',
  bpm: 90,
  key: 'D major',
  assetIds: [],
  sections: ['intro', 'verse', 'chorus', 'outro'].map((kind, i) => ({
    id: `s${i}`,
    kind: kind as SongPlan['sections'][number]['kind'],
    bars: 8,
    energy: 5,
    stylePrompt: '',
  })),
};

describe('the draft request check', () => {
  // The list is refused whatever isRecord says of arrays, since it has no prompt text.
  it.each([
    ['nothing', undefined],
    ['a text', 'a song'],
    ['a list', ['pop', 'words']],
    ['no lyrics', { prompt: 'pop' }],
    ['a prompt that is not text', { prompt: 1, lyrics: '' }],
  ])('refuses %s with "Bad draft request"', (_name, value) => {
    expect(() => checkDraftRequest(value)).toThrow('Bad draft request');
  });

  it('keeps "Draft" and 60 seconds for a request without a title or a length', () => {
    // The blank title trims to nothing and the text length is not a number, so both fall back.
    expect(draftSong(checkDraftRequest({ prompt: 'pop', lyrics: '', title: '  ', seconds: 'long' }))).toEqual({
      title: 'Draft',
      seconds: 60,
      instrumental: false,
      brief: '',
    });
  });
});

describe('what the engine renders', () => {
  it('cuts the plan to the request length and marks it a draft', () => {
    const render = draftRender(draftRequest(plan, 30) as unknown as Record<string, unknown>);
    expect(render.draft).toBe(true);
    expect(render.lengthMs).toBe(draftRequest(plan, 30).seconds * 1000);
    // The last kept section may start before the end but has its own end clipped to the length.
    expect(render.times.at(-1)!.endMs).toBeLessThanOrEqual(render.lengthMs);
    expect(render.plan.sections.length).toBe(render.times.length);
  });

  it('makes a plan from the prompt when the request has none', () => {
    // The prompt splits at commas into genre and mood. Bars come to 20 × 80 / 240 / 2, about 3.3,
    // rounded to 3 and raised to the minimum of 4.
    const render = draftRender({ prompt: 'lo-fi, dreamy', lyrics: '[Verse]\nslow rain', seconds: 20, bpm: 80 });
    expect(render.plan).toMatchObject({ genre: 'lo-fi', mood: 'dreamy', bpm: 80 });
    expect(render.lengthMs).toBe(20_000);
  });
});
