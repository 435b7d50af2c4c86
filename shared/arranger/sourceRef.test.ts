/*
 * Checks that parseSourceRef accepts only the three exact forms, and that the builders write text
 * it reads back.
 */
import { describe, expect, it } from 'vitest';
import { importRef, parseSourceRef, songRef, stemRef } from './sourceRef';

/**
 * Upper case goes in and lower case is expected, which shows that ids are normalised; the stem
 * file names keep their case.
 */
const ID = '3F2504E0-4F89-11D3-9A0C-0305E82C3301';
const id = ID.toLowerCase();

describe('parseSourceRef', () => {
  // Two dots are refused anywhere in a stem name, even inside `a..b.mp3`, as are slashes,
  // backslashes and control characters. The line break case needs the pattern's dot to match line
  // breaks too.
  it.each([
    [`stem:${ID}/vocals.mp3`, { kind: 'stem', jobId: id, file: 'vocals.mp3' }],
    [`stem:${id}/Lead Synth.wav`, { kind: 'stem', jobId: id, file: 'Lead Synth.wav' }],
    [`import:${ID}`, { kind: 'import', audioId: id }],
    [`song:${ID}`, { kind: 'song', jobId: id }],
    [`stem:${id}/../x.mp3`, undefined],
    [`stem:${id}/..`, undefined],
    [`stem:${id}/a..b.mp3`, undefined],
    [`stem:${id}/a\\b.mp3`, undefined],
    [`stem:${id}/a/b.mp3`, undefined],
    [`stem:${id}/a\u0000.mp3`, undefined],
    [`stem:${id}/a\nb.mp3`, undefined],
    [`stem:${id}/${'x'.repeat(161)}`, undefined],
    [`stem:${id}/`, undefined],
    [`stem:not-a-uuid/vocals.mp3`, undefined],
    // A "stem:" text that fails is no reference: the other forms are not tried.
    [`stem:${id}`, undefined],
    ['import:not-a-uuid', undefined],
    [`import:${id}/x`, undefined],
    [`song:${id}x`, undefined],
    [`song:../${id}`, undefined],
    [`/etc/${id}`, undefined],
    [42, undefined],
    [null, undefined],
  ])('%s', (text, expected) => {
    expect(parseSourceRef(text)).toEqual(expected);
  });

  // The longest name allowed; the table above refuses 161.
  it('a 160-character stem name is still one', () => {
    expect(parseSourceRef(`stem:${id}/${'x'.repeat(160)}`)).toEqual({ kind: 'stem', jobId: id, file: 'x'.repeat(160) });
  });

  // Lower-casing matters because references are compared as text, so one id must give one
  // spelling.
  it('the builders lower-case the ids and read back as the same reference', () => {
    expect(stemRef(ID, 'Bass.mp3')).toBe(`stem:${id}/Bass.mp3`);
    expect(importRef(ID)).toBe(`import:${id}`);
    expect(songRef(ID)).toBe(`song:${id}`);
    expect(parseSourceRef(stemRef(ID, 'Bass.mp3'))).toEqual({ kind: 'stem', jobId: id, file: 'Bass.mp3' });
  });
});
