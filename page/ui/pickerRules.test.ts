/*
 * Pins the picker's pure rules: what a query lists, when typed text is offered as an own entry,
 * how a capped selection changes, and the texts shown with it. Most cases use a small fixture; two
 * run on the real genre list, so edits to that data can make them fail.
 */
import { describe, expect, it } from 'vitest';
import { WIZARD_OPT } from '../../shared/wizard/songWizardData';
import { chipText, moveHighlight, pickerListing, pickerNote, togglePick } from './pickerRules';

/**
 * 'latin' occurs in an entry of Jazz and in the name of another group, so one query exercises both
 * kinds of match.
 */
const groups = { Rock: ['classic rock', 'punk'], Jazz: ['bebop', 'latin jazz'], 'Latin & Caribbean': ['salsa'] };

describe('pickerListing', () => {
  // The last column is the own-entry offer: trimmed but with its case kept, and absent when the
  // query is empty or equals a listed entry, as PUNK does.
  it.each([
    ['', ['classic rock', 'punk', 'bebop', 'latin jazz', 'salsa'], undefined],
    ['  ROCK ', ['classic rock', 'punk'], 'ROCK'],
    ['latin', ['latin jazz', 'salsa'], 'latin'],
    ['PUNK', ['punk'], undefined],
    ['bop', ['bebop'], 'bop'],
    ['Yacht Rock', [], 'Yacht Rock'],
  ])('lists %j', (query, entries, add) => {
    const listing = pickerListing(groups, [], query);
    expect(listing.groups.flatMap((g) => g.entries)).toEqual(entries);
    expect(listing.add).toBe(add);
    // The add option counts as one more choice after the entries.
    expect(listing.choices.length).toBe(entries.length + (add ? 1 : 0));
  });

  it('offers no add option for a picked own entry, whatever its case', () => {
    expect(pickerListing(groups, ['Yacht Rock'], 'yacht rock').add).toBeUndefined();
  });

  it('finds a whole group and entries of other groups on the real genre list', () => {
    const listing = pickerListing(WIZARD_OPT.genreGroups, [], 'ROCK');
    expect(listing.add).toBeUndefined();
    const rockGroup = Object.entries(WIZARD_OPT.genreGroups).find(([name]) => name.toLowerCase().includes('rock'));
    expect(rockGroup).toBeDefined();
    for (const entry of rockGroup![1]) expect(listing.groups.flatMap((g) => g.entries)).toContain(entry);
    // A group may show entries without the query only if its own name matched; elsewhere every
    // listed entry must contain it.
    expect(
      listing.groups.every((g) => g.name.toLowerCase().includes('rock') || g.entries.every((e) => /rock/i.test(e))),
    ).toBe(true);
  });

  it('lists an entry of two groups in both', () => {
    const listing = pickerListing(WIZARD_OPT.genreGroups, [], 'sea shanty');
    expect(listing.choices.filter((c) => c.kind === 'entry')).toHaveLength(2);
  });
});

describe('togglePick', () => {
  // Over the cap the oldest picks go: a, b, c plus d makes four, and with cap 3 the slice starts
  // at index 1.
  it.each([
    [['a', 'b'], 'a', undefined, ['b']],
    [['a', 'b'], 'c', undefined, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'd', 3, ['b', 'c', 'd']],
    [['a', 'b', 'c', 'd', 'e'], 'f', 5, ['b', 'c', 'd', 'e', 'f']],
    [['a'], 'b', 1, ['b']],
  ])('%j with %j (cap %j)', (picked, entry, cap, expected) => {
    expect(togglePick(picked, entry, cap)).toEqual(expected);
  });
});

describe('highlight, chips and note', () => {
  // Unlike roving focus, the highlight stops at the ends, and an empty list gives 0.
  it.each([
    [0, 'ArrowUp', 3, 0],
    [0, 'ArrowDown', 3, 1],
    [2, 'ArrowDown', 3, 2],
    [0, 'ArrowDown', 0, 0],
  ] as const)('from %d %s of %d gives %d', (from, key, count, to) => {
    expect(moveHighlight(from, key, count)).toBe(to);
  });

  it('stars the main pick only among several and marks own entries', () => {
    expect(chipText(groups, ['punk'], 0)).toBe('punk');
    expect(chipText(groups, ['punk', 'Yacht Rock'], 0)).toBe('★ punk');
    expect(chipText(groups, ['punk', 'Yacht Rock'], 1)).toBe('Yacht Rock (yours)');
  });

  it.each([
    [0, undefined, 'Pick as many as you like.'],
    [1, 5, 'Up to 5. 1 picked.'],
    [2, undefined, 'Pick as many as you like. The first one picked (★) is the main one. 2 picked.'],
  ])('%d picked with cap %j', (count, cap, note) => {
    expect(pickerNote(count, cap)).toBe(note);
  });
});
