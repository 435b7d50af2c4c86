import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { arrangementName, readArrangement, type SavedArrangement } from '../../shared/arranger/arrangement';
import { isUuid, parseSourceRef } from '../../shared/arranger/sourceRef';
import type { ArrangementSummary } from '../../shared/bridge/types';
import { writeWhole } from '../files/writeWhole';

/** The files the import dialog offers and the store takes in. */
export const IMPORT_EXTENSIONS = ['.wav', '.mp3', '.flac', '.ogg', '.m4a', '.aac', '.opus'] as const;
/** At most this many files are taken from one pick; the rest are ignored. */
export const MAX_IMPORT_FILES = 30;
export const MAX_IMPORT_BYTES = 300 * 1024 * 1024;

export const ARRANGEMENTS_SUBFOLDER = 'arrangements';
const AUDIO_SUBFOLDER = 'audio';

export const NOT_FOUND = 'That arrangement could not be found.';
export const DAMAGED = 'That arrangement file is damaged and could not be read.';
export const NOT_AN_ARRANGEMENT = 'That is not an arrangement Pendrel can save.';
export const BAD_ID = 'Bad arrangement id';
export const AUDIO_NOT_FOUND = 'That audio file is no longer in the arranger.';

export interface ImportResult {
  added: { audioId: string; name: string }[];
  skipped: string[];
}

/** What the host's check says of each reference: there, gone, or not a reference at all. */
export interface SourceCheck {
  ref: string;
  state: 'found' | 'missing' | 'invalid';
}

/** What the store needs of the library. */
export interface LibraryView {
  /** The library folder in use (it can move). */
  folder(): string;
  hasSong(jobId: string): Promise<boolean>;
  hasStem(jobId: string, file: string): Promise<boolean>;
}

/**
 * The arrangement files store: `arrangements/{id}.json` in the library folder, and the audio
 * files the person imported as `arrangements/audio/{audioId}{.ext}`. Every name from the page is
 * checked to be a UUID before it becomes part of a path, so nothing from the page can name a
 * file outside the store.
 */
export class ArrangeFiles {
  constructor(private readonly library: LibraryView) {}

  private root(): string {
    return join(this.library.folder(), ARRANGEMENTS_SUBFOLDER);
  }

  private arrangementPath(id: unknown): string {
    if (!isUuid(id)) throw new Error(BAD_ID);
    return join(this.root(), `${id.toLowerCase()}.json`);
  }

  /** The saved arrangements, newest first; damaged files are left out. */
  async list(): Promise<ArrangementSummary[]> {
    let names: string[];
    try {
      names = await readdir(this.root());
    } catch {
      return [];
    }
    const entries: ArrangementSummary[] = [];
    for (const file of names) {
      const id = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
      if (!isUuid(id) || id !== id.toLowerCase()) continue;
      const saved = await this.readStored(join(this.root(), file)).catch(() => undefined);
      if (saved) entries.push({ id, name: saved.name, tracks: saved.tracks.length, savedAt: saved.savedAt });
    }
    return entries.sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  /** The arrangement as it was saved; a track whose reference is not one never reaches the page. */
  async read(id: unknown): Promise<SavedArrangement> {
    return this.readStored(this.arrangementPath(id));
  }

  /** Saves a new arrangement (no id) or replaces the one of that id; the file is written whole. */
  async save(id: unknown, arrangement: unknown): Promise<{ id: string; name: string }> {
    const target = id === undefined || id === null || id === '' ? randomUUID() : id;
    const path = this.arrangementPath(target);
    const saved = readArrangement(arrangement);
    if (!saved) throw new Error(NOT_AN_ARRANGEMENT);
    if (!saved.savedAt) saved.savedAt = new Date().toISOString();
    await mkdir(this.root(), { recursive: true });
    await writeWhole(path, `${JSON.stringify(saved, null, 2)}\n`);
    return { id: (target as string).toLowerCase(), name: saved.name };
  }

  /** Removes the arrangement; its audio files stay. */
  async remove(id: unknown): Promise<void> {
    await rm(this.arrangementPath(id), { force: true });
  }

  /** Copies chosen files into the store: at most 30, audio of the known kinds up to 300 MB each. */
  async importFiles(paths: readonly string[]): Promise<ImportResult> {
    const result: ImportResult = { added: [], skipped: [] };
    const folder = join(this.root(), AUDIO_SUBFOLDER);
    for (const path of paths.slice(0, MAX_IMPORT_FILES)) {
      const name = basename(path);
      const ext = extname(path).toLowerCase();
      if (!(IMPORT_EXTENSIONS as readonly string[]).includes(ext)) {
        result.skipped.push(`${name} (not an audio file the arranger can use)`);
        continue;
      }
      const size = await stat(path).then(
        (info) => (info.isFile() ? info.size : -1),
        () => -1,
      );
      if (size <= 0) {
        result.skipped.push(`${name} (could not be read)`);
        continue;
      }
      if (size > MAX_IMPORT_BYTES) {
        result.skipped.push(`${name} (larger than 300 MB)`);
        continue;
      }
      const audioId = randomUUID();
      const target = join(folder, `${audioId}${ext}`);
      const temp = `${target}.tmp`;
      try {
        await mkdir(folder, { recursive: true });
        await copyFile(path, temp);
        await rename(temp, target);
        result.added.push({ audioId, name });
      } catch {
        await unlink(temp).catch(() => {});
        result.skipped.push(`${name} (could not be copied)`);
      }
    }
    return result;
  }

  /** The bytes of an imported file. */
  async readAudio(audioId: unknown): Promise<Uint8Array> {
    const path = await this.audioPath(audioId);
    if (!path) throw new Error(AUDIO_NOT_FOUND);
    const data = await readFile(path);
    // The transport sends a buffer whole: give it one of exactly the file's length.
    if (data.byteOffset === 0 && data.buffer.byteLength === data.byteLength) return new Uint8Array(data.buffer);
    return new Uint8Array(data);
  }

  /** Each reference checked against the library and the store. */
  async check(refs: readonly string[]): Promise<SourceCheck[]> {
    return Promise.all(
      refs.map(async (ref): Promise<SourceCheck> => {
        const source = parseSourceRef(ref);
        if (!source) return { ref, state: 'invalid' };
        const found =
          source.kind === 'stem'
            ? await this.library.hasStem(source.jobId, source.file)
            : source.kind === 'song'
              ? await this.library.hasSong(source.jobId)
              : (await this.audioPath(source.audioId)) !== undefined;
        return { ref, state: found ? 'found' : 'missing' };
      }),
    );
  }

  private async audioPath(audioId: unknown): Promise<string | undefined> {
    if (!isUuid(audioId)) throw new Error(AUDIO_NOT_FOUND);
    const folder = join(this.root(), AUDIO_SUBFOLDER);
    for (const ext of IMPORT_EXTENSIONS) {
      const path = join(folder, `${audioId.toLowerCase()}${ext}`);
      const isFile = await stat(path).then(
        (info) => info.isFile(),
        () => false,
      );
      if (isFile) return path;
    }
    return undefined;
  }

  private async readStored(path: string): Promise<SavedArrangement> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(NOT_FOUND, { cause: error });
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new Error(DAMAGED, { cause: error });
    }
    const saved = readArrangement(value);
    if (!saved) throw new Error(DAMAGED);
    return { ...saved, name: arrangementName(saved.name) };
  }
}
