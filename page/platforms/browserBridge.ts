/**
 * The bridge of the browser edition: songs in the browser's database, keys in local storage,
 * downloads instead of files, the checkout in a new tab. What needs the desktop is refused.
 */
import type { PendrelBridge, SongRecord, SongSaveInput, SongsGroup, StorageGroup } from '../../shared/bridge/types';
import { checkoutAllowed } from '../../shared/bridge/checkoutRule';
import { isStorageAddress } from '../../shared/library/allowlist';
import type { AppConfig } from '../account/config';
import { desktopOnlyGroups, NO_UPDATES } from './desktopOnly';
import {
  DOWNLOAD_FAILED,
  NOT_STORAGE_ADDRESS,
  SONG_NOT_FOUND,
  UNEXPECTED_SIZE,
  newestFirst,
  sizeAllowed,
  songFileName,
  songFromInput,
  songKey,
  storageKey,
} from './variantRules';

export { MAX_SONG_BYTES, safeName, songFromInput } from './variantRules';

export const DATABASE_NAME = 'pendrel-songs';
export const OPEN_FAILED = 'This browser would not open its song storage. Private windows can block it.';
const STORAGE_ERROR = 'Storage error';
/** How long a download's object address lives. */
const RELEASE_AFTER_MS = 10_000;

export interface BrowserBridgeOptions {
  version: string;
  /** The backend and checkout settings (read once by the page). */
  config: () => Promise<AppConfig>;
  /** Defaults to the page's own window. */
  window?: Window;
}

/** The browser database with its two stores, opened once; a failed open is tried again next time. */
class SongDatabase {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly indexedDB: IDBFactory) {}

  open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const fail = () => reject(new Error(OPEN_FAILED));
      let request: IDBOpenDBRequest;
      try {
        request = this.indexedDB.open(DATABASE_NAME, 1);
      } catch {
        fail();
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('songs')) db.createObjectStore('songs', { keyPath: 'jobId' });
        if (!db.objectStoreNames.contains('audio')) db.createObjectStore('audio');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = fail;
      request.onblocked = fail;
    }).catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  /** Runs `work` in one transaction; resolves with its result once the transaction completes. */
  async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => IDBRequest<T> | void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const failed = () => reject(tx.error ?? new Error(STORAGE_ERROR));
      const tx = db.transaction(stores, mode);
      const request = work(tx);
      tx.oncomplete = () => resolve(request ? request.result : (undefined as T));
      tx.onerror = failed;
      tx.onabort = failed;
    });
  }
}

function browserSongs(db: SongDatabase, config: () => Promise<AppConfig>, win: Window): SongsGroup {
  const record = (id: string) =>
    db.run<SongRecord | undefined>(['songs'], 'readonly', (tx) => tx.objectStore('songs').get(id));
  return {
    async save(input: SongSaveInput) {
      const song = songFromInput(input);
      const { supabaseUrl } = await config();
      if (!isStorageAddress(input.url, supabaseUrl)) throw new Error(NOT_STORAGE_ADDRESS);
      // A browser that keeps nothing (a private window) says so before the download.
      await db.open();
      let bytes: Uint8Array;
      try {
        const response = await fetch(input.url, { cache: 'no-store' });
        if (!response.ok) throw new Error(DOWNLOAD_FAILED);
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        throw new Error(DOWNLOAD_FAILED);
      }
      if (!sizeAllowed(bytes.byteLength)) throw new Error(UNEXPECTED_SIZE);
      // The audio first: a record never points at audio that is not there.
      await db.run(['audio'], 'readwrite', (tx) => tx.objectStore('audio').put(bytes, song.jobId));
      await db.run(['songs'], 'readwrite', (tx) => tx.objectStore('songs').put(song));
      return song;
    },
    async list() {
      return newestFirst(await db.run<SongRecord[]>(['songs'], 'readonly', (tx) => tx.objectStore('songs').getAll()));
    },
    async read(jobId: string) {
      const id = songKey(jobId);
      const stored = await db.run<unknown>(['audio'], 'readonly', (tx) => tx.objectStore('audio').get(id));
      if (!(stored instanceof Uint8Array)) throw new Error('Song not found in this browser');
      return stored.slice();
    },
    async exportAs(jobId: string) {
      const id = songKey(jobId);
      const song = await record(id);
      if (!song) throw new Error(SONG_NOT_FOUND);
      const bytes = await this.read(id);
      const name = songFileName(song.title);
      const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
      const link = win.document.createElement('a');
      link.href = address;
      link.download = name;
      link.rel = 'noopener';
      win.document.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
      return name;
    },
    async remove(jobId: string) {
      const id = songKey(jobId);
      await db.run(['audio', 'songs'], 'readwrite', (tx) => {
        tx.objectStore('audio').delete(id);
        tx.objectStore('songs').delete(id);
      });
    },
  };
}

function browserStorage(win: Window): StorageGroup {
  return {
    get: (key) => {
      try {
        return Promise.resolve(win.localStorage.getItem(storageKey(key)) ?? undefined);
      } catch {
        return Promise.resolve(undefined);
      }
    },
    set: (key, value) => {
      try {
        win.localStorage.setItem(storageKey(key), value);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(STORAGE_ERROR));
      }
    },
    remove: (key) => {
      try {
        win.localStorage.removeItem(storageKey(key));
      } catch {
        // Nothing stored is nothing lost.
      }
      return Promise.resolve();
    },
  };
}

export function createBrowserBridge(options: BrowserBridgeOptions): PendrelBridge {
  const win = options.window ?? window;
  const db = new SongDatabase(win.indexedDB);
  return {
    version: options.version,
    platform: 'web',
    async openCheckout(url: string) {
      const { checkoutHost, portalHost } = await options.config();
      if (!checkoutAllowed(url, [checkoutHost, portalHost])) return false;
      // An empty tab first: a "noopener" open hands nothing back, so a popup blocker could not
      // be told apart from success. The tab then loses its opener and sends no referrer.
      const tab = win.open('', '_blank');
      if (!tab) {
        win.location.assign(url);
        return true;
      }
      tab.opener = null;
      tab.document.write('<meta name="referrer" content="no-referrer">');
      tab.location.replace(url);
      return true;
    },
    storage: browserStorage(win),
    songs: browserSongs(db, options.config, win),
    ...desktopOnlyGroups('Free local drafts are in the desktop app.'),
    updates: NO_UPDATES,
  };
}
