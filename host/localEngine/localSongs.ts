// The library's side of the local engine: a draft stored as a song of its own, and the stem
// folder a free split writes into.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import type { SongRecord, StemSet } from '../../shared/bridge/types';
import { isSafeStemName } from '../../shared/arranger/sourceRef';
import { isRecord, makeSongRecord } from '../../shared/library/clean';
import {
  MAX_SONG_BYTES,
  MIN_SONG_BYTES,
  readIndexForChange,
  replaceFile,
  songFiles,
  writeIndex,
  type Library,
} from '../library';
import type { DraftSong } from './draftRequest';

export const DRAFT_SIZE = 'The draft has an unexpected size';
export const NO_TRACKS = 'The split made no tracks.';
const MAX_BRIEF = 200;

function isSong(entry: unknown, id: string): boolean {
  return isRecord(entry) && typeof entry.jobId === 'string' && entry.jobId.toLowerCase() === id;
}

/** Stores a draft as a new `local` song, first in the index. A draft gets no ready copy. */
export async function saveLocal(library: Library, draft: DraftSong, mp3: Uint8Array): Promise<SongRecord> {
  if (!(mp3 instanceof Uint8Array) || mp3.byteLength < MIN_SONG_BYTES || mp3.byteLength > MAX_SONG_BYTES) {
    throw new Error(DRAFT_SIZE);
  }
  const jobId = randomUUID();
  return library.change(async (folder) => {
    const files = songFiles(folder, jobId);
    await mkdir(folder, { recursive: true });
    await replaceFile(files.song, `${files.song}.tmp`, mp3);
    try {
      const record = makeSongRecord(
        { ...draft, jobId, brief: draft.brief.slice(0, MAX_BRIEF), mode: 'prompt' },
        { engine: 'local', createdAt: new Date().toISOString(), roundSeconds: true },
      );
      const stored = await readIndexForChange(folder);
      await writeIndex(folder, [record, ...stored]);
      return record;
    } catch (error) {
      await rm(files.song, { force: true });
      throw error;
    }
  });
}

/** Empties the song's stem folder for a free split; gives it with the song's MP3. */
export async function beginLocalStems(library: Library, jobId: unknown): Promise<{ mp3: string; folder: string }> {
  const song = await library.find(jobId);
  return library.change(async (folder) => {
    const files = songFiles(folder, song.jobId);
    await rm(files.stems, { recursive: true, force: true });
    await mkdir(files.stems, { recursive: true });
    return { mp3: files.song, folder: files.stems };
  });
}

/** Records the MP3 files a free split wrote as the song's `six` stems. */
export async function finishLocalStems(library: Library, jobId: unknown): Promise<StemSet> {
  const song = await library.find(jobId);
  return library.change(async (folder) => {
    const files = songFiles(folder, song.jobId);
    const names = (await readdir(files.stems).catch(() => [] as string[]))
      .filter((name) => /\.mp3$/i.test(name) && isSafeStemName(name))
      .sort();
    if (!names.length) throw new Error(NO_TRACKS);
    const set: StemSet = { variation: 'six', files: names };
    const stored = await readIndexForChange(folder);
    const at = stored.findIndex((entry) => isSong(entry, files.id));
    if (at < 0) throw new Error('Song not found');
    const { stems: _old, cover, ...rest } = stored[at] as SongRecord;
    const record = { ...rest, stems: set, ...(cover ? { cover } : {}) };
    await writeIndex(
      folder,
      stored.map((entry, i) => (i === at ? record : entry)),
    );
    return set;
  });
}

/** Takes back what a split that did not finish wrote: the folder is left empty. */
export async function clearLocalStems(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
}
