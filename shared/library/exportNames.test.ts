/*
 * Checks the four export-name helpers with tables of inputs and expected results. Each describe
 * block covers one helper, and each row runs as its own test, titled with its values. The rows
 * share no state, so one can be added or moved without touching the others.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, pickVocalsFile, stemLabel, tempoTag } from './exportNames';

describe('cleanTitle', () => {
  // Accented letters are dropped, not converted: é, à and the punctuation vanish, which leaves
  // "Caf Dj vu".
  it.each([
    ['Night Drive', 'Night Drive'],
    ['  Café: "Déjà vu"?  ', 'Caf Dj vu'],
    ['../../etc/passwd', 'etcpasswd'],
    ['a\\b/c', 'abc'],
    ['★☆♥!!', 'Pendrel song'],
    ['', 'Pendrel song'],
    ['Keep_these-and spaces 42', 'Keep_these-and spaces 42'],
  ])('%j becomes %j', (title, name) => {
    expect(cleanTitle(title)).toBe(name);
  });
});

describe('stemLabel', () => {
  // For `007.mp3` the extension goes, then the digits, so the empty label falls back to the whole
  // file name.
  it.each([
    ['02_drums.mp3', 'drums'],
    ['no_vocals.mp3', 'no vocals'],
    ['01-lead_vocals.mp3', 'lead vocals'],
    ['bass__line--low.wav', 'bass line low'],
    [' 3. guitar.flac', 'guitar'],
    ['vocals', 'vocals'],
    ['007.mp3', '007.mp3'],
    ['.mp3', '.mp3'],
  ])('%j is labelled %j', (file, label) => {
    expect(stemLabel(file)).toBe(label);
  });
});

describe('tempoTag', () => {
  // The long key is cut at 24 characters, just after "long".
  it.each([
    [{ bpm: 120, key: 'A minor' }, ' (120 BPM, A minor)'],
    [{ bpm: 93.6, key: '' }, ' (94 BPM)'],
    [{ key: 'F# minor (dorian)' }, ' (F# minor dorian)'],
    [{ bpm: 0, key: 'B♭ major' }, ' (B♭ major)'],
    [{ bpm: Number.NaN, key: '!!!' }, ''],
    [{ bpm: '120', key: 7 }, ''],
    [{ bpm: 100, key: 'C major with a very long extra description' }, ' (100 BPM, C major with a very long)'],
    [undefined, ''],
  ])('%j gives %j', (plan, tag) => {
    expect(tempoTag(plan)).toBe(tag);
  });
});

describe('pickVocalsFile', () => {
  // `vocals.aiff` misses the exact pattern's extensions but passes the looser second search.
  it.each([
    [['no_vocals.mp3', 'vocals.mp3'], 'vocals.mp3'],
    [['no_vocals.mp3'], undefined],
    [['drums.mp3', 'Vocal.WAV'], 'Vocal.WAV'],
    [['01-lead_vocals.mp3', 'vocals.txt'], '01-lead_vocals.mp3'],
    [['without vocals.mp3', 'minus-vocal.mp3', 'instrumental_vocal_bed.mp3', 'accompaniment vocals.mp3'], undefined],
    [['backing-vocals.mp3', 'lead vocals.mp3'], 'backing-vocals.mp3'],
    [['vocals.aiff', 'no vocals.mp3'], 'vocals.aiff'],
    [[], undefined],
  ])('%j picks %j', (files, picked) => {
    expect(pickVocalsFile(files)).toBe(picked);
  });
});
