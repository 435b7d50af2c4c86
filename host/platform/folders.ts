/*
 * Works out the per-user folders from environment variables, falling back to each platform's usual
 * place under the home folder.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AppFolders } from './types';

/**
 * Also the last segment of the default user-data path, so changing it moves where data is looked
 * for.
 */
export const APP_NAME = 'Pendrel';

/** The platform's folders; `PENDREL_USER_DATA` replaces the user-data folder. */
export function appFolders(env: NodeJS.ProcessEnv = process.env, platform = process.platform): AppFolders {
  const home = homedir();
  let appData: string;
  let music = join(home, 'Music');
  if (platform === 'win32') {
    appData = env.APPDATA || join(home, 'AppData', 'Roaming');
    music = join(env.USERPROFILE || home, 'Music');
  } else if (platform === 'darwin') {
    appData = join(home, 'Library', 'Application Support');
  } else {
    appData = env.XDG_CONFIG_HOME || join(home, '.config');
    if (env.XDG_MUSIC_DIR) music = env.XDG_MUSIC_DIR;
  }
  // The override leaves `appData` untouched. Without it, a Linux home of `/home/a` gives
  // `/home/a/.config/Pendrel`.
  const userData = env.PENDREL_USER_DATA || join(appData, APP_NAME);
  return { userData, appData, music };
}
