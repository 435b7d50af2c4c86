import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SongRecord, StemSet } from '../../shared/bridge/types';
import { isRecord } from '../../shared/library/clean';
import { readIndexForChange, writeIndex } from './indexFile';
import { exactBytes, type Library } from './Library';
import { MAX_STEM_ZIP_BYTES } from './limits';
import { readStemArchive, unpackStem } from './stemArchive';
import { songFiles } from './songFiles';

export const BAD_STEM_TYPE = 'Bad stem type';
export const NO_AUDIO_FILES = 'The stems download had no audio files';

/**
 * The stems of the library's songs: cloud splits unpacked into `{id}-stems`, the stem set on
 * the record, and reading one stem. A split is unpacked into a folder of its own beside the
 * stem folder and swapped in only once every file is written and checked, so a damaged or
 * hostile archive leaves the earlier stems and record as they were.
 */
export class SongStems {
  constructor(private readonly library: Library) {}

  /** Downloads a cloud split's archive and makes its audio files the song's stems. */
  async save(jobId: unknown, address: unknown, variation: unknown): Promise<StemSet> {
    if (variation !== 'two' && variation !== 'six') throw new Error(BAD_STEM_TYPE);
    const song = await this.library.find(jobId);
    const zip = await this.library.download(address, MAX_STEM_ZIP_BYTES);
    const entries = readStemArchive(zip);
    return this.library.change(async (folder) => {
      const files = songFiles(folder, song.jobId);
      const fresh = `${files.stems}.new-${randomUUID()}`;
      try {
        await mkdir(fresh, { recursive: true });
        const written = new Set<string>();
        const names: string[] = [];
        for (const entry of entries) {
          // Names are compared as a case-blind file system would, so no stem overwrites another.
          if (!entry.name || written.has(entry.name.toLowerCase())) continue;
          await writeFile(join(fresh, entry.name), unpackStem(zip, entry), { flag: 'wx' });
          written.add(entry.name.toLowerCase());
          names.push(entry.name);
        }
        if (!names.length) throw new Error(NO_AUDIO_FILES);
        const set: StemSet = { variation, files: names.sort() };
        await swapIn(folder, files.id, files.stems, fresh, set);
        return set;
      } finally {
        await rm(fresh, { recursive: true, force: true });
      }
    });
  }

  /** The path of one of the song's stems; "Stem not found" unless its set lists the name. */
  async file(jobId: unknown, name: unknown): Promise<string> {
    const song = await this.library.find(jobId);
    return this.library.stemPath(song, typeof name === 'string' ? name : '');
  }

  /** The stem's bytes. */
  async read(jobId: unknown, name: unknown): Promise<Uint8Array> {
    return exactBytes(await readFile(await this.file(jobId, name)));
  }
}

/**
 * Puts the new stem folder in place of the old one and the set on the record. The old folder
 * is kept aside until the index is written, and put back when that fails.
 */
async function swapIn(folder: string, id: string, stems: string, fresh: string, set: StemSet): Promise<void> {
  const stored = await readIndexForChange(folder);
  const at = stored.findIndex((entry) => isRecord(entry) && String(entry.jobId).toLowerCase() === id);
  if (at < 0) throw new Error('Song not found');
  const aside = `${stems}.old-${randomUUID()}`;
  const hadOld = await rename(stems, aside).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
  try {
    await rename(fresh, stems);
    await writeIndex(
      folder,
      stored.map((entry, i) => (i === at ? withStems(entry as SongRecord, set) : entry)),
    );
  } catch (error) {
    await rm(stems, { recursive: true, force: true });
    if (hadOld) await rename(aside, stems).catch(() => {});
    throw error;
  }
  if (hadOld) await rm(aside, { recursive: true, force: true });
}

/** The record with the new set where the index keeps it: after the album, before the cover. */
function withStems(record: SongRecord, stems: StemSet): SongRecord {
  const { stems: _old, cover, ...rest } = record;
  return { ...rest, stems, ...(cover ? { cover } : {}) };
}
