/*
 * Keeps a short list of opened albums as one JSON text in storage, where reading falls back to an
 * empty list and adding returns a new list for the caller to store.
 */
import type { StorageGroup } from '../../shared/bridge/types';

export const ALBUMS_KEY = 'pendrel.albums';
const MAX_ALBUMS = 12;
const MAX_STORED_TEXT = 1_000_000;

export interface RememberedAlbum {
  albumId: string;
  title: string;
  folder?: string;
  savedAt: string;
  text: string;
  openedAt: string;
}

/** The albums opened before, most recent first; unreadable entries are dropped. */
export async function readRemembered(storage: Pick<StorageGroup, 'get'>): Promise<RememberedAlbum[]> {
  try {
    const list: unknown = JSON.parse((await storage.get(ALBUMS_KEY)) ?? '[]');
    if (!Array.isArray(list)) return [];
    // Filtering comes before the cut, so broken entries don't use up any of the 12 places.
    return list
      .filter(
        (e): e is RememberedAlbum =>
          typeof e === 'object' &&
          e !== null &&
          typeof e.albumId === 'string' &&
          typeof e.title === 'string' &&
          typeof e.text === 'string',
      )
      .slice(0, MAX_ALBUMS);
  } catch {
    return [];
  }
}

/** Puts an album first; its text is kept only when small enough. Storage failures are ignored. */
export function rememberAlbum(list: readonly RememberedAlbum[], entry: RememberedAlbum): RememberedAlbum[] {
  // An oversized text becomes empty but the entry stays, so the album is still listed by title.
  const kept = { ...entry, text: entry.text.length <= MAX_STORED_TEXT ? entry.text : '' };
  // Dropping the older entry with the same albumId moves a reopened album to the front instead of
  // listing it twice.
  return [kept, ...list.filter((e) => e.albumId !== entry.albumId)].slice(0, MAX_ALBUMS);
}

export function storeRemembered(storage: Pick<StorageGroup, 'set'>, list: readonly RememberedAlbum[]): void {
  storage.set(ALBUMS_KEY, JSON.stringify(list)).catch(() => {});
}
