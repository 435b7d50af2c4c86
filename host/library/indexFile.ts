import { copyFile, constants, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { isRecord } from '../../shared/library/clean';
import { replaceFile } from './replaceFile';

export const INDEX_FILE = 'index.json';
export const INDEX_TEMP_FILE = 'index.json.tmp';

/**
 * The index as stored: a list of song records. Entries are kept as they are read, so a change
 * never drops an entry it does not understand; only `songRecords` filters for the page.
 */
export type StoredIndex = unknown[];

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

function parseIndex(text: string): StoredIndex | undefined {
  try {
    const value: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The stored entries; a missing, unreadable or damaged index reads as empty. Changes nothing. */
export async function peekIndex(folder: string): Promise<StoredIndex> {
  try {
    return parseIndex(await readFile(join(folder, INDEX_FILE), 'utf8')) ?? [];
  } catch {
    return [];
  }
}

/** The records, newest first. */
export async function listIndex(folder: string): Promise<SongRecord[]> {
  return newestFirst(songRecords(await peekIndex(folder)));
}

/** Entries the page can show: records with a text identifier. */
export function songRecords(stored: StoredIndex): SongRecord[] {
  return stored.filter((entry): entry is SongRecord => isRecord(entry) && typeof entry.jobId === 'string');
}

/** Newest `createdAt` first by text comparison of the ISO times; equal times keep their order. */
export function newestFirst(records: SongRecord[]): SongRecord[] {
  const key = (record: SongRecord) => (typeof record.createdAt === 'string' ? record.createdAt : '');
  return records.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/**
 * The index to change. A missing one is empty. One that exists but cannot be parsed is kept
 * beside it under a new name before the change replaces it, so no record is thrown away
 * unseen. One that cannot be read at all fails the change: writing over it would lose it.
 */
export async function readIndexForChange(folder: string): Promise<StoredIndex> {
  const file = join(folder, INDEX_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return [];
    throw error;
  }
  const stored = parseIndex(text);
  if (stored) return stored;
  await keepDamaged(folder, file);
  return [];
}

async function keepDamaged(folder: string, file: string): Promise<void> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; ; n++) {
    const name = n === 1 ? `index.damaged-${stamp}.json` : `index.damaged-${stamp}-${n}.json`;
    try {
      await copyFile(file, join(folder, name), constants.COPYFILE_EXCL);
      console.warn(`library: index.json could not be read; kept it as ${name}`);
      return;
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
    }
  }
}

/** Writes the whole list to `index.json.tmp` and renames it over `index.json`. */
export async function writeIndex(folder: string, stored: StoredIndex): Promise<void> {
  await mkdir(folder, { recursive: true });
  await replaceFile(join(folder, INDEX_FILE), join(folder, INDEX_TEMP_FILE), JSON.stringify(stored, null, 2));
}
