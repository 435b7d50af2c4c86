/*
 * Checks how key texts are read and how progressions are built from the parsed key, using seeded
 * random sources so the picks repeat.
 */
import { describe, expect, it } from 'vitest';
import { random } from './rng';
import { parseKey, progression } from './theory';

describe('parseKey', () => {
  // Flats add 11 and wrap: Bbm is 11 + 11 = 22, which gives 10. The last row has no note letter
  // standing alone, so it falls back to C major.
  it.each([
    ['A minor', 9, 'minor'],
    ['C# major', 1, 'major'],
    ['Eb major', 3, 'major'],
    ['Bbm', 10, 'minor'],
    ['F# minor (dorian)', 6, 'dorian'],
    ['g mixolydian', 7, 'mixolydian'],
    ['something odd', 0, 'major'],
  ])('%s', (text, tonic, mode) => {
    expect(parseKey(text)).toMatchObject({ tonic, mode });
  });
});

describe('progression', () => {
  it('stays in the key: every chord is built on the scale, and a chorus ends at home', () => {
    const key = parseKey('A minor');
    const chords = progression(key, 'chorus', 8, random(1), false);
    expect(chords).toHaveLength(8);
    for (const c of chords) expect(c.degrees).toEqual([c.degree, c.degree + 2, c.degree + 4]);
    // A row such as [0, 6, 5, 6] ends away from home, so this holds only because the last chord is
    // replaced.
    expect(chords[7].degree).toBe(0);
  });

  it('gives sections of the same kind the same progression', () => {
    const key = parseKey('D major');
    // Each call gets its own generator with the same seed; a shared one would have moved on before
    // the second pick.
    expect(progression(key, 'verse', 4, random(9), false)).toEqual(progression(key, 'verse', 4, random(9), false));
  });
});
