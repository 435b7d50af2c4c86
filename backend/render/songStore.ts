// Where this backend keeps the songs it made and the files of its tools, and reading them back.
import { randomUUID } from 'node:crypto';
import type { Storage } from '../storage';
import { keptSongPath, renderedSongPath, SONGS_BUCKET, workFilePath } from '../storage';

/** Download links last a day: long enough for the host to fetch the file. */
export const LINK_SECONDS = 24 * 3600;

/** The song's MP3 as this backend still holds it (its render, or its kept copy), or null. */
export async function readSong(storage: Storage, userId: string, jobId: string): Promise<Uint8Array | null> {
  return (
    (await storage.read(SONGS_BUCKET, renderedSongPath(userId, jobId))) ??
    (await storage.read(SONGS_BUCKET, keptSongPath(userId, jobId)))
  );
}

export async function songExists(storage: Storage, userId: string, jobId: string): Promise<boolean> {
  return storage.exists(SONGS_BUCKET, renderedSongPath(userId, jobId));
}

/** Stores a finished song and gives the signed link the host downloads it from. */
export async function storeSong(storage: Storage, userId: string, jobId: string, mp3: Uint8Array): Promise<string> {
  const path = renderedSongPath(userId, jobId);
  await storage.put(SONGS_BUCKET, path, mp3);
  return storage.signedUrl(SONGS_BUCKET, path, LINK_SECONDS);
}

/** Stores a tool's output under the user's work folder and gives its signed link. */
export async function storeWorkFile(
  storage: Storage,
  userId: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const path = workFilePath(userId, name);
  await storage.put(SONGS_BUCKET, path, bytes);
  return storage.signedUrl(SONGS_BUCKET, path, LINK_SECONDS);
}

export function newId(): string {
  return randomUUID().toLowerCase();
}
