const PREFIX = '--album-folder=';

/**
 * The album folder named on a command line: the last `--album-folder={path}` argument that
 * carries a path. The reader of the album checks the path itself; this only finds it.
 */
export function albumFolderFrom(argv: readonly string[]): string | undefined {
  let found: string | undefined;
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.startsWith(PREFIX)) {
      const path = arg.slice(PREFIX.length).trim();
      if (path) found = path;
    }
  }
  return found;
}

/**
 * True for an absolute path on this computer's own drives: on Windows a drive letter and a
 * backslash or slash (never a network share or a device path), elsewhere a path from the root
 * that is not a network-style double slash. Paths with a NUL character are never local.
 */
export function isLocalAbsolutePath(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (typeof path !== 'string' || !path || path.includes('\0')) return false;
  if (platform === 'win32') return /^[a-zA-Z]:[\\/]/.test(path);
  return path.startsWith('/') && !path.startsWith('//');
}
