/*
 * Guards the step list of each variant and the filter that drops steps whose controls are absent
 * from the page.
 */
import { expect, it } from 'vitest';
import { presentSteps, tourSteps } from './tourSteps';

it('gives the desktop 12 steps and the other variants 11, from the welcome to the tour button', () => {
  const desktop = tourSteps(true);
  const web = tourSteps(false);
  expect([desktop.length, web.length]).toEqual([12, 11]);
  expect(desktop[0].title).toBe('Welcome to Pendrel');
  expect(desktop.at(-1)!.target).toEqual(['quick-tour']);
  expect(web.map((s) => s.title)).not.toContain('Try a free draft first');
  expect(desktop.find((s) => s.title === 'Find your music')).toMatchObject({
    target: ['open-folder'],
    fallback: ['songs-panel'],
  });
});

it('leaves out a Create step whose controls this build lacks, and keeps the Songs steps for their tab', () => {
  // Hides the free-draft control and all three Songs targets. Only the free-draft step goes, 12 -
  // 1 = 11, because Songs steps are kept without asking onPage, and so is the welcome, which has
  // no target.
  const onPage = (name: string) => name !== 'free-draft' && !['open-folder', 'song-card', 'songs-panel'].includes(name);
  const titles = presentSteps(tourSteps(true), onPage).map((s) => s.title);
  expect(titles).toHaveLength(11);
  expect(titles).not.toContain('Try a free draft first');
  expect(titles).toContain('Find your music');
  expect(titles).toContain('Welcome to Pendrel');
});
