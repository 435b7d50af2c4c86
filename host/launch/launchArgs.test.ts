/*
 * Gives whole command lines to albumFolderFrom and checks the folder it picks: an empty or
 * separately given value counts as none, and the last path wins.
 */
import { describe, expect, it } from 'vitest';
import { albumFolderFrom } from './launchArgs';

describe('albumFolderFrom', () => {
  it.each([
    [['node', 'main.mjs'], undefined],
    [['pendrel', '--album-folder=/music/First Album'], '/music/First Album'],
    [['pendrel', '--album-folder='], undefined],
    [['pendrel', '--album-folder=/a', '--album-folder=/b'], '/b'],
    [['pendrel', '--album-folder', '/a'], undefined],
  ])('%j gives %s', (argv, folder) => {
    expect(albumFolderFrom(argv)).toBe(folder);
  });
});
