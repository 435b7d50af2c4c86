/*
 * Runs `changeFolders` against a recording target and compares the whole call log, so the order of
 * the calls is checked as well as their content.
 */
import { expect, it } from 'vitest';
import type { SettingsView } from '../../shared/bridge/types';
import { changeFolders } from './folderChange';

const VIEW: SettingsView = {
  songFolder: '/new/songs',
  defaultSongFolder: '/data/songs',
  readyFolder: '/music/Pendrel',
  defaultReadyFolder: '/music/Pendrel',
  autoUpdate: true,
};

/**
 * All setters push to one shared array, which is what makes their relative order visible.
 */
function recorder() {
  const log: string[] = [];
  return {
    log,
    target: {
      setBusy: (on: boolean) => log.push(`busy ${on}`),
      setError: (text: string) => log.push(`error "${text}"`),
      setProgress: (text: string) => log.push(`progress "${text}"`),
      setView: (view: SettingsView) => log.push(`view ${view.songFolder}`),
      onSongsMoved: () => log.push('songs moved'),
    },
  };
}

it.each([
  ['a new view', async () => VIEW, ['view /new/songs', 'songs moved']],
  ['a cancelled dialog', async () => undefined, []],
  [
    'a failure',
    async () => {
      // Carries the prefix Electron puts before errors from the main process; the expected log
      // holds only the sentence after it.
      throw new Error("Error invoking remote method 'settings.chooseSongFolder': Error: The folder cannot be written.");
    },
    ['error "The folder cannot be written."'],
  ],
])('runs the procedure for %s', async (_, operation, middle) => {
  const { log, target } = recorder();
  await changeFolders(target, 'Moving your songs…', operation);
  // On failure the error is set before the progress is cleared; otherwise clearing comes first. A
  // cancelled dialog has an empty `middle`, so `middle[0]` is undefined and takes the second
  // branch.
  const progressCleared = middle[0]?.startsWith('error') ? [...middle, 'progress ""'] : ['progress ""', ...middle];
  expect(log).toEqual(['busy true', 'error ""', 'progress "Moving your songs…"', ...progressCleared, 'busy false']);
});
