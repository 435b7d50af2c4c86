/*
 * Holds the wizard's option lists to exact sizes, to the order of their first and last groups and
 * to a few rules about their entries. A deliberate change to a list therefore needs its number
 * changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { WIZARD_OPT, groupEntries } from './songWizardData';

describe('WIZARD_OPT', () => {
  it.each([
    ['occasion', 10],
    ['pov', 4],
    ['languages', 13],
    ['eras', 9],
    ['arcs', 6],
    ['feels', 6],
    ['tonics', 12],
    ['vocalTypes', 8],
    ['registers', 4],
    ['delivery', 12],
    ['vocalExtras', 7],
    ['drums', 8],
    ['bass', 6],
    ['lead', 17],
    ['production', 15],
    ['spaces', 5],
    ['rhymes', 4],
    ['tones', 9],
    ['avoid', 9],
  ] as const)('%s holds %d entries', (name, count) => {
    expect(WIZARD_OPT[name]).toHaveLength(count);
  });

  // The entry count includes repeats across groups. The first and last names hold because object
  // keys such as these keep the order in which they were written.
  it.each([
    ['genreGroups', 11, 295, 'Pop', 'Other'],
    ['moodGroups', 6, 193, 'Happy & bright', 'Vibe & attitude'],
    ['instGroups', 8, 113, 'Guitars & keys', 'Voices & texture'],
  ] as const)('%s holds %d groups and %d entries', (name, groups, entries, first, last) => {
    const names = Object.keys(WIZARD_OPT[name]);
    expect(names).toHaveLength(groups);
    expect([names[0], names.at(-1)]).toEqual([first, last]);
    expect(Object.values(WIZARD_OPT[name]).flat()).toHaveLength(entries);
  });

  it('starts the no-preference lists with the empty entry', () => {
    for (const name of [
      'occasion',
      'eras',
      'arcs',
      'feels',
      'registers',
      'drums',
      'bass',
      'lead',
      'spaces',
      'rhymes',
      'tones',
    ] as const) {
      expect(WIZARD_OPT[name][0]).toBe('');
      // Together with the line above, this allows the empty entry exactly once, in first place.
      expect(WIZARD_OPT[name].slice(1)).not.toContain('');
    }
  });

  it('lists the two genres that stand in two groups once when flattened', () => {
    const all = Object.values(WIZARD_OPT.genreGroups).flat();
    expect(all.filter((g) => g === 'sea shanty')).toHaveLength(2);
    expect(all.filter((g) => g === 'bossa nova')).toHaveLength(2);
    // The two repeated genres account for the difference: 295 entries less 2 gives 293.
    expect(groupEntries(WIZARD_OPT.genreGroups)).toHaveLength(293);
    expect(all.some((g) => g.includes(','))).toBe(false);
  });
});
