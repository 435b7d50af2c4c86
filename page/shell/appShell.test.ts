/*
 * Checks the shell's pure helpers with plain objects and strings, so no page or browser event is
 * needed. The tables pair inputs with the expected answer, including those that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { paidReturn, putFirst, spaceToggles, tourTab } from './appShell';

describe('spaceToggles', () => {
  // Mixed case is covered for tags and types, since both are normalised before comparing. A range
  // input is the one INPUT that toggles; a missing type becomes "undefined" and counts as typing.
  it.each([
    ['Space', 'BODY', undefined, true],
    ['Space', 'DIV', undefined, true],
    ['Space', 'CANVAS', undefined, true],
    ['Space', 'INPUT', 'range', true],
    ['Space', 'input', 'RANGE', true],
    ['Space', 'INPUT', 'text', false],
    ['Space', 'INPUT', 'email', false],
    ['Space', 'INPUT', undefined, false],
    ['Space', 'INPUT', 'checkbox', false],
    ['Space', 'textarea', undefined, false],
    ['Space', 'SELECT', undefined, false],
    ['Space', 'BUTTON', undefined, false],
    ['Enter', 'BODY', undefined, false],
    ['Enter', 'INPUT', 'range', false],
    ['KeyK', 'BODY', undefined, false],
  ])('%s on %s (%s) toggles: %s', (code, tagName, type, toggles) => {
    expect(spaceToggles(code, { tagName, type })).toBe(toggles);
  });

  it('does nothing for a key that went to no element', () => {
    expect(spaceToggles('Space', null)).toBe(false);
  });
});

describe('putFirst', () => {
  // Only the fields these cases read are filled in; the title defaults to the identifier.
  const song = (jobId: string, title = jobId) => ({ jobId, title }) as SongRecord;

  it('puts a new song on top', () => {
    expect(putFirst([song('a'), song('b')], song('c')).map((s) => s.jobId)).toEqual(['c', 'a', 'b']);
  });

  it('replaces a song whose identifier is already listed, in any case', () => {
    // "B" and "b" match in lower case, so the old record goes and "new", "a" remain.
    const list = putFirst([song('a'), song('B', 'old')], song('b', 'new'));
    expect(list.map((s) => s.title)).toEqual(['new', 'a']);
  });
});

describe('paidReturn', () => {
  // Other parameters and the hash must survive; a value other than 1 or an unreadable address
  // gives undefined.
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
  // "build" is refused even though the workspace has it, "songs" because the list is empty, and 42
  // because it names no tab.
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
