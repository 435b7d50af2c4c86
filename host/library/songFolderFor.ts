import { readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { INDEX_FILE } from './indexFile';

/** The folder made inside a picked folder that already holds other things. */
export const SONG_SUBFOLDER = 'Pendrel Songs';

/**
 * The library folder for the folder the person picked in the dialog:
 * - the picked folder itself when it already is a library (it has `index.json`), is empty, or
 *   does not exist yet;
 * - otherwise `Pendrel Songs` inside it, so a busy folder such as Documents or Music does not
 *   fill up with identifier-named files.
 */
export async function songFolderFor(picked: string): Promise<string> {
  const folder = resolve(picked);
  try {
    if ((await stat(join(folder, INDEX_FILE))).isFile()) return folder;
  } catch {}
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return folder;
    throw error;
  }
  return entries.length === 0 ? folder : join(folder, SONG_SUBFOLDER);
}
