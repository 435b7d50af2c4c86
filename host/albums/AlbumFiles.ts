/*
 * Reads album files for two kinds of caller and keeps the list of folders the person picked. A
 * picked path goes through resolve, a size-limited read and then remember; reread takes the same
 * path again but starts from the remembered list. A path sent by another program goes through
 * readLaunch, which insists on a local absolute path, follows links once up front and refuses a
 * linked album file. The list is loaded lazily, lives in memory from then on and is written back
 * whole at each change.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { ALBUM_FILE_NAME, ALBUM_FILE_SUFFIX, MAX_ALBUM_FILE_BYTES, TOO_LARGE } from '../../shared/album/parseAlbum';
import type { AlbumPick } from '../../shared/bridge/types';
import { writeWhole } from '../files/writeWhole';
import { isLocalAbsolutePath } from '../launch/launchArgs';

export const MAX_REMEMBERED = 50;

const NOT_FOUND = 'That file or folder could not be found.';
const NO_ALBUM_FILE =
  'That folder has no album.pendrel-album.json. In Versewright, save the album with the Pendrel box ticked, then try again.';
const PICK_ALBUM_FILE = 'Pick the album.pendrel-album.json file from your album folder.';
const NOT_REMEMBERED = 'Open the album folder again first, so Pendrel knows which folder you mean.';
const LAUNCH_REFUSED = 'Versewright sent a folder path Pendrel does not accept.';
const LAUNCH_NOT_FOUND = 'The album folder Versewright sent could not be found.';

/**
 * Compares in lower case, so a file whose extension is in capitals is accepted too.
 */
function albumFileName(path: string): boolean {
  return basename(path).toLowerCase().endsWith(ALBUM_FILE_SUFFIX);
}

/**
 * Album files from folders and files the person chose, and the folders they chose, remembered in
 * `album-folders.json`. The page never names a path here that this did not give it first.
 */
export class AlbumFiles {
  /**
   * Undefined means not loaded yet, which differs from an empty list; once set, this copy is used
   * and the state file is not read again.
   */
  private folders: string[] | undefined;

  constructor(
    private readonly stateFile: string,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** The remembered folders, most recent first; read once. */
  async load(): Promise<string[]> {
    if (this.folders) return this.folders;
    let list: unknown;
    try {
      list = JSON.parse(await readFile(this.stateFile, 'utf8'));
    } catch {
      // A missing or damaged state file counts as an empty list, so the person just has to pick
      // the folder again.
      list = [];
    }
    // The list may have been set while the file was being read, by a parallel load or a remember;
    // keeping that value stops the older disk contents from replacing it.
    this.folders ??= Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
    return this.folders;
  }

  async remember(folder: string): Promise<void> {
    const absolute = resolve(folder);
    // Taking the folder out before putting it in front keeps entries unique: [a, b] with b
    // remembered becomes [b, a]. The cut then drops the oldest beyond the limit.
    const next = [absolute, ...(await this.load()).filter((f) => f !== absolute)].slice(0, MAX_REMEMBERED);
    // Set before the write, so isPicked accepts the folder at once, even if saving fails
    // afterwards.
    this.folders = next;
    await mkdir(dirname(this.stateFile), { recursive: true });
    await writeWhole(this.stateFile, `${JSON.stringify(next, null, 2)}\n`);
  }

  async isPicked(folder: unknown): Promise<boolean> {
    // The value is typed unknown, so anything but a non-empty string is turned down before the
    // path is resolved.
    if (typeof folder !== 'string' || !folder) return false;
    return (await this.load()).includes(resolve(folder));
  }

  /** The folder and its album file for a folder or an album file the person chose. */
  async resolve(chosen: string): Promise<{ folder: string; file: string }> {
    // This is the resolve from node:path; the method of the same name is reached only through
    // this.
    const path = resolve(chosen);
    const found = await stat(path).catch(() => undefined);
    if (!found) throw new Error(NOT_FOUND);
    if (found.isDirectory()) {
      const file = join(path, ALBUM_FILE_NAME);
      const inside = await stat(file).catch(() => undefined);
      if (!inside?.isFile()) throw new Error(NO_ALBUM_FILE);
      return { folder: path, file };
    }
    // Applies to a path that is not a folder: it must carry the album suffix, though not the exact
    // standard name.
    if (!albumFileName(path)) throw new Error(PICK_ALBUM_FILE);
    return { folder: dirname(path), file: path };
  }

  async readFrom(chosen: string): Promise<AlbumPick> {
    const { folder, file } = await this.resolve(chosen);
    // Reading comes before remembering, so a file that is too large or unreadable leaves the list
    // unchanged.
    const text = await readLimited(file, false);
    await this.remember(folder);
    return { folder, fileName: basename(file), text };
  }

  async reread(folder: unknown): Promise<AlbumPick> {
    // The check runs on the resolved path, so a trailing slash does not matter; after it the value
    // is known to be a string, which the cast below relies on.
    if (!(await this.isPicked(folder))) throw new Error(NOT_REMEMBERED);
    return this.readFrom(folder as string);
  }

  /** An album named by another program at launch; nothing is remembered. */
  async readLaunch(path: string): Promise<AlbumPick> {
    if (!isLocalAbsolutePath(path, this.platform)) throw new Error(LAUNCH_REFUSED);
    const real = await realpath(path).catch(() => undefined);
    if (!real) throw new Error(LAUNCH_NOT_FOUND);
    // Checked a second time because a local link can lead to a place that is not local.
    if (!isLocalAbsolutePath(real, this.platform)) throw new Error(LAUNCH_REFUSED);
    const found = await stat(real).catch(() => undefined);
    let folder: string;
    let file: string;
    if (found?.isDirectory()) {
      folder = real;
      file = join(real, ALBUM_FILE_NAME);
    } else if (found?.isFile() && albumFileName(real)) {
      folder = dirname(real);
      file = real;
    } else {
      throw new Error(LAUNCH_NOT_FOUND);
    }
    // Unlike stat, lstat does not follow links, so a linked album file inside a real folder fails
    // isFile here.
    const seen = await lstat(file).catch(() => undefined);
    if (!seen?.isFile()) throw new Error(NO_ALBUM_FILE);
    const text = await readLimited(file, true);
    return { folder, fileName: basename(file), text };
  }
}

/** The file as UTF-8, its size checked on the opened file before anything is read. */
async function readLimited(file: string, noLinks: boolean): Promise<string> {
  // O_NOFOLLOW is not defined on every platform; where it is missing the flag adds nothing and the
  // lstat before the call is the link check.
  const flags = constants.O_RDONLY | (noLinks && constants.O_NOFOLLOW ? constants.O_NOFOLLOW : 0);
  const handle = await open(file, flags).catch((error: NodeJS.ErrnoException) => {
    // ELOOP is what opening a link with O_NOFOLLOW gives, as when the file became a link after the
    // lstat.
    if (noLinks && error.code === 'ELOOP') throw new Error('That folder has no album.pendrel-album.json.');
    throw error;
  });
  try {
    // Asking the open handle ties type and size to the file that is then read, even if the path is
    // replaced meanwhile.
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('That folder has no album.pendrel-album.json.');
    if (info.size > MAX_ALBUM_FILE_BYTES) throw new Error(TOO_LARGE);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
