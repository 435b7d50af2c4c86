/*
 * Checks how lyric words turn into syllables and how those syllables become notes. The syllable
 * tests compare exact phonemes, from a small lexicon, from spelling alone, or from vowel groups
 * when the language cannot be pronounced. The melody tests share one key and one chord progression
 * and check properties of the notes, such as order, key, beat and length, not exact pitches. Fixed
 * seeds make each run see the same notes.
 */
import { describe, expect, it } from 'vitest';
import { syllabify, singerNote, wordPhones } from './phonemes';
import { random } from './rng';
import { lineSyllables, melody, syllables } from './singer';
import { parseKey, progression } from './theory';

describe('syllables', () => {
  it.each([
    ['river', 2],
    ['home', 1],
    ['tonight', 2],
    ['こんにちは', 5],
    ['!!', 0],
  ])('%s has %i sung on vowels', (word, count) => {
    // 'home' has two vowel groups, o and e, and the silent final e is dropped, leaving 1. '!!'
    // holds no letters at all, so it gives an empty list and not the single 'AH' that a Latin word
    // without vowels gets.
    expect(syllables(word)).toHaveLength(count);
  });

  it.each([
    // From the dictionary: stress and consonants shared out between the syllables.
    ['T AH0 M AA1 R OW2', 'T-AH | M-AA1 | R-OW2'],
    ['S IH1 S T ER0', 'S-IH1-S | T-ER'],
    ['M AA1 N S T ER0', 'M-AA1-N | S-T-ER'],
    ['B ER1 TH D EY2', 'B-ER1-TH | D-EY2'],
    ['HH AE1 P IY0', 'HH-AE1-P | IY'],
  ])('%s splits as %s', (phones, split) => {
    const shown = syllabify(phones.split(' ')).map((s) =>
      [...s.onset, `${s.vowel}${s.stress || ''}`, ...s.coda].join('-'),
    );
    expect(shown.join(' | ')).toBe(split);
  });

  it.each([
    // Words the dictionary lacks, and the regular spellings of other languages.
    ['zorbin', 'english', 'Z AO1 R B IH0 N'],
    ['shine', 'english', 'SH AY1 N'],
    ['corazón', 'spanish', 'K OW0 R AA0 S OW1 N'],
    ['noche', 'spanish', 'N OW1 CH EH0'],
    ['amore', 'italian', 'AA0 M OW1 R EH0'],
    ['sanctus', 'latin', 'S AA1 N K T UW0 S'],
  ] as const)('%s in %s is %s', (word, language, phones) => {
    expect(wordPhones(word, undefined, language).join(' ')).toBe(phones);
  });

  it('takes a typeset apostrophe inside a word', () => {
    // The keys are lower case with a straight apostrophe, while the line below has a capital and a
    // curly one.
    const lexicon = { "don't": 'D OW1 N T', stop: 'S T AA1 P' };
    expect(lineSyllables('Don’t stop', lexicon).map((s) => [...s.onset, s.vowel, ...s.coda].join(' '))).toEqual([
      'D OW N T',
      'S T AA P',
    ]);
  });

  it('sings a language it cannot pronounce on vowels, and says so', () => {
    expect(lineSyllables('Guten Morgen', undefined, 'German').every((s) => !s.onset.length && !s.coda.length)).toBe(
      true,
    );
    expect(singerNote('German')).toBe(
      'The singer cannot pronounce German yet, so the German lyrics are sung on their vowels.',
    );
    expect(singerNote('Spanish')).toBeNull();
  });
});

describe('melody', () => {
  const key = parseKey('A minor');
  const chords = progression(key, 'verse', 8, random(1), false);

  it('gives each lyric line its own stretch of the section, in order, notes in the key', () => {
    const lines = ['I walked along the river road', 'with nothing left to say', 'the evening light'];
    const count = (line: string) => lineSyllables(line).length;
    // The blank line and the heading are dropped before the bars are shared out, so three lines
    // split 64 eighths into slots of floor(64 / 3) = 21.
    const notes = melody(`${lines[0]}\n${lines[1]}\n\n[Verse]\n${lines[2]}`, 8, key, chords, 'verse', 3, 0, random(2));
    expect(notes.length).toBe(lines.map(count).reduce((a, b) => a + b));
    for (let i = 1; i < notes.length; i++) expect(notes[i].at).toBeGreaterThan(notes[i - 1].at);
    // Three lines over 64 eighths: the second line starts at its own slot.
    expect(notes[count(lines[0])].at).toBe(21);
    const inKey = new Set(key.steps.map((s) => (s + key.tonic) % 12));
    for (const n of notes) expect(inKey.has(n.midi % 12)).toBe(true);
    expect(notes[notes.length - 1].at + notes[notes.length - 1].length).toBeLessThanOrEqual(64);
  });

  it('puts stressed syllables on the beat and holds them longer', () => {
    const lexicon = { tomorrow: 'T AH0 M AA1 R OW2', forever: 'F ER0 EH1 V ER0', remember: 'R IH0 M EH1 M B ER0' };
    // One line over 32 eighths has room for 30. Three stressed syllables at two units and six
    // others at one make 12 units of 2 eighths each, so a stressed syllable lasts 4 and another 2.
    const notes = melody('tomorrow forever remember', 4, key, chords, 'verse', 3, 0, random(2), lexicon);
    const stressed = notes.filter((n) => n.syllable.stress === 1);
    // The last note is left out because it is stretched to as much as 6 eighths, longer than a
    // stressed one.
    const other = notes.filter((n) => n.syllable.stress !== 1 && n !== notes[notes.length - 1]);
    expect(stressed.map((n) => n.word)).toEqual(['tomorrow', 'forever', 'remember']);
    for (const n of stressed) expect(n.at % 2).toBe(0);
    for (const n of stressed) for (const o of other) expect(n.length).toBeGreaterThan(o.length);
  });

  it('sings nothing without words', () => {
    expect(melody('  \n(instrumental)\n', 8, key, chords, 'verse', 5, 0, random(2))).toEqual([]);
  });
});
