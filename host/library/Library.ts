import { randomUUID } from 'node:crypto';
import { copyFile, cp, link, mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { isSafeStemName } from '../../shared/arranger/sourceRef';
import { isRecord, isSongId, makeSongRecord, readNumber } from '../../shared/library/clean';
import { downloadFromStorage, type StallRule } from './download';
import { INDEX_FILE, listIndex, peekIndex, readIndexForChange, writeIndex, type StoredIndex } from './indexFile';
import { replaceFile } from './replaceFile';
import { MAX_SONG_BYTES, MIN_SONG_BYTES } from './limits';
import { songFiles, type SongFiles } from './songFiles';

/** Makes the titled copy of a saved song in the ready folder; must never throw. */
export interface ReadyCopier {
  copyReady(record: SongRecord): Promise<void>;
}

/** What a component that keeps files beside the library's own may use of it. */
export interface LibraryAccess {
  folder(): string;
  readyFolder(): string;
  /** Starts using another ready folder. */
  useReadyFolder(folder: string): void;
  list(): Promise<SongRecord[]>;
  change<T>(task: (folder: string) => Promise<T>): Promise<T>;
}

export const WRITE_TEST_FILE = '.pendrel-write-test';
/** The ready folder inside the library when none is given. */
export const READY_SUBFOLDER = 'My Songs';
/** What a save that could not write the song's file or its record fails with; the system's failure is its cause. */
export const SONG_FOLDER_UNWRITABLE = 'The song folder could not be written';

export interface LibraryOptions {
  /** When a download counts as stalled (tests use a short one). */
  stall?: StallRule;
  /**
   * Makes the ready copies after a save, given the library it copies from (the copier's map
   * changes share the library's queue); without one, a save ends with the index.
   */
  readyCopier?: (library: LibraryAccess) => ReadyCopier;
}

/**
 * The library of finished songs: one `{id}.mp3` per song and `index.json` with one record per
 * song. The index file is the truth and is read again for every operation. Every change of the
 * library's files and index runs in one queue, so overlapping changes (the two takes of a render
 * saving together) never lose each other's records, and a move never races a save.
 */
export class Library implements LibraryAccess {
  private current: string;
  private ready: string;
  private changes: Promise<unknown> = Promise.resolve();
  private readonly copier?: ReadyCopier;

  constructor(
    folder: string,
    private readonly backendUrl: string,
    readyFolder?: string,
    private readonly options: LibraryOptions = {},
  ) {
    this.current = resolve(folder);
    this.ready = resolve(readyFolder || join(this.current, READY_SUBFOLDER));
    this.copier = options.readyCopier?.(this);
  }

  /** The library folder in use. */
  folder(): string {
    return this.current;
  }

  /** The ready folder in use. */
  readyFolder(): string {
    return this.ready;
  }

  /** Starts using another ready folder; the copier calls it once the copies are there. */
  useReadyFolder(folder: string): void {
    this.ready = resolve(folder);
  }

  /** The song's record; "Song not found" when the index has none. */
  async find(jobId: unknown): Promise<SongRecord> {
    const { id } = this.files(jobId);
    const song = (await this.list()).find((record) => record.jobId.toLowerCase() === id);
    if (!song) throw new Error('Song not found');
    return song;
  }

  /** The paths of one song's files in the folder in use; "Bad song id" unless a UUID. */
  files(jobId: unknown): SongFiles {
    return songFiles(this.current, jobId);
  }

  /**
   * The path of one of the song's stem files; "Stem not found" unless the record lists it.
   * Only names the record lists reach a path, and only their last part, so no outside text
   * can leave the stem folder.
   */
  stemPath(song: SongRecord, name: string): string {
    const files = song.stems?.files ?? [];
    const last = name.split(/[\\/]/).pop() ?? '';
    if (!files.includes(name) || !isPlainFileName(last)) throw new Error('Stem not found');
    return join(this.files(song.jobId).stems, last);
  }

  /** Writes the song's cover image and puts `cover` with the design on its record. */
  saveCover(jobId: unknown, png: Uint8Array, design: Record<string, unknown>): Promise<SongRecord> {
    const { id } = this.files(jobId);
    return this.change(async (folder) => {
      const stored = await readIndexForChange(folder);
      const at = stored.findIndex((entry) => isSong(entry, id));
      if (at < 0) throw new Error('Song not found');
      const files = songFiles(folder, id);
      await replaceFile(files.cover, `${files.cover}.tmp`, png);
      const record = { ...(stored[at] as SongRecord), cover: { design, savedAt: new Date().toISOString() } };
      await writeIndex(
        folder,
        stored.map((entry, i) => (i === at ? record : entry)),
      );
      return record;
    });
  }

  /** The cover's PNG bytes, or undefined when the song has none or it cannot be read. */
  async readCover(jobId: unknown): Promise<Uint8Array | undefined> {
    try {
      return exactBytes(await readFile(this.files(jobId).cover));
    } catch {
      return undefined;
    }
  }

  /** All song records, newest first. */
  list(): Promise<SongRecord[]> {
    return listIndex(this.current);
  }

  /**
   * Runs a change of the library's files or index after every change started before it, with
   * the folder in use when it runs. A task must not start another change itself.
   */
  change<T>(task: (folder: string) => Promise<T>): Promise<T> {
    const run = this.changes.then(
      () => task(this.current),
      () => task(this.current),
    );
    this.changes = run.catch(() => {});
    return run;
  }

  /** Downloads a cloud render and puts its record first in the index. */
  async save(input: unknown): Promise<SongRecord> {
    const raw = isRecord(input) ? input : {};
    const jobId = raw.jobId;
    if (!isSongId(jobId)) throw new Error('Bad song id');
    const bytes = await this.download(raw.url, MAX_SONG_BYTES);
    if (bytes.byteLength < MIN_SONG_BYTES) throw new Error('Downloaded song has an unexpected size');
    const record = await this.change(async (folder) => {
      const files = songFiles(folder, jobId);
      try {
        await mkdir(folder, { recursive: true });
        return await writeSong(folder, files.song, bytes, () =>
          makeSongRecord({ ...raw, jobId }, { engine: 'elevenlabs', createdAt: new Date().toISOString() }),
        );
      } catch (error) {
        throw new Error(SONG_FOLDER_UNWRITABLE, { cause: error });
      }
    });
    await this.copyReady(record);
    return record;
  }

  /**
   * Stores a mix of a library song as a new song of its own, made from its parent's record,
   * and makes its ready copy. The parent is unchanged.
   */
  async saveMix(input: unknown): Promise<SongRecord> {
    const raw = isRecord(input) ? input : {};
    const parentId = typeof raw.parentJobId === 'string' ? raw.parentJobId.toLowerCase() : '';
    const parent = (await this.list()).find((record) => record.jobId.toLowerCase() === parentId);
    if (!parent) throw new Error('Song not found');
    const bytes = raw.mp3;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength < MIN_SONG_BYTES || bytes.byteLength > MAX_SONG_BYTES) {
      throw new Error('The mix has an unexpected size');
    }
    const title = typeof raw.title === 'string' ? raw.title.trim() : '';
    const seconds = readNumber(raw.seconds);
    const jobId = randomUUID();
    const record = await this.change(async (folder) => {
      const files = songFiles(folder, jobId);
      try {
        await mkdir(folder, { recursive: true });
        return await writeSong(folder, files.song, bytes, () =>
          makeSongRecord(
            {
              jobId,
              title: title || `${parent.title} (mix)`,
              seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : parent.seconds,
              instrumental: parent.instrumental,
              brief: parent.brief,
              plan: parent.plan,
              mode: 'prompt',
              parentJobId: parent.jobId,
            },
            { engine: parent.engine, createdAt: new Date().toISOString(), roundSeconds: true },
          ),
        );
      } catch (error) {
        throw new Error(SONG_FOLDER_UNWRITABLE, { cause: error });
      }
    });
    await this.copyReady(record);
    return record;
  }

  /** The song's MP3 bytes, in a buffer of exactly the file's length. */
  async read(jobId: unknown): Promise<Uint8Array> {
    return exactBytes(await readFile(this.files(jobId).song));
  }

  /** Whether the index holds a song of this id. Reads only. */
  async hasSong(jobId: unknown): Promise<boolean> {
    if (!isSongId(jobId)) return false;
    const id = jobId.toLowerCase();
    return (await peekIndex(this.current)).some((entry) => isSong(entry, id));
  }

  /** Whether the song's stem folder holds a file of this name. Reads only. */
  async hasStem(jobId: unknown, file: string): Promise<boolean> {
    if (!isSongId(jobId) || !isSafeStemName(file)) return false;
    try {
      return (await stat(join(this.files(jobId).stems, file))).isFile();
    } catch {
      return false;
    }
  }

  /** Deletes the song's audio, stems and cover (each may be absent), then its record. */
  async remove(jobId: unknown): Promise<void> {
    this.files(jobId);
    await this.change(async (folder) => {
      const files = songFiles(folder, jobId);
      await rm(files.song, { force: true });
      await rm(files.stems, { recursive: true, force: true });
      await rm(files.cover, { force: true });
      const stored = await readIndexForChange(folder);
      await writeIndex(
        folder,
        stored.filter((entry) => !isSong(entry, files.id)),
      );
    });
  }

  /**
   * Copies the library into `target` and starts using it. Files already there are kept; the old
   * folder is left as it was. A target that cannot be written ends the move before anything is copied.
   */
  moveTo(target: string): Promise<void> {
    const next = resolve(target);
    return this.change(async (folder) => {
      if (next === folder) return;
      if (isInside(next, folder)) throw new Error('The new song folder cannot be inside the current one');
      await mkdir(next, { recursive: true });
      const probe = join(next, WRITE_TEST_FILE);
      await writeFile(probe, 'ok');
      await unlink(probe);
      const hadIndex = await exists(join(next, INDEX_FILE));
      if (await exists(folder)) {
        await cp(folder, next, { recursive: true, force: false, errorOnExist: false });
        if (hadIndex) await mergeIndex(folder, next);
      }
      this.current = next;
    });
  }

  /** Downloads a file from the backend's storage, at most `maxBytes` long. */
  download(address: unknown, maxBytes: number): Promise<Uint8Array> {
    return downloadFromStorage(address, this.backendUrl, maxBytes, this.options.stall);
  }

  private async copyReady(record: SongRecord): Promise<void> {
    // Ready copies: the titled copy in the ready folder. It never fails the save.
    const copier = this.copier;
    if (!copier) return;
    try {
      await copier.copyReady(record);
    } catch (error) {
      console.warn(
        `library: could not copy to the songs folder: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** A buffer of exactly the data's length, as the bridge sends whole buffers. */
export function exactBytes(data: Buffer): Uint8Array {
  if (data.byteOffset === 0 && data.buffer.byteLength === data.byteLength) return new Uint8Array(data.buffer);
  return new Uint8Array(data);
}

/** A name that stays inside the folder it is joined to. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

function isSong(entry: unknown, id: string): boolean {
  return isRecord(entry) && typeof entry.jobId === 'string' && entry.jobId.toLowerCase() === id;
}

/**
 * Writes a song's audio, then its record first in the index. When the index cannot be written
 * the audio is undone too, so no file is left without a record: a song saved before under the
 * same identifier gets its earlier file back, a new one leaves nothing behind.
 */
async function writeSong(
  folder: string,
  song: string,
  bytes: Uint8Array,
  makeRecord: () => SongRecord,
): Promise<SongRecord> {
  const earlier = `${song}.old`;
  await rm(earlier, { force: true });
  const hadEarlier = await keepCopy(song, earlier);
  await replaceFile(song, `${song}.tmp`, bytes);
  try {
    const record = makeRecord();
    await putFirst(folder, record);
    if (hadEarlier) await rm(earlier, { force: true });
    return record;
  } catch (error) {
    if (hadEarlier) await rename(earlier, song).catch(() => {});
    else await rm(song, { force: true }).catch(() => {});
    throw error;
  }
}

/** A second name for the file (a copy where links are not possible); false when there is no file. */
async function keepCopy(path: string, copy: string): Promise<boolean> {
  try {
    await link(path, copy);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
  }
  await copyFile(path, copy);
  return true;
}

/** Replaces any record of the same song and puts the new one first. */
async function putFirst(folder: string, record: SongRecord): Promise<void> {
  const stored = await readIndexForChange(folder);
  await writeIndex(folder, [record, ...stored.filter((entry) => !isSong(entry, record.jobId))]);
}

/**
 * After a move into a folder that already held a library, its index was kept as it was; the
 * records only the old index knew are added to it, so no song drops out of the list.
 */
async function mergeIndex(from: string, to: string): Promise<void> {
  const target: StoredIndex = await readIndexForChange(to);
  const source = await peekIndex(from);
  const known = new Set(target.filter(isRecord).map((entry) => String(entry.jobId).toLowerCase()));
  const missing = source.filter(
    (entry) => isRecord(entry) && typeof entry.jobId === 'string' && !known.has(entry.jobId.toLowerCase()),
  );
  if (missing.length) await writeIndex(to, [...target, ...missing]);
}

function isInside(child: string, parent: string): boolean {
  const path = relative(parent, child);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
