import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { paidReturn, putFirst, spaceToggles, tourTab } from './appShell';

describe('spaceToggles', () => {
  it.each([
    ['Space', 'BODY', true],
    ['Space', 'DIV', true],
    ['Space', 'CANVAS', true],
    ['Space', 'INPUT', false],
    ['Space', 'textarea', false],
    ['Space', 'SELECT', false],
    ['Space', 'BUTTON', false],
    ['Enter', 'BODY', false],
    ['KeyK', 'BODY', false],
  ])('%s on %s toggles: %s', (code, tagName, toggles) => {
    expect(spaceToggles(code, { tagName })).toBe(toggles);
  });

  it('does nothing for a key that went to no element', () => {
    expect(spaceToggles('Space', null)).toBe(false);
  });
});

describe('putFirst', () => {
  const song = (jobId: string, title = jobId) => ({ jobId, title }) as SongRecord;

  it('puts a new song on top', () => {
    expect(putFirst([song('a'), song('b')], song('c')).map((s) => s.jobId)).toEqual(['c', 'a', 'b']);
  });

  it('replaces a song whose identifier is already listed, in any case', () => {
    const list = putFirst([song('a'), song('B', 'old')], song('b', 'new'));
    expect(list.map((s) => s.title)).toEqual(['new', 'a']);
  });
});

describe('paidReturn', () => {
  it.each([
    ['https://pendrel.app/?paid=1', 'https://pendrel.app/'],
    ['https://pendrel.app/studio?ref=x&paid=1#top', 'https://pendrel.app/studio?ref=x#top'],
    ['https://pendrel.app/?paid=0', undefined],
    ['https://pendrel.app/', undefined],
    ['not a url', undefined],
  ])('%s', (href, cleaned) => {
    expect(paidReturn(href)).toBe(cleaned);
  });
});

describe('tourTab', () => {
  it.each([
    ['songs', ['create', 'songs'], 'songs'],
    ['create', ['create'], 'create'],
    ['build', ['create', 'build'], undefined],
    ['songs', [], undefined],
    [42, ['songs'], undefined],
  ] as const)('%j with %j', (detail, tabs, tab) => {
    expect(tourTab(detail, tabs)).toBe(tab);
  });
});
