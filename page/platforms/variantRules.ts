/**
 * The rules the browser and Android bridges share: song records from a save input, the size a
 * downloaded song may have, file names, key prefixes, the refusal of desktop-only features and
 * the Android update answer.
 */
import type { SongRecord, SongSaveInput } from '../../shared/bridge/types';
import { isSongId, makeSongRecord } from '../../shared/library/clean';
import { cleanTitle } from '../../shared/library/exportNames';

/** The largest song either bridge keeps: 40 MiB. */
export const MAX_SONG_BYTES = 40 * 1024 * 1024;
/** Anything smaller is an error page, not a song. */
export const MIN_SONG_BYTES = 1000;
/** Every key either bridge stores is prefixed with this. */
export const STORAGE_PREFIX = 'pendrel_';

export const BAD_SONG_ID = 'Bad song id';
export const NOT_STORAGE_ADDRESS = 'That link is not from the Pendrel server';
export const DOWNLOAD_FAILED = 'Could not download the finished song. Try again.';
export const UNEXPECTED_SIZE = 'Downloaded song has an unexpected size';
export const SONG_NOT_FOUND = 'Song not found';

/** The features only the desktop has, as the refusal names them. */
export type DesktopFeature =
  'The cover designer' | 'WAV export' | 'Local drafts' | 'The plugin bridge' | 'Stem splitting' | 'Stem export';

export function refusalText(feature: DesktopFeature): string {
  return `${feature} is only in the desktop app for now.`;
}

/** The song's clean title, or "Pendrel song" when nothing is left of it. */
export function safeName(title: unknown): string {
  return cleanTitle(title);
}

export const songFileName = (title: unknown) => `${safeName(title)}.mp3`;

export const storageKey = (key: string) => `${STORAGE_PREFIX}${key}`;

/** The identifier checked, in lower case; a bad one throws "Bad song id". */
export function songKey(jobId: unknown): string {
  if (!isSongId(jobId)) throw new Error(BAD_SONG_ID);
  return jobId.toLowerCase();
}

/** The record a save input makes: a Studio song, made now. */
export function songFromInput(input: SongSaveInput, now: Date = new Date()): SongRecord {
  songKey(input?.jobId);
  return makeSongRecord(input, { engine: 'elevenlabs', createdAt: now.toISOString() });
}

export function sizeAllowed(bytes: number): boolean {
  return bytes >= MIN_SONG_BYTES && bytes <= MAX_SONG_BYTES;
}

/** Newest first by `createdAt`; records without a readable time go last. */
export function newestFirst(records: readonly SongRecord[]): SongRecord[] {
  const time = (record: SongRecord) => {
    const ms = Date.parse(record.createdAt);
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return [...records].sort((a, b) => time(b) - time(a));
}

/** The record first, any older one of the same identifier dropped. */
export function putInIndex(index: readonly SongRecord[], record: SongRecord): SongRecord[] {
  return [record, ...index.filter((entry) => entry.jobId !== record.jobId)];
}

/** The index file's records; anything that is not a list of records gives none. */
export function readIndex(text: string): SongRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is SongRecord =>
      typeof entry === 'object' && entry !== null && isSongId((entry as { jobId?: unknown }).jobId),
  );
}

export const writeIndex = (records: readonly SongRecord[]) => `${JSON.stringify(records, null, 2)}\n`;

/** Major, minor and patch compared in turn; a missing part counts 0. Positive when `a` is newer. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split('.').map((part) => Number(part) || 0);
  const [left, right] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i += 1) {
    const d = (left[i] ?? 0) - (right[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const UNREADABLE_UPDATE = 'The update information was not readable';
// Major.minor.patch; a shorter "0.2" is read with the missing parts as 0.
const VERSION = /^\d+(\.\d+){0,2}$/;
const APK = /^[A-Za-z0-9_.-]+\.apk$/;

/** The Android release answer's version and file name; throws when it is not readable. */
export function readAndroidRelease(body: unknown): { version: string; apk: string } {
  const record =
    typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const { version, apk } = record;
  if (typeof version !== 'string' || !VERSION.test(version) || typeof apk !== 'string' || !APK.test(apk)) {
    throw new Error(UNREADABLE_UPDATE);
  }
  return { version, apk };
}

export const releasesFolder = (backendUrl: string) => `${backendUrl}/storage/v1/object/public/releases/android/`;
