/*
 * Pins the wording and timing of the progress overlay at fixed elapsed seconds, with no clock or
 * drawing involved. The step cases sit on and past the slot boundaries, the bar cases follow its
 * curve up to the cap, and the heading and footer are compared as whole strings.
 */
import { describe, expect, it } from 'vitest';
import { barPercent, progressFooter, progressHeading, shownStep } from './progressSteps';

describe('progress overlay', () => {
  it.each([
    [0, 'Reading your plan'],
    [11, 'Building the arrangement'],
    [22, 'Playing the instruments'],
    [60, 'Saving to your library'],
    [600, 'Saving to your library'],
  ])('a render after %i s shows %s', (elapsed, step) => {
    // 60 s gives index 5, the last of six steps; 600 s gives 54 and is held at 5.
    expect(shownStep('render', elapsed)).toBe(step);
  });

  it('leaves the vocals out of an instrumental render', () => {
    // 33 s is index 3, which holds the mixing step once the vocals are filtered out.
    expect(shownStep('render', 33, true)).toBe('Mixing and polishing');
    expect(shownStep('render', 33, false)).toBe('Recording the vocals');
  });

  it.each([
    ['reference', 6, 'Uploading it'],
    ['reference', 100, 'Checking it'],
    ['redo', 44, 'Saving to your library'],
    ['stems', 12, 'Separating the voices and instruments'],
  ] as const)('%s after %i s shows %s', (kind, elapsed, step) => {
    expect(shownStep(kind, elapsed)).toBe(step);
  });

  it.each([
    [0, 0],
    [10, 23],
    [60, 79],
    [107, 94],
    [1000, 94],
  ])('the bar after %i s is about %i %%', (elapsed, percent) => {
    // The uncapped curve passes 94 just before 107 s, so the last two rows test the cap.
    expect(Math.round(barPercent(elapsed))).toBe(percent);
  });

  it('names the work, the title and the number of versions', () => {
    expect(progressHeading({ kind: 'render', title: 'Night Drive', takes: 2 })).toBe(
      'Making “Night Drive” · 2 versions',
    );
    expect(progressHeading({ kind: 'redo', title: 'Night Drive · chorus', takes: 1 })).toBe(
      'Redoing “Night Drive · chorus”',
    );
    expect(progressHeading({ kind: 'reference', title: 'hum.wav', takes: 1 })).toBe('Adding reference “hum.wav”');
  });

  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [600, '10:00'],
  ])('the footer after %i s', (elapsed, clock) => {
    expect(progressFooter(elapsed)).toBe(`${clock} · this can take a minute or two. Keep the app open.`);
  });
});
