import { copyFile, mkdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { isRecord } from '../../shared/library/clean';
import { cleanTitle } from '../../shared/library/exportNames';
import type { SystemShell } from '../platform/types';
import { tagMp3 } from './aiTag';
import { isPlainFileName, READY_SUBFOLDER, WRITE_TEST_FILE, type LibraryAccess, type ReadyCopier } from './Library';
import { replaceFile } from './replaceFile';
import { songFiles } from './songFiles';

export const READY_MAP_FILE = 'ready-copies.json';
/** The map file of the earlier layout, inside `My Songs` in the library. */
export const OLD_MAP_FILE = '.copies.json';

/** Song identifier to the file name of its copy in the ready folder. */
export type ReadyMap = Record<string, string>;

/**
 * The titled copies of finished songs in the ready folder, a plain music folder the person
 * browses. Which file belongs to which song is kept in `ready-copies.json` in the library, so
 * the ready folder holds nothing but MP3 files. Every map change runs in the library's queue,
 * so copies made at the same time (the two takes of one render) all end up in the map.
 */
export class ReadyCopies implements ReadyCopier {
  constructor(
    private readonly library: LibraryAccess,
    private readonly shell: SystemShell,
  ) {}

  /** The ready folder in use. */
  readyFolder(): string {
    return this.library.readyFolder();
  }

  /** Writes the song's tagged copy under its title once; never fails. */
  copyReady(record: SongRecord): Promise<void> {
    return this.library
      .change(async (folder) => {
        const map = await readMap(folder);
        if (await this.copyOne(folder, record, map)) await writeMap(folder, map);
      })
      .catch(logCopyFailure);
  }

  /** Makes every missing copy (free drafts have none), then opens the ready folder. */
  async openReady(): Promise<void> {
    await this.adoptOldCopies();
    await this.library
      .change(async (folder) => {
        const map = await readMap(folder);
        for (const song of await this.library.list()) {
          if (song.engine === 'local') continue;
          try {
            if (await this.copyOne(folder, song, map)) await writeMap(folder, map);
          } catch (error) {
            logCopyFailure(error);
          }
        }
      })
      .catch(logCopyFailure);
    const ready = this.readyFolder();
    await mkdir(ready, { recursive: true });
    await this.shell.openPath(ready);
  }

  /**
   * Moves the copies into `target` (else `fallback`, else `My Songs` in the library) and starts
   * using it. A folder that cannot be written fails before anything moves; the person's own
   * files in the old folder stay where they are.
   */
  setReadyFolder(target: string | undefined, fallback?: string): Promise<void> {
    return this.library.change(async (folder) => {
      const next = resolve(target || fallback || join(folder, READY_SUBFOLDER));
      const current = this.readyFolder();
      if (next === current) {
        this.library.useReadyFolder(next);
        return;
      }
      await mkdir(next, { recursive: true });
      const probe = join(next, WRITE_TEST_FILE);
      await writeFile(probe, 'ok');
      await unlink(probe);
      const map = await readMap(folder);
      await moveCopies(current, next, map);
      await writeMap(folder, map);
      this.library.useReadyFolder(next);
    });
  }

  /** Takes over the copies an earlier version kept in `My Songs` with `.copies.json`; never fails. */
  adoptOldCopies(): Promise<void> {
    return this.library
      .change(async (folder) => {
        const oldFolder = join(folder, READY_SUBFOLDER);
        const oldMapFile = join(oldFolder, OLD_MAP_FILE);
        let old: ReadyMap;
        try {
          old = parseMap(await readFile(oldMapFile, 'utf8'), true);
        } catch {
          return;
        }
        const map = await readMap(folder);
        const adopted: ReadyMap = {};
        for (const [id, name] of Object.entries(old)) if (!(id in map)) adopted[id] = name;
        const ready = this.readyFolder();
        if (resolve(oldFolder) !== ready) await moveCopies(oldFolder, ready, adopted);
        await writeMap(folder, { ...adopted, ...map });
        await rm(oldMapFile, { force: true });
        if (resolve(oldFolder) !== ready) await rmdir(oldFolder).catch(() => {});
      })
      .catch(logCopyFailure);
  }

  /** Writes the copy unless the map names one that is still there; true when the map changed. */
  private async copyOne(folder: string, record: SongRecord, map: ReadyMap): Promise<boolean> {
    const { id, song } = songFiles(folder, record.jobId);
    const ready = this.readyFolder();
    const known = map[id];
    if (known && isPlainFileName(known) && (await exists(join(ready, known)))) return false;
    await mkdir(ready, { recursive: true });
    const name = await freeName(ready, `${cleanTitle(record.title)}.mp3`);
    const path = join(ready, name);
    await replaceFile(path, `${path}.part`, tagMp3(await readFile(song), record.title));
    map[id] = name;
    return true;
  }
}

/**
 * The first of "{base}.mp3", "{base} (2).mp3", "{base} (3).mp3", ... with no file of that name
 * in the folder; a trailing ".mp3" of the wanted name (any case) is the base's end.
 */
export async function freeName(folder: string, wanted: string): Promise<string> {
  const base = wanted.replace(/\.mp3$/i, '');
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${base}.mp3` : `${base} (${n}).mp3`;
    if (!(await exists(join(folder, name)))) return name;
  }
}

/**
 * Moves every copy the map lists from one folder to another, each under a free name there, and
 * records the new names. Copies no longer in `from` keep their entry as it was.
 */
export async function moveCopies(from: string, to: string, map: ReadyMap): Promise<void> {
  if (resolve(from) === resolve(to)) return;
  await mkdir(to, { recursive: true });
  for (const [id, name] of Object.entries(map)) {
    if (!isPlainFileName(name)) continue;
    const source = join(from, name);
    if (!(await exists(source))) continue;
    const moved = await freeName(to, name);
    await moveFile(source, join(to, moved));
    map[id] = moved;
  }
}

/** Renames; between drives, where renaming cannot work, copies and deletes the source. */
async function moveFile(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, target);
    await unlink(source);
  }
}

/** The map in the library folder; missing or unreadable is empty. */
export async function readMap(folder: string): Promise<ReadyMap> {
  try {
    return parseMap(await readFile(join(folder, READY_MAP_FILE), 'utf8'));
  } catch {
    return {};
  }
}

/** Only text names under lower-case keys count; with `strict`, a file that is not a map fails. */
function parseMap(text: string, strict = false): ReadyMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (strict) throw error;
    return {};
  }
  if (!isRecord(value)) {
    if (strict) throw new Error('not a map');
    return {};
  }
  const map: ReadyMap = {};
  for (const [id, name] of Object.entries(value)) if (typeof name === 'string') map[id.toLowerCase()] = name;
  return map;
}

async function writeMap(folder: string, map: ReadyMap): Promise<void> {
  await mkdir(folder, { recursive: true });
  await replaceFile(join(folder, READY_MAP_FILE), join(folder, `${READY_MAP_FILE}.tmp`), JSON.stringify(map));
}

function logCopyFailure(error: unknown): void {
  console.warn(
    `library: could not copy to the songs folder: ${error instanceof Error ? error.message : String(error)}`,
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
