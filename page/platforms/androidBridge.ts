/**
 * The bridge of the Android edition, on the app shell's standard plug-ins: songs as files in the
 * app's private folder with an index beside them, keys in the device's storage, the system share
 * sheet, the in-app browser, and updates as a newer APK on the backend.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SharePlugin } from '@capacitor/share';
import type {
  PendrelBridge,
  SongRecord,
  SongSaveInput,
  SongsGroup,
  StorageGroup,
  UpdateStatus,
  UpdatesGroup,
} from '../../shared/bridge/types';
import { checkoutAllowed } from '../../shared/bridge/checkoutRule';
import { isStorageAddress } from '../../shared/library/allowlist';
import type { AppConfig } from '../account/config';
import { desktopOnlyGroups } from './desktopOnly';
import {
  NOT_STORAGE_ADDRESS,
  SONG_NOT_FOUND,
  UNEXPECTED_SIZE,
  compareVersions,
  newestFirst,
  putInIndex,
  readAndroidRelease,
  readIndex,
  releasesFolder,
  sizeAllowed,
  songFileName,
  songFromInput,
  songKey,
  storageKey,
  writeIndex,
} from './variantRules';

/** The plug-in operations the bridge relies on, and nothing more. */
export interface AndroidPlugins {
  /**
   * Picking single methods lets a caller pass a small substitute instead of the whole plug-in.
   */
  filesystem: Pick<
    FilesystemPlugin,
    'mkdir' | 'downloadFile' | 'stat' | 'deleteFile' | 'readFile' | 'writeFile' | 'copy' | 'getUri'
  >;
  /** The device's secure storage (the keystore on Android): the session's keys are secrets. */
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;
  share: Pick<SharePlugin, 'share'>;
  browser: Pick<BrowserPlugin, 'open'>;
  /**
   * Optional: without it the bridge still works, but nothing tells the page that the app came back
   * to the foreground.
   */
  app?: Pick<AppPlugin, 'addListener'>;
}

export interface AndroidBridgeOptions {
  version: string;
  /**
   * Called again for each save, update check and checkout, so any caching is up to the function
   * passed in.
   */
  config: () => Promise<AppConfig>;
  /** The page's document, told when the app comes back to the foreground. */
  document?: Document;
}

const INDEX = 'songs/index.json';
const SHARE_TITLE = 'Save or share your song';
/**
 * Relative to Directory.Data; save, read, exportAs and remove must all build the path here to meet
 * the same file.
 */
const songPath = (id: string) => `songs/${id}.mp3`;

/** The file interface hands binary files over as Base64 text (or, in its web form, as a blob). */
async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  // Drops a data-URL prefix if there is one: "data:;base64,AQI=" decodes from "AQI=" to the bytes
  // 1 and 2. A comma is not a Base64 character, so plain Base64 is left whole.
  const text = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(text.length);
  // atob gives one character per byte, with codes 0 to 255, so each code fits its array slot.
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Each song is an MP3 file plus a record in one JSON index. Changing the index means reading the
 * whole list, altering it and writing it all back.
 */
function androidSongs({ filesystem: fs, share }: AndroidPlugins, config: () => Promise<AppConfig>): SongsGroup {
  const readAll = async (): Promise<SongRecord[]> => {
    try {
      const file = await fs.readFile({ path: INDEX, directory: Directory.Data, encoding: Encoding.UTF8 });
      return readIndex(typeof file.data === 'string' ? file.data : await file.data.text());
    } catch {
      // No index exists before the first save, and a failed read counts as an empty list.
      return [];
    }
  };
  const writeAll = (records: readonly SongRecord[]) =>
    fs.writeFile({
      path: INDEX,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: writeIndex(records),
      recursive: true,
    });

  return {
    async save(input: SongSaveInput) {
      const song = songFromInput(input);
      const { supabaseUrl } = await config();
      // Checked before the folder or file is touched, so a refused address leaves nothing on the
      // device.
      if (!isStorageAddress(input.url, supabaseUrl)) throw new Error(NOT_STORAGE_ADDRESS);
      // A failure here is ignored, since the folder may already exist; a real problem shows up in
      // the download, which is not caught.
      await fs.mkdir({ path: 'songs', directory: Directory.Data, recursive: true }).catch(() => {});
      const path = songPath(song.jobId);
      await fs.downloadFile({ url: input.url, path, directory: Directory.Data, recursive: true });
      // The size is known only once the file is on disk, so a refused file has to be deleted
      // again.
      const { size } = await fs.stat({ path, directory: Directory.Data });
      if (!sizeAllowed(size)) {
        await fs.deleteFile({ path, directory: Directory.Data }).catch(() => {});
        throw new Error(UNEXPECTED_SIZE);
      }
      // Comes last: a failed download or a refused size throws earlier and leaves the index as it
      // was.
      await writeAll(putInIndex(await readAll(), song));
      return song;
    },
    async list() {
      return newestFirst(await readAll());
    },
    async read(jobId: string) {
      // No encoding is given, so the plug-in returns binary data for toBytes to decode instead of
      // UTF-8 text.
      const file = await fs.readFile({ path: songPath(songKey(jobId)), directory: Directory.Data });
      return toBytes(file.data);
    },
    async exportAs(jobId: string) {
      const id = songKey(jobId);
      // The record is needed for its title, which names the exported file; the stored file is
      // named by id.
      const song = (await readAll()).find((entry) => entry.jobId === id);
      if (!song) throw new Error(SONG_NOT_FOUND);
      const name = songFileName(song.title);
      const copy = {
        from: songPath(id),
        directory: Directory.Data,
        to: `export/${name}`,
        toDirectory: Directory.Cache,
      };
      // The first export may find no export folder in the cache. The copy is then tried once more
      // after creating it, and a second failure reaches the caller.
      try {
        await fs.copy(copy);
      } catch {
        await fs.mkdir({ path: 'export', directory: Directory.Cache, recursive: true }).catch(() => {});
        await fs.copy(copy);
      }
      // The share sheet takes a full file URI, not a path relative to a plug-in directory.
      const { uri } = await fs.getUri({ path: `export/${name}`, directory: Directory.Cache });
      try {
        await share.share({ title: song.title, files: [uri], dialogTitle: SHARE_TITLE });
      } catch {
        // Cancelled or no share sheet: nothing was saved; the cached copy is harmless.
        return '';
      }
      return name;
    },
    async remove(jobId: string) {
      const id = songKey(jobId);
      // A file that is already gone must not stop its record from leaving the index.
      await fs.deleteFile({ path: songPath(id), directory: Directory.Data }).catch(() => {});
      await writeAll((await readAll()).filter((entry) => entry.jobId !== id));
    },
  };
}

