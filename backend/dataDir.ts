/** Where the backend keeps its data when no folder is named on the command line. */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The user-data folder `npm start` uses: `PENDREL_USER_DATA`, else the platform's folder for "Pendrel". */
export function userDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (env.PENDREL_USER_DATA) return env.PENDREL_USER_DATA;
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Pendrel');
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Pendrel');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Pendrel');
}

/** `--data`, else `PENDREL_BACKEND_DATA`, else `<userData>/backend`. */
export function backendDataDir(
  flag: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  return flag || env.PENDREL_BACKEND_DATA || join(userDataDir(env, platform), 'backend');
}
