import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The maker's two sibling programs this one hands things to. */
export type Sibling = 'versewright' | 'blendmoor';

const NAMES: Record<Sibling, { app: string; command: string; setting: string }> = {
  versewright: { app: 'Pendrel Versewright', command: 'pendrel-versewright', setting: 'PENDREL_VERSEWRIGHT' },
  blendmoor: { app: 'Pendrel Blendmoor', command: 'pendrel-blendmoor', setting: 'PENDREL_BLENDMOOR' },
};

/**
 * Where a sibling program may be installed, in the order looked at: the setting naming its
 * executable; on Windows the per-user and then the machine-wide program folder; on macOS the
 * Applications folder; elsewhere its lower-case hyphenated name on `PATH` and in the usual
 * per-user program folders.
 */
export function installLocations(
  sibling: Sibling,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
): string[] {
  const { app, command, setting } = NAMES[sibling];
  const places: string[] = env[setting] ? [env[setting]] : [];
  if (platform === 'win32') {
    for (const base of [env.LOCALAPPDATA && join(env.LOCALAPPDATA, 'Programs'), env.ProgramFiles]) {
      if (base) places.push(join(base, app, `${app}.exe`));
    }
  } else if (platform === 'darwin') {
    places.push(`/Applications/${app}.app`);
  } else {
    for (const dir of (env.PATH ?? '').split(delimiter)) if (dir) places.push(join(dir, command));
    places.push(
      join(home, '.local', 'bin', command),
      join(home, 'bin', command),
      join(home, 'Applications', command),
      join(home, 'Applications', `${app}.AppImage`),
    );
  }
  return places;
}

/** The first install location that exists (an application bundle on macOS, else a file). */
export function findSibling(
  sibling: Sibling,
  env?: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  return installLocations(sibling, env, platform).find((place) => {
    try {
      const info = statSync(place);
      return platform === 'darwin' && place.endsWith('.app') ? info.isDirectory() : info.isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Starts a sibling program with one argument (or none): detached, without a shell and without standard
 * streams. An application bundle on macOS goes through the system's opener. Throws only when
 * starting fails at once; a later start error is logged and otherwise ignored.
 */
export function startSibling(program: string, argument?: string, platform: NodeJS.Platform = process.platform): void {
  const given = argument === undefined ? [] : [argument];
  const [file, args] =
    platform === 'darwin' && program.endsWith('.app')
      ? ['open', ['-a', program, ...(given.length ? ['--args', ...given] : [])]]
      : [program, given];
  const child = spawn(file, args, { detached: true, shell: false, stdio: 'ignore', windowsHide: true });
  child.on('error', (error) => console.error(`could not start ${program}: ${error.message}`));
  child.unref();
}
