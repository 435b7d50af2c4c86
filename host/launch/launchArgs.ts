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
