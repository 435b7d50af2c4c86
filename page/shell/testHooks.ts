import type { SongRecord } from '../../shared/bridge/types';
import type { SharedPlayer } from '../library';
import type { SongRunner } from '../plan';

/** Switch for the end-to-end suite: with this browser-storage entry set to "1" the workspace shows its parts. */
export const TEST_HOOKS_KEY = 'pendrel.testHooks';

export interface WorkspaceHandle {
  runner: SongRunner;
  player: SharedPlayer;
  songs: () => SongRecord[];
}

declare global {
  interface Window {
    pendrelWorkspace?: WorkspaceHandle;
  }
}

/** Puts the workspace's runner, player and song list on the window while the switch is on; gives the remover. */
export function exposeWorkspace(handle: WorkspaceHandle): () => void {
  if (!switchedOn()) return () => {};
  window.pendrelWorkspace = handle;
  return () => {
    if (window.pendrelWorkspace === handle) delete window.pendrelWorkspace;
  };
}

function switchedOn(): boolean {
  try {
    return window.localStorage.getItem(TEST_HOOKS_KEY) === '1';
  } catch {
    return false;
  }
}
