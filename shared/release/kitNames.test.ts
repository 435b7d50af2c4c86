/*
 * Checks how a title becomes the folder and file names of a release kit, and which names the kit
 * path check accepts. The two sides meet in the song kit test, where built names go back through
 * `kitPathParts` and must come out unchanged as a single part.
 */
import { describe, expect, it } from 'vitest';
import { kitFileNames, kitFolderName, kitPathParts, safeBase, stemFileName, trackFolderName } from './kitNames';

describe('kit names', () => {
  it.each([
    ['Night Drive', 'Night Drive - release'],
    ['Night: Drive?', 'Night Drive - release'],
    ['../../etc', 'etc - release'],
    ['', 'Pendrel song - release'],
  ])('the kit folder of %j is %j', (title, folder) => {
    expect(kitFolderName(title)).toBe(folder);
  });

  it('numbers the folder when it is taken', () => {
    // The counter starts at 2, so with both of these taken the first free number is 3.
    const taken = new Set(['A - release', 'A - release 2']);
    expect(kitFolderName('A', (name) => taken.has(name))).toBe('A - release 3');
  });

  // Only runs of "-" collapse, so the inner "__" survives while the edges are trimmed. Japanese
  // letters are all dropped, which leaves the fallback.
  it.each([
    ['Night Drive', 'Night-Drive'],
    ['Café Noir!', 'Cafe-Noir'],
    ['  --Ünder__score-- ', 'Under__score'],
    ['日本語', 'song'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('the file base of %j is %j', (title, base) => {
    expect(safeBase(title)).toBe(base);
  });

  it('names every file of a song kit and each stem, all distributor-safe', () => {
    const names = kitFileNames('Night Drive');
    expect(names.master).toBe('Night-Drive.wav');
    expect(names.instrumental).toBe('Night-Drive-instrumental.wav');
    expect(stemFileName('Night Drive', '02_drums.mp3')).toBe('Night-Drive-stem-drums.wav');
    expect(trackFolderName(3, 'Third Gear')).toBe('03-Third-Gear');
    for (const name of [...Object.values(names), stemFileName('Night Drive', 'vocals.mp3')])
      expect(kitPathParts(name)).toEqual([name]);
  });

  // 'nul' matches the name pattern and is refused only by the separate list of reserved device
  // names.
  it.each([
    ['Night-Drive.wav', ['Night-Drive.wav']],
    ['01-First-Light/release.json', ['01-First-Light', 'release.json']],
    ['../x.wav', undefined],
    ['a/b/c.wav', undefined],
    ['/abs.wav', undefined],
    ['.hidden', undefined],
    ['x.wav.pendrel-part', undefined],
    ['a\\b.wav', undefined],
    ['nul', undefined],
    ['a\u0000.wav', undefined],
    [42, undefined],
  ])('the kit path %j has the parts %j', (name, parts) => {
    expect(kitPathParts(name)).toEqual(parts);
  });
});