function androidStorage({ secureStorage }: AndroidPlugins): StorageGroup {
  return {
    // A key never stored is a refusal from the plug-in: it reads as empty.
    get: (key) =>
      secureStorage.get({ key: storageKey(key) }).then(
        ({ value }) => value ?? undefined,
        () => undefined,
      ),
    // Unlike get and remove, a failed write is passed on, so the caller learns that the value was
    // not kept.
    set: async (key, value) => {
      await secureStorage.set({ key: storageKey(key), value });
    },
    remove: (key) =>
      secureStorage.remove({ key: storageKey(key) }).then(
        () => {},
        () => {},
      ),
  };
}

/** A newer APK on the backend, opened in the in-app browser to install. */
export class AndroidUpdates implements UpdatesGroup {
  private state: UpdateStatus = { state: 'idle' };
  private readonly listeners = new Set<(status: UpdateStatus) => void>();
  /**
   * Written by check() when it finds a newer release and read by install().
   */
  private installAddress = '';

  constructor(
    private readonly version: string,
    private readonly config: () => Promise<AppConfig>,
    private readonly browser: Pick<BrowserPlugin, 'open'>,
  ) {}

  status(): Promise<UpdateStatus> {
    return Promise.resolve(this.state);
  }

  /**
   * The listener hears later changes only; the current state comes from status(). The returned
   * function unsubscribes it.
   */
  onStatus(listener: (status: UpdateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Moves from "checking" to "available", "none" or "error". A failure in the settings, the
   * request or the release data becomes the "error" state instead of a rejection.
   */
  async check(): Promise<void> {
    this.set({ state: 'checking' });
    try {
      const folder = releasesFolder((await this.config()).supabaseUrl);
      // The changing query value and no-store keep a cached copy from hiding a new release. The
      // folder is joined without a separator, so it must end in a slash.
      const response = await fetch(`${folder}latest.json?t=${Date.now()}`, { cache: 'no-store' });
      if (!response.ok) {
        this.set({ state: 'error', message: `Update check failed (${response.status})` });
        return;
      }
      // A body that is not JSON becomes undefined, leaving readAndroidRelease to judge it.
      const body: unknown = await response.json().catch(() => undefined);
      const release = readAndroidRelease(body);
      if (compareVersions(release.version, this.version) > 0) {
        // Encoding keeps the file name a single path segment. The address is set before the status
        // goes out, so a listener may call install() at once.
        this.installAddress = `${folder}${encodeURIComponent(release.apk)}`;
        this.set({ state: 'available', version: release.version });
      } else {
        this.set({ state: 'none' });
      }
    } catch (error) {
      this.set({ state: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  async install(): Promise<void> {
    if (this.installAddress) await this.browser.open({ url: this.installAddress });
  }

  private set(status: UpdateStatus): void {
    // Stored before the listeners run, so one that calls status() sees the new state.
    this.state = status;
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * Waits for the resume listener to be registered before handing out the bridge; a failed
 * registration rejects the whole call.
 */
export async function createAndroidBridge(
  plugins: AndroidPlugins,
  options: AndroidBridgeOptions,
): Promise<PendrelBridge> {
  const doc = options.document ?? document;
  // Back in the foreground: the page reads the balance as a browser tab does when shown again.
  await plugins.app?.addListener('resume', () => doc.dispatchEvent(new Event('visibilitychange')));
  return {
    version: options.version,
    platform: 'android',
    async openCheckout(url: string) {
      const { checkoutHost, portalHost } = await options.config();
      // An address that fails the rule for the two configured hosts answers false and opens
      // nothing.
      if (!checkoutAllowed(url, [checkoutHost, portalHost])) return false;
      await plugins.browser.open({ url });
      return true;
    },
    storage: androidStorage(plugins),
    songs: androidSongs(plugins, options.config),
    ...desktopOnlyGroups('Local drafts run on Windows and Mac only.'),
    updates: new AndroidUpdates(options.version, options.config, plugins.browser),
  };
}
