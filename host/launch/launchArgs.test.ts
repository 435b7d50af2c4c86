import { describe, expect, it } from 'vitest';
import { albumFolderFrom } from './launchArgs';
import { LaunchQueue } from './LaunchQueue';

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

describe('LaunchQueue', () => {
  it('keeps only the newest early folder and hands it over once the handler exists', () => {
    const queue = new LaunchQueue();
    const handled: string[] = [];
    queue.queue(['x', '--album-folder=/one']);
    queue.queue(['x', '--album-folder=/two']);
    queue.queue(['x']);
    queue.install((folder) => handled.push(folder));
    expect(handled).toEqual([]);
    queue.flushEarly();
    queue.flushEarly();
    expect(handled).toEqual(['/two']);
    queue.queue(['x', '--album-folder=/three']);
    expect(handled).toEqual(['/two', '/three']);
  });
});
