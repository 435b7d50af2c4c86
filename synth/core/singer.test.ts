import { describe, expect, it } from 'vitest';
import { random } from './rng';
import { melody, syllables } from './singer';
import { parseKey, progression } from './theory';

describe('syllables', () => {
  it.each([
    ['river', 2],
    ['home', 1],
    ['tonight', 2],
    ['こんにちは', 5],
    ['!!', 0],
  ])('%s has %i', (word, count) => {
    expect(syllables(word)).toHaveLength(count);
  });
});

describe('melody', () => {
  const key = parseKey('A minor');
  const chords = progression(key, 'verse', 8, random(1), false);

  it('gives each lyric line its own stretch of the section, in order, notes in the key', () => {
    const lines = ['I walked along the river road', 'with nothing left to say', 'the evening light'];
    const count = (line: string) => line.split(' ').flatMap(syllables).length;
    const notes = melody(`${lines[0]}\n${lines[1]}\n\n[Verse]\n${lines[2]}`, 8, key, chords, 'verse', 3, 0, random(2));
    expect(notes.length).toBe(lines.map(count).reduce((a, b) => a + b));
    for (let i = 1; i < notes.length; i++) expect(notes[i].at).toBeGreaterThan(notes[i - 1].at);
    // Three lines over 64 eighths: the second line starts at its own slot.
    expect(notes[count(lines[0])].at).toBe(21);
    const inKey = new Set(key.steps.map((s) => (s + key.tonic) % 12));
    for (const n of notes) expect(inKey.has(n.midi % 12)).toBe(true);
    expect(notes[notes.length - 1].at + notes[notes.length - 1].length).toBeLessThanOrEqual(64);
  });

  it('sings nothing without words', () => {
    expect(melody('  \n(instrumental)\n', 8, key, chords, 'verse', 5, 0, random(2))).toEqual([]);
  });
});
